// Settings read for drawing: an unreadable value never breaks a screen; it falls back and says so once.
import type { Platform } from "../platform/index.ts";
import { type Settings, type SettingKey, tableDefault } from "../settings_table.ts";
import { getColorInt, type Icon, iconFromCode, readInteger } from "./formats.ts";

interface Reader {
  readonly settings: Settings;
  readonly platform: Pick<Platform, "console">;
}

// What each platform was told already. A process has one platform; keeping the lines by platform
// lets each test start a fresh "process", as push.ts does.
const reportedByPlatform = new WeakMap<Reader["platform"], Set<string>>();

function report(reader: Reader, key: SettingKey, what: string, fallback: string): void {
  const text = reader.settings[key];
  const id = `${key}\u0000${text}`;
  let reported = reportedByPlatform.get(reader.platform);
  if (!reported) {
    reported = new Set();
    reportedByPlatform.set(reader.platform, reported);
  }
  if (reported.has(id)) return;
  reported.add(id);
  reader.platform.console.log(`${key}: unreadable ${what} ${JSON.stringify(text)}, ${fallback}`);
}

/** A colour setting; an unreadable one gives the table's default colour of that key. */
export function colorSetting(reader: Reader, key: SettingKey): number {
  try {
    return getColorInt(reader.settings[key]);
  } catch {
    report(reader, key, "colour", "using its default");
    return getColorInt(tableDefault(key) ?? "#000000");
  }
}

/** An icon code out of a menu list; an unreadable one gives no icon. */
export function iconOrNull(reader: Reader, key: SettingKey, code: string): Icon | null {
  try {
    return iconFromCode(code);
  } catch {
    report(reader, key, "icon code in", `skipping ${JSON.stringify(code)}`);
    return null;
  }
}

/** An integer setting (percent, milliseconds); an unreadable one gives the fallback. */
export function integerSetting(reader: Reader, key: SettingKey, fallback: number): number {
  try {
    return readInteger(reader.settings[key]);
  } catch {
    report(reader, key, "integer", `using ${fallback}`);
    return fallback;
  }
}
