// Settings read for drawing: an unreadable value never breaks a screen; it falls back and says so once.
import type { Platform } from "../platform/index.ts";
import { type ColourKey, type NumberKey, type NumberRange, SCHEMA, type Settings, type SettingKey } from "../settings_table.ts";
import { getColorInt, type Icon, iconFromCode, readDecimal, readInteger } from "./formats.ts";

interface Reader {
  readonly settings: Settings;
  readonly platform: Pick<Platform, "console">;
}

// What each platform was told already. A process has one platform; keeping the lines by platform
// lets each test start a fresh "process", as push_notifications.ts does.
const reportedByPlatform = new WeakMap<Reader["platform"], Set<string>>();

function report(reader: Reader, key: SettingKey, line: string): void {
  const id = `${key}\u0000${reader.settings[key]}`;
  let reported = reportedByPlatform.get(reader.platform);
  if (!reported) {
    reported = new Set();
    reportedByPlatform.set(reader.platform, reported);
  }
  if (reported.has(id)) return;
  reported.add(id);
  reader.platform.console.log(`${key}: ${line}`);
}

function unreadable(reader: Reader, key: SettingKey, what: string, fallback: string): void {
  report(reader, key, `unreadable ${what} ${JSON.stringify(reader.settings[key])}, ${fallback}`);
}

/** A colour setting; an unreadable one gives the table's default colour of that key. */
export function colorSetting(reader: Reader, key: ColourKey): number {
  try {
    return getColorInt(reader.settings[key]);
  } catch {
    unreadable(reader, key, "colour", "using its default");
    return getColorInt(SCHEMA[key].default);
  }
}

/** An icon code out of a menu list; an unreadable one gives no icon. */
export function iconOrNull(reader: Reader, key: SettingKey, code: string): Icon | null {
  try {
    return iconFromCode(code);
  } catch {
    unreadable(reader, key, "icon code in", `skipping ${JSON.stringify(code)}`);
    return null;
  }
}

/** A numeric setting within its range; an unreadable one gives its fallback. */
export function numberSetting(reader: Reader, key: NumberKey): number {
  const { reading, min, max, fallback }: NumberRange = SCHEMA[key];
  const text = reader.settings[key];
  let value: number;
  if (reading === "decimal") {
    // Part of the format: a decimal that cannot be read falls back without a word.
    value = readDecimal(text, fallback);
  } else {
    try {
      value = readInteger(text);
    } catch {
      unreadable(reader, key, "integer", `using ${fallback}`);
      return fallback;
    }
  }
  if (value >= min && value <= max) return value;
  const kept = Math.min(max, Math.max(min, value));
  report(reader, key, `${JSON.stringify(text)} is outside ${min} to ${max}, using ${kept}`);
  return kept;
}
