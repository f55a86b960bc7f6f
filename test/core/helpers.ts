import { buildTable, type SettingKey, type SettingsTable, settingsFromTable, type Settings } from "../../src/core/settings_table.ts";

export const SITE = "https://shop.example.com/";
export const KEY = "0123456789abcdefghij0123456789abcdefghij";

export function tableWith(overrides: Partial<Record<SettingKey, string>> = {}): SettingsTable {
  return buildTable({ app_url: SITE, app_key: KEY, ...overrides });
}

export function settingsWith(overrides: Partial<Record<SettingKey, string>> = {}): Settings {
  return settingsFromTable(tableWith(overrides));
}
