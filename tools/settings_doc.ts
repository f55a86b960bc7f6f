// docs/settings.md from the settings schema: `npm run settings-doc` writes it, and a core test
// fails while the file and the schema disagree.
import { writeFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { SCHEMA, SETTING_KEYS, type SettingEntry } from "../src/core/settings_table.ts";

export const SETTINGS_DOC = new URL("../docs/settings.md", import.meta.url);

const INTRO = `# Settings

Generated from \`src/core/settings_table.ts\` by \`npm run settings-doc\`; edit the schema there, not this file.

A build's settings file gives \`app_url\` and \`app_key\` and may give any other key below; every
value is a text, and every key it leaves out takes its default. The build tool refuses a colour,
a number or a title it cannot use, and the icons of a menu that is on (one line per fault).

- A flag is compared as an exact text: " 1", "01" or "true" are not "1". Most flags are on for
  "1" alone; a flag on unless "0" is off for "0" alone.
- A mode key's codes each choose one behaviour; any other text chooses the one named last.
- Lists join their items with "<=>". URL fragment lists drop empty items and match an address that
  contains an item, case-sensitively; menu and title lists keep empty items.
- Colours are hex digits: "#RRGGBB", "#RGB" or "#RRGGBBAA".
- A number outside its range is refused by the build tool, and clamped by the app when a build
  made some other way carries one. A decimal number is written as \`120\`, \`90.5\` or \`1e2\`; one
  too large for a double counts as outside its range.

| Key | Kind | Default | Range | Meaning |
|---|---|---|---|---|
`;

function code(text: string): string {
  // A code span keeps its text; only the table's own bar needs escaping.
  return `\`${text.replace(/\|/g, "\\|")}\``;
}

function quoted(text: string): string {
  return code(JSON.stringify(text));
}

function kindText(entry: SettingEntry): string {
  switch (entry.kind) {
    case "flag":
      return entry.on === "1" ? 'flag, on for "1"' : 'flag, on unless "0"';
    case "mode": {
      const codes = Object.entries(entry.codes).map(([text, name]) => `"${text}" ${name}`);
      return `mode: ${[...codes, `other ${entry.other}`].join(", ")}`;
    }
    case "number":
      return `${entry.reading === "integer" ? "integer" : "decimal number"}, ${entry.unit}`;
    case "icons":
      return `"<=>" list of icon codes (checked while ${entry.menu} is on)`;
    case "address":
      return "absolute http or https address, without spaces or control characters";
    case "key":
      return "40 lowercase letters and digits";
    case "text":
      return "text";
    case "fileText":
      return "text without control characters";
    case "colour":
      return "colour";
    case "list":
      return '"<=>" list';
    case "fragments":
      return '"<=>" list of URL fragments';
  }
}

function rangeText(entry: SettingEntry): string {
  if (entry.kind !== "number") return "";
  const unreadable = entry.reading === "integer" ? `refused (the app reads ${entry.fallback})` : String(entry.fallback);
  return `${entry.min} to ${entry.max}; no number: ${unreadable}`;
}

export function settingsReference(): string {
  const rows = SETTING_KEYS.map((key) => {
    const entry: SettingEntry = SCHEMA[key];
    const value = entry.default === null ? "set by the build" : quoted(entry.default);
    return `| ${code(key)} | ${kindText(entry)} | ${value} | ${rangeText(entry)} | ${entry.meaning} |`;
  });
  return `${INTRO}${rows.join("\n")}\n`;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) writeFileSync(SETTINGS_DOC, settingsReference());
