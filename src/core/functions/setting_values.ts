// Settings read for drawing: an unreadable value never breaks a screen; it falls back and says so once.
import type { Platform } from "../platform/index.ts";
import { type Settings, type SettingKey, tableDefault } from "../settings_table.ts";
import { getColorInt, type Icon, iconFromCode, readDecimal, readInteger } from "./formats.ts";

interface Reader {
  readonly settings: Settings;
  readonly platform: Pick<Platform, "console">;
}

export interface NumberRange {
  /** Integers are milliseconds or percent; decimals are logical pixels. */
  readonly reading: "integer" | "decimal";
  readonly min: number;
  readonly max: number;
  /** What an unreadable value gives. */
  readonly fallback: number;
  readonly unit: string;
}

/**
 * The numeric settings and the ranges the app keeps them in: the build tool refuses a number outside
 * its range, and the app clamps one a build brought in some other way, so the toolkit never gets a
 * timer beyond its 32 bits or an image or font thousands of screens wide.
 */
export const NUMBER_SETTINGS = {
  splashscreen_timeout: { reading: "integer", min: 0, max: 600_000, fallback: 3000, unit: "milliseconds" },
  // Progress never reaches 101: the loader then stays.
  hide_loader_on_percent_loaded: { reading: "integer", min: 0, max: 101, fallback: 80, unit: "percent" },
  splashscreen_icon_width: { reading: "decimal", min: 0, max: 4096, fallback: 120, unit: "logical pixels" },
  drawer_nav_header_logo_width: { reading: "decimal", min: 0, max: 4096, fallback: 120, unit: "logical pixels" },
  app_bar_title_font_size: { reading: "decimal", min: 1, max: 200, fallback: 20, unit: "logical pixels" },
} as const satisfies Partial<Record<SettingKey, NumberRange>>;

export type NumberSettingKey = keyof typeof NUMBER_SETTINGS;

// What each platform was told already. A process has one platform; keeping the lines by platform
// lets each test start a fresh "process", as push.ts does.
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
export function colorSetting(reader: Reader, key: SettingKey): number {
  try {
    return getColorInt(reader.settings[key]);
  } catch {
    unreadable(reader, key, "colour", "using its default");
    return getColorInt(tableDefault(key) ?? "#000000");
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
export function numberSetting(reader: Reader, key: NumberSettingKey): number {
  const { reading, min, max, fallback }: NumberRange = NUMBER_SETTINGS[key];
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

/** What the app's logo is read as by assistive technologies: the app's name, "Logo" without one. */
export function logoLabel(settings: Settings): string {
  return settings.app_bar_default_title.trim() || "Logo";
}
