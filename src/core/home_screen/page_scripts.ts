// The scripts injected into every page. Each is lines joined by line feeds: every line but the
// last starts with 34 blanks; the last is 30 blanks, with no line feed after it.

const INDENT = " ".repeat(34);
const TAIL = " ".repeat(30);

function script(lines: readonly string[]): string {
  return [...lines.map((line) => INDENT + line), TAIL].join("\n");
}

export const SELECTION_BLOCKING_SCRIPT = script([
  "var style = document.createElement('style');",
  "style.type = 'text/css';",
  "style.innerHTML = '* :not(input):not(textarea){ -webkit-user-select: none; user-select: none; -ms-user-select: none;}';",
  "document.getElementsByTagName('head')[0].appendChild(style);",
]);

/**
 * The CSS goes in as a string literal, so a back-quote or "${" in it cannot break the page or
 * run code; the page still receives the CSS with a blank on either side.
 */
export function customCssScript(css: string): string {
  return script([
    "var styleElement = document.createElement('style');",
    `var customCssCode = ${JSON.stringify(" " + css + " ")};`,
    "styleElement.type = 'text/css';",
    "styleElement.appendChild(document.createTextNode(customCssCode));",
    "document.head.appendChild(styleElement);",
  ]);
}

export function customJsScript(js: string): string {
  return script([js]);
}
