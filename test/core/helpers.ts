import assert from "node:assert/strict";
import { buildTable, type SettingKey, type SettingsTable, settingsFromTable, type Settings } from "../../src/core/settings_table.ts";

export const SITE = "https://shop.example.com/";
export const KEY = "0123456789abcdefghij0123456789abcdefghij";

export function tableWith(overrides: Partial<Record<SettingKey, string>> = {}): SettingsTable {
  return buildTable({ app_url: SITE, app_key: KEY, ...overrides });
}

export function settingsWith(overrides: Partial<Record<SettingKey, string>> = {}): Settings {
  return settingsFromTable(tableWith(overrides));
}

/** Asserts the fields `expected` names and no others, so that a field added to the value later leaves the test alone. */
export function assertFields<T extends object>(actual: T | null | undefined, expected: Partial<T>, message?: string): void {
  assert.ok(actual, message ?? "no value");
  const named = Object.fromEntries(Object.keys(expected).map((key) => [key, (actual as Record<string, unknown>)[key]]));
  assert.deepEqual(named, expected, message);
}
