// Checks of everything a build is made from, before anything is written.
// Pure: each check returns faults instead of throwing, so all of them can be
// reported at once.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { LINK_COMMAND_PREFIX, WEB_SCHEMES } from "../src/core/app_identity.ts";
import { decimalValue, getColorInt, iconFromCode, readInteger, splitList } from "../src/core/text/formats.ts";
import {
  buildTable,
  isOn,
  isSettingKey,
  keysOfKind,
  type NumberRange,
  SCHEMA,
  type SettingKey,
  type SettingsTable,
  settingsFromTable,
} from "../src/core/settings_table.ts";

/** The builder service's address when a build names none; a reserved name, so it never resolves. */
export const DEFAULT_SERVICE_URL = "https://service.casement.invalid";

export interface Fault {
  /** A settings key, or the command-line flag the value came from. */
  readonly key: string;
  /** The value as written (JSON), or "(missing)". */
  readonly value: string;
  readonly expected: string;
}

/** The fault as one line, whatever the settings file's keys or the file system's messages hold. */
export function faultLine(fault: Fault): string {
  const key = /^[\w.-]{1,120}$/.test(fault.key) ? fault.key : shown(fault.key);
  return `${key}: ${fault.value}: ${fault.expected}`.replace(/[\r\n]+/g, " ");
}

function shown(value: unknown): string {
  if (value === undefined) return "(missing)";
  let json: string;
  try {
    json = JSON.stringify(value);
  } catch {
    // Nested deeper than JSON.stringify's stack goes.
    return "(a value nested too deeply to show)";
  }
  return json.length > 120 ? `${json.slice(0, 117)}...` : json;
}

export function fault(key: string, value: unknown, expected: string): Fault {
  return { key, value: shown(value), expected };
}

/** Why a numeric setting is refused, or null. A decimal that is no number at all keeps its fallback, as the app reads it. */
function numberFault(range: NumberRange, text: string): string | null {
  const { reading, min, max, fallback, unit } = range;
  if (reading === "integer") {
    const value = readable(readInteger, text) ? Number(text) : NaN;
    return value >= min && value <= max ? null : `a decimal integer from ${min} to ${max} (${unit}), such as "${fallback}"`;
  }
  const value = decimalValue(text);
  if (value === null || (value >= min && value <= max)) return null;
  return `a number from ${min} to ${max} (${unit}), such as "${fallback}"`;
}

// Control characters (C0, DEL, C1), U+FFFE, U+FFFF and unpaired surrogates: no XML or desktop-entry
// text can carry them.
const NOT_IN_FILES = /[\u0000-\u001f\u007f-\u009f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

const APP_KEY = /^[a-z0-9]{40}$/;

function readable(read: (text: string) => unknown, text: string): boolean {
  try {
    read(text);
    return true;
  } catch {
    return false;
  }
}

function isAbsoluteWebUrl(text: string): boolean {
  // A browser drops tabs and line breaks inside an address: the address would not be the one written.
  if (!/^https?:\/\//i.test(text) || /\s/.test(text) || NOT_IN_FILES.test(text)) return false;
  try {
    return new URL(text).hostname !== "";
  } catch {
    return false;
  }
}

function iconFaults(iconsKey: SettingKey, text: string, switchKey: SettingKey): Fault[] {
  const bad = splitList(text).filter((code) => !readable(iconFromCode, code));
  if (bad.length === 0) return [];
  const what = bad.map((code) => JSON.stringify(code)).join(", ");
  return [fault(iconsKey, text, `icon codes (hex code points such as "e88a") separated by "<=>", as ${switchKey} is "1"; not icon codes: ${what}`)];
}

export type SettingsCheck = { readonly table: SettingsTable; readonly faults: readonly [] } | { readonly table?: undefined; readonly faults: readonly Fault[] };

/** The build's table from a parsed settings file, or every fault in it. */
export function checkSettings(file: Readonly<Record<string, unknown>>): SettingsCheck {
  const faults: Fault[] = [];
  const given: Partial<Record<SettingKey, string>> = {};
  for (const [key, value] of Object.entries(file)) {
    if (!isSettingKey(key)) faults.push(fault(key, value, "a key of the settings table"));
    else if (typeof value !== "string") faults.push(fault(key, value, "a text value"));
    else given[key] = value;
  }

  // A non-text value was reported above already.
  const { app_url: url, app_key: key } = file;
  if (url === undefined || (typeof url === "string" && !isAbsoluteWebUrl(url))) {
    faults.push(fault("app_url", url, "an absolute http or https URL, without spaces or control characters"));
  }
  if (key === undefined || (typeof key === "string" && !APP_KEY.test(key))) faults.push(fault("app_key", key, "40 characters, lowercase letters and digits"));

  // Formats are checked on the table the build would get.
  const table = buildTable({ ...given, app_url: given.app_url ?? "", app_key: given.app_key ?? "" });
  for (const [key, text] of table) {
    if (!(key in given)) continue;
    const entry = SCHEMA[key];
    if (entry.kind === "colour" && !readable(getColorInt, text)) {
      faults.push(fault(key, text, 'a colour in hex digits: "#RRGGBB", "#RGB" or "#RRGGBBAA"'));
    } else if (entry.kind === "number") {
      const expected = numberFault(entry, text);
      if (expected !== null) faults.push(fault(key, text, expected));
    } else if (entry.kind === "fileText" && NOT_IN_FILES.test(text)) {
      faults.push(fault(key, text, "text without control characters (it names the app in its menu entry and metadata)"));
    }
  }
  // A menu switched on by the file is checked against the icons it would show, defaults included.
  const settings = settingsFromTable(table);
  for (const key of keysOfKind("icons")) {
    const { menu } = SCHEMA[key];
    if (isOn(settings, menu)) faults.push(...iconFaults(key, settings[key], menu));
  }
  return faults.length === 0 ? { table, faults: [] } : { faults };
}

const APP_ID_ELEMENT = /^[A-Za-z_-][A-Za-z0-9_-]*$/;

/** GApplication's rule (a D-Bus well-known name): two or more dot-separated elements of [A-Za-z0-9_-], none starting with a digit. */
export function isValidAppId(id: string): boolean {
  if (id.length > 255) return false;
  const elements = id.split(".");
  return elements.length >= 2 && elements.every((element) => APP_ID_ELEMENT.test(element));
}

/**
 * The id of a build that names none: one for each app_key (a hash of all of it, so keys that share
 * a beginning do not share an id), valid, and lowercase so AppStream takes it too.
 */
export function defaultAppId(appKey: string): string {
  return `app.casement.k${createHash("sha256").update(appKey).digest("hex").slice(0, 16)}`;
}

const SCHEME = /^[a-z][a-z0-9+.-]*$/;

/** The schemes of a list in build_tool/data: one a line, "#" starting a comment line. */
function schemeList(file: string): ReadonlySet<string> {
  const text = readFileSync(new URL(`./data/${file}`, import.meta.url), "utf8");
  return new Set(
    text
      .split("\n")
      .map((line) => line.trim().toLowerCase())
      .filter((line) => line !== "" && !line.startsWith("#")),
  );
}

/**
 * Schemes that belong to others: registering the build for one would take over the user's
 * browser, mail, phone, help or other links. The app's link commands are never deep links either.
 */
const FOREIGN_SCHEMES: ReadonlySet<string> = new Set([...WEB_SCHEMES, ...schemeList("uri-schemes.txt"), ...schemeList("desktop-schemes.txt")]);

/** Why a scheme is not this build's own, or null when it is. Schemes compare case-insensitively. */
export function schemeFault(scheme: string): string | null {
  const name = scheme.toLowerCase();
  if (FOREIGN_SCHEMES.has(name))
    return `a scheme of this app alone, such as a reverse-DNS name ("com.example.shop"): ${JSON.stringify(name)} is another program's (in IANA's registry of schemes, or one desktop programs claim)`;
  if (name.startsWith(LINK_COMMAND_PREFIX))
    return `a scheme of this app alone, such as a reverse-DNS name ("com.example.shop"): "${LINK_COMMAND_PREFIX}" starts the app's link commands`;
  if (!SCHEME.test(scheme))
    return 'a URI scheme of lowercase letters, digits, "+", "-" and ".", starting with a letter, such as a reverse-DNS name ("com.example.shop")';
  return null;
}

/** The app id in lower case with "_" as "-" (dots are fine in a scheme), so each build gets its own. */
export function defaultScheme(appId: string): string {
  const scheme = appId
    .toLowerCase()
    .replace(/_/g, "-")
    .replace(/^[^a-z]+/, "");
  return schemeFault(scheme) === null ? scheme : "casement";
}

function isLoopback(hostname: string): boolean {
  return hostname === "localhost" || hostname === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** The service address as "scheme://host[:port]", or null when it is not one the app may use. */
export function normalizeServiceUrl(text: string): string | null {
  if (!/^https?:\/\/[^/?#]/i.test(text) || /[?#\s]/.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.pathname !== "/" || url.username !== "" || url.password !== "" || url.hostname === "") return null;
  if (url.protocol !== "https:" && !(url.protocol === "http:" && isLoopback(url.hostname))) return null;
  return `${url.protocol}//${url.host}`;
}

export interface BuildFlags {
  readonly appId?: string | undefined;
  readonly scheme?: string | undefined;
  readonly serviceUrl?: string | undefined;
}

export interface BuildInputs {
  readonly table: SettingsTable;
  readonly appId: string;
  readonly scheme: string;
  readonly serviceUrl: string;
}

export type BuildCheck = { readonly inputs: BuildInputs; readonly faults: readonly [] } | { readonly inputs?: undefined; readonly faults: readonly Fault[] };

/** Settings and flags together: the inputs of a build, or every fault among them. */
export function checkBuild(file: Readonly<Record<string, unknown>>, flags: BuildFlags): BuildCheck {
  const settings = checkSettings(file);
  const faults = [...settings.faults];

  const appKey = typeof file.app_key === "string" && APP_KEY.test(file.app_key) ? file.app_key : null;
  let appId = flags.appId ?? (appKey === null ? null : defaultAppId(appKey));
  if (flags.appId !== undefined && !isValidAppId(flags.appId)) {
    faults.push(
      fault(
        "--app-id",
        flags.appId,
        "a reverse-DNS application id: two or more elements of A-Z a-z 0-9 _ - joined by dots, none empty or starting with a digit, at most 255 characters",
      ),
    );
    appId = null;
  }

  const schemeExpected = flags.scheme === undefined ? null : schemeFault(flags.scheme);
  if (schemeExpected !== null) faults.push(fault("--scheme", flags.scheme, schemeExpected));

  const serviceUrl = normalizeServiceUrl(flags.serviceUrl ?? DEFAULT_SERVICE_URL);
  if (serviceUrl === null) {
    faults.push(fault("--service-url", flags.serviceUrl, "https://HOST[:PORT] with no path, query or fragment (http only for a loopback host)"));
  }

  if (faults.length > 0 || settings.table === undefined || appId === null || serviceUrl === null) return { faults };
  return { inputs: { table: settings.table, appId, scheme: flags.scheme ?? defaultScheme(appId), serviceUrl }, faults: [] };
}
