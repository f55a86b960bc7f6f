import assert from "node:assert/strict";
import { execFile, execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import { access, constants, mkdir, mkdtemp, readdir, readFile, rename, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { test } from "node:test";
import { checkBuild, defaultAppId, defaultScheme, faultLine, isValidAppId } from "../../build_tool/validate.ts";
import { SETTING_KEYS, tableDefault } from "../../src/core/settings_table.ts";
import { fileTree } from "../gtk/harness.ts";
import { KEY, ROOT, runBuild, useWorkFolder } from "./helpers.ts";

const GOOD = { app_url: "https://example.com/", app_key: KEY, app_bar_default_title: "Demo & Co" };
/** Every default the table has, written out as a settings file would. */
const DEFAULTS_WRITTEN = Object.fromEntries(SETTING_KEYS.flatMap((key) => (tableDefault(key) === null ? [] : [[key, tableDefault(key)]])));
const work = useWorkFolder("build-tool-");

/** The desktop id and command line GIO opens the scheme's links with, or [] for none. */
function schemeHandler(scheme: string, env: NodeJS.ProcessEnv): string[] {
  const script = `const a = imports.gi.Gio.AppInfo.get_default_for_uri_scheme(${JSON.stringify(scheme)}); if (a) { print(a.get_id()); print(a.get_commandline()); }`;
  return execFileSync("gjs", ["-c", script], { env, encoding: "utf8" })
    .split("\n")
    .filter((line) => line !== "");
}

function deeplyNested(depth: number): unknown {
  return JSON.parse(`${"[".repeat(depth)}1${"]".repeat(depth)}`);
}

async function exists(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    () => false,
  );
}

test("bad settings and flags: one line per fault, naming the key", async (t) => {
  const cases: Array<[string, Record<string, unknown>, string[]]> = [
    ["unknown key", { ...GOOD, splash_colour: "#fff" }, ["splash_colour"]],
    ["number value", { ...GOOD, splashscreen_timeout: 3000 }, ["splashscreen_timeout"]],
    ["colour name", { ...GOOD, app_bar_bg_color: "red" }, ["app_bar_bg_color"]],
    ["empty colour", { ...GOOD, home_screen_bg_color: "" }, ["home_screen_bg_color"]],
    ["bad icon, drawer on", { ...GOOD, module_status_drawer_nav: "1", drawer_nav_item_icons: "e88a<=>home" }, ["drawer_nav_item_icons"]],
    ["empty icon item, bottom bar on", { ...GOOD, module_status_bottom_nav: "1", bottom_nav_item_icons: "e927<=>" }, ["bottom_nav_item_icons"]],
    ["integer with unit", { ...GOOD, hide_loader_on_percent_loaded: "3s" }, ["hide_loader_on_percent_loaded"]],
    ["no app_url or app_key", { app_bar_default_title: "x" }, ["app_url", "app_key"]],
    ["relative app_url", { ...GOOD, app_url: "example.com/" }, ["app_url"]],
    ["ftp app_url", { ...GOOD, app_url: "ftp://example.com/" }, ["app_url"]],
    ["short app_key", { ...GOOD, app_key: KEY.slice(1) }, ["app_key"]],
    ["upper-case app_key", { ...GOOD, app_key: KEY.toUpperCase() }, ["app_key"]],
    [
      "all at once",
      { app_url: 1, app_key: "", status_bar_bg_color: "#ggg", splashscreen_timeout: "1.5" },
      ["app_url", "app_key", "splashscreen_timeout", "status_bar_bg_color"],
    ],
    ["bad icon, drawer off", { ...GOOD, drawer_nav_item_icons: "e88a<=>home" }, []],
    ["brightness flags are not colours", { ...GOOD, status_bar_icon_color_dark: "2", splash_status_bar_icon_color: "x" }, []],
    ["every default written out, both menus on", { ...DEFAULTS_WRITTEN, ...GOOD, module_status_drawer_nav: "1", module_status_bottom_nav: "1" }, []],
    ["readable values", { ...GOOD, app_bar_bg_color: "#abc", splashscreen_timeout: "0", module_status_bottom_nav: "1" }, []],
    [
      "numbers at the ends of their ranges",
      {
        ...GOOD,
        splashscreen_timeout: "600000",
        hide_loader_on_percent_loaded: "101",
        splashscreen_icon_width: "4096",
        drawer_nav_header_logo_width: "0",
        app_bar_title_font_size: "1",
      },
      [],
    ],
    [
      "decimals that are no numbers take their fallback",
      { ...GOOD, splashscreen_icon_width: "", drawer_nav_header_logo_width: "wide", app_bar_title_font_size: "Infinity" },
      [],
    ],
    ["timer past 32 bits", { ...GOOD, splashscreen_timeout: "4294967296" }, ["splashscreen_timeout"]],
    ["negative timeout", { ...GOOD, splashscreen_timeout: "-20" }, ["splashscreen_timeout"]],
    ["integer past safe", { ...GOOD, splashscreen_timeout: "99999999999999999999" }, ["splashscreen_timeout"]],
    ["percent past 101", { ...GOOD, hide_loader_on_percent_loaded: "102" }, ["hide_loader_on_percent_loaded"]],
    ["huge width", { ...GOOD, splashscreen_icon_width: "1e308" }, ["splashscreen_icon_width"]],
    ["width past a double", { ...GOOD, drawer_nav_header_logo_width: "1e400" }, ["drawer_nav_header_logo_width"]],
    ["negative width", { ...GOOD, drawer_nav_header_logo_width: "-1" }, ["drawer_nav_header_logo_width"]],
    ["huge font", { ...GOOD, app_bar_title_font_size: "1e300" }, ["app_bar_title_font_size"]],
    ["font size 0", { ...GOOD, app_bar_title_font_size: "0.0" }, ["app_bar_title_font_size"]],
    ["control character in the title", { ...GOOD, app_bar_default_title: "A\u0001B" }, ["app_bar_default_title"]],
    ["line break in the title", { ...GOOD, app_bar_default_title: "A\nB" }, ["app_bar_default_title"]],
    ["C1 control in the title", { ...GOOD, app_bar_default_title: "A\u0085B" }, ["app_bar_default_title"]],
    ["unpaired surrogate in the title", { ...GOOD, app_bar_default_title: "A\ud800B" }, ["app_bar_default_title"]],
    ["U+FFFF in the title", { ...GOOD, app_bar_default_title: "A\uffff" }, ["app_bar_default_title"]],
    ["control characters elsewhere stay the site's", { ...GOOD, custom_js: "a\u0001\tb\n", error_message: "x\ny" }, []],
    ["tab inside app_url", { ...GOOD, app_url: "https://exa\tmple.com/" }, ["app_url"]],
    ["space inside app_url", { ...GOOD, app_url: "https://example.com/a b" }, ["app_url"]],
    ["line break inside app_url", { ...GOOD, app_url: "https://example.com/\n" }, ["app_url"]],
    ["no-break space inside app_url", { ...GOOD, app_url: "https://example.com/\u00a0" }, ["app_url"]],
    ["DEL inside app_url", { ...GOOD, app_url: "https://example.com/\u007f" }, ["app_url"]],
    ["nested deeper than JSON.stringify goes", { ...GOOD, custom_js: deeplyNested(5000) }, ["custom_js"]],
  ];
  for (const [name, file, keys] of cases) {
    await t.test(name, () => {
      const lines = checkBuild(file, {}).faults.map(faultLine);
      assert.deepEqual(
        lines.map((line) => line.slice(0, line.indexOf(": "))),
        keys,
        lines.join("\n"),
      );
      for (const line of lines) assert.match(line, /^[a-z_]+: [^\n]+: [^\n]+$/);
    });
  }

  const flagCases: Array<[Record<string, string>, string[]]> = [
    [{ appId: "org.example.App_1", scheme: "x-demo+1.a", serviceUrl: "https://svc.example.org:8443/" }, []],
    [{ serviceUrl: "http://127.0.0.2:9000" }, []],
    [{ serviceUrl: "http://localhost:9000/" }, []],
    [{ serviceUrl: "http://[::1]:9000" }, []],
    [{ serviceUrl: "http://example.org" }, ["--service-url"]],
    [{ serviceUrl: "https://example.org/api" }, ["--service-url"]],
    [{ serviceUrl: "https://example.org/?a=1" }, ["--service-url"]],
    [{ serviceUrl: "https://example.org#x" }, ["--service-url"]],
    [{ appId: "org..example" }, ["--app-id"]],
  ];
  for (const [flags, keys] of flagCases) {
    await t.test(JSON.stringify(flags), () => {
      const check = checkBuild(GOOD, flags);
      assert.deepEqual(
        check.faults.map((f) => f.key),
        keys,
        check.faults.map(faultLine).join("\n"),
      );
      if (flags.serviceUrl && keys.length === 0) assert.doesNotMatch(check.inputs?.serviceUrl ?? "", /\/$/);
    });
  }
});

test("--scheme: refused when it is another program's, in any case, or starts the link commands", async (t) => {
  // [scheme, why it is refused, or null when it is the app's own]
  const cases: Array<[string, RegExp | null]> = [
    ...[
      "https",
      "HTTP",
      "Mailto",
      "file",
      "mailto",
      "tel",
      "sms",
      "webcal",
      "news",
      "feed",
      "apt",
      "smb",
      "sip",
      "vnc",
      "spotify",
      "steam",
      "ssh",
      "sftp",
      "git",
      "svn",
      "irc",
      "xmpp",
      "magnet",
      "ed2k",
      "skype",
      "vscode",
      "ws",
      "about",
      "data",
      "blob",
      "chrome",
      "javascript",
    ].map((scheme): [string, RegExp] => [scheme, /another program's/]),
    // Provisional and historical entries of the registry.
    ["bitcoin", /another program's/],
    ["ms-settings-wifi", /another program's/],
    ["wais", /another program's/],
    ["fax", /another program's/],
    ["z39.50", /another program's/],
    // Desktop programs' own.
    ...["help", "ghelp", "man", "rdp", "zoommtg", "msteams", "slack", "appstream", "tg", "discord", "obsidian", "trash"].map((scheme): [string, RegExp] => [
      scheme,
      /another program's/,
    ]),
    ["korvani-x", /link commands/],
    ["korvani-share", /link commands/],
    ["KORVANI-x", /link commands/],
    ["My_App", /lowercase letters/],
    ["Com.Example.Shop", /lowercase letters/],
    ["com.example.shop", null],
    ["x-demo+1.a", null],
    ["quillmarrow", null],
    ["korvani", null],
    ["mailtox", null],
  ];
  for (const [scheme, why] of cases) {
    await t.test(scheme, () => {
      const check = checkBuild(GOOD, { scheme });
      if (why === null) {
        assert.deepEqual(check.faults, []);
        assert.equal(check.inputs?.scheme, scheme);
      } else {
        assert.deepEqual(
          check.faults.map((f) => f.key),
          ["--scheme"],
        );
        assert.match(check.faults[0]!.expected, why);
        assert.match(check.faults[0]!.expected, /reverse-DNS name \("com\.example\.shop"\)/);
      }
    });
  }

  await t.test("the lists: one scheme a line below a header naming where it comes from and when", async () => {
    for (const file of ["uri-schemes.txt", "desktop-schemes.txt"]) {
      const [header, ...names] = (await readFile(join(ROOT, "build_tool/data", file), "utf8")).trimEnd().split("\n");
      assert.match(header!, /^# .*\b\d{4}-\d{2}-\d{2}\b/, file);
      for (const name of names) assert.match(name, /^[a-z][a-z0-9+.-]*$/, `${file}: ${name}`);
    }
  });
});

test("one id for each app_key, from all of it; --app-id names the build instead", () => {
  const other = `${KEY.slice(0, -1)}${KEY.endsWith("0") ? "1" : "0"}`;
  const ids = [KEY, other].map((appKey) => checkBuild({ ...GOOD, app_key: appKey }, {}).inputs?.appId);
  assert.notEqual(ids[0], ids[1]);
  for (const id of ids) assert.ok(id !== undefined && isValidAppId(id), id);
  assert.equal(checkBuild({ ...GOOD, app_key: other }, { appId: "com.example.Shop" }).inputs?.appId, "com.example.Shop");
});

test("app ids are judged as GApplication judges them", () => {
  const ids = [
    "a.b",
    "a",
    ".a.b",
    "a.b.",
    "a..b",
    "1a.b",
    "a.1b",
    "-a.b",
    "_a.b",
    "A.B-c_d",
    "a.b c",
    "a.bé",
    ":1.2",
    `a.${"b".repeat(253)}`,
    `a.${"b".repeat(254)}`,
    defaultAppId("0".repeat(40)),
  ];
  const script = `const Gio = imports.gi.Gio; print(JSON.stringify(${JSON.stringify(ids)}.map((id) => Gio.Application.id_is_valid(id))));`;
  const gio = JSON.parse(execFileSync("gjs", ["-c", script], { encoding: "utf8" }));
  assert.deepEqual(ids.map(isValidAppId), gio);
  assert.match(defaultScheme(defaultAppId(KEY)), /^[a-z][a-z0-9+.-]*$/);
});

test("a good settings file builds a relocatable folder that validates and installs", async () => {
  const cwd = join(work(), "good");
  await mkdir(join(cwd, "my-assets"), { recursive: true });
  // With a byte-order mark, as some editors save it.
  await writeFile(join(cwd, "settings.json"), `\uFEFF${JSON.stringify(GOOD)}`);
  await writeFile(join(cwd, "my-assets", "logo_splash.png"), await readFile(join(ROOT, "assets/logo_drawer_nav.png")));
  await writeFile(join(cwd, "my-assets", "other.png"), "ignored");

  const run = await runBuild(cwd, ["--settings", "settings.json", "--out", "out/app", "--assets", "my-assets"]);
  assert.equal(run.code, 0, run.stderr);
  const out = join(cwd, "out/app");
  const appId = defaultAppId(KEY);
  const scheme = defaultScheme(appId);

  const files = await readdir(out, { recursive: true });
  for (const file of [
    "app/main.js",
    "assets/bg_splash.png",
    "assets/logo_splash.png",
    "assets/logo_drawer_nav.png",
    "run",
    "install",
    "uninstall",
    ".casement-build",
    `${appId}.desktop`,
    `${appId}.metainfo.xml`,
  ]) {
    assert.ok(files.includes(file), file);
  }
  assert.ok(!files.includes("assets/other.png"));
  assert.deepEqual(await readFile(join(out, "assets/logo_splash.png")), await readFile(join(ROOT, "assets/logo_drawer_nav.png")));
  assert.ok(
    files.some((file) => /^fonts\/.+\.(otf|ttf)$/.test(file)),
    "icon font",
  );
  for (const script of ["run", "install", "uninstall"]) await access(join(out, script), constants.X_OK);

  const main = await readFile(join(out, "app/main.js"), "utf8");
  assert.ok(main.includes(`["app_key", "${KEY}"]`) && main.includes(`"${appId}"`), "table and id compiled in");
  const desktop = await readFile(join(out, `${appId}.desktop`), "utf8");
  assert.match(desktop, new RegExp(`^MimeType=x-scheme-handler/${scheme.replace(/\./g, "\\.")};$`, "m"));
  assert.match(desktop, /^Name=Demo & Co$/m);
  execFileSync("desktop-file-validate", [join(out, `${appId}.desktop`)]);
  execFileSync("appstreamcli", ["validate", "--no-net", join(out, `${appId}.metainfo.xml`)]);

  // Nothing in the build may know where it was built.
  for (const file of files) {
    const text = await readFile(join(out, file)).catch(() => null);
    if (text) assert.ok(!text.includes(out), `${file} names the build path`);
  }

  // Moved, then installed twice: the registration points at the new place, once.
  const moved = join(cwd, "moved build");
  await rename(out, moved);
  const home = join(cwd, "home");
  const env = { PATH: "/usr/bin:/bin", HOME: home, XDG_DATA_HOME: join(home, "data"), XDG_CONFIG_HOME: join(home, "config") };
  execFileSync(join(moved, "install"), { env });
  execFileSync(join(moved, "install"), { env });
  const entry = join(home, "data/applications", `${appId}.desktop`);
  execFileSync("desktop-file-validate", [entry]);
  assert.ok(await exists(join(home, "data/icons/hicolor/512x512/apps", `${appId}.png`)));
  const mimeapps = await readFile(join(home, "config/mimeapps.list"), "utf8");
  assert.equal(mimeapps.split("\n").filter((line) => line.startsWith(`x-scheme-handler/${scheme}=`)).length, 1);

  assert.deepEqual(schemeHandler(scheme, env), [`${appId}.desktop`, `"${join(moved, "run")}" %u`]);
});

test("the generated files carry any title and address the build tool takes, read back as written", async () => {
  const cwd = join(work(), "escapes");
  await mkdir(cwd);
  const title = `<b>"Tom's" & Jerry</b> \\n \\ ;=[x] é \u200e😀 ]]>`;
  const appUrl = `https://Example.com:8443/ä/?x=<y>&z="w"'#top`;
  await writeFile(join(cwd, "settings.json"), JSON.stringify({ ...GOOD, app_url: appUrl, app_bar_default_title: `  ${title}  ` }));
  const run = await runBuild(cwd, ["--settings", "settings.json", "--out", "out", "--app-id", "org.example.Escapes"]);
  assert.equal(run.code, 0, run.stderr);
  const desktop = join(cwd, "out", "org.example.Escapes.desktop");
  const metainfo = join(cwd, "out", "org.example.Escapes.metainfo.xml");
  execFileSync("desktop-file-validate", [desktop]);
  execFileSync("appstreamcli", ["validate", "--no-net", metainfo]);
  const xpath = (path: string) => execFileSync("xmllint", ["--noout", "--xpath", `string(${path})`, metainfo], { encoding: "utf8" }).replace(/\n$/, "");
  assert.equal(xpath("/component/name"), title);
  assert.equal(xpath('/component/url[@type="homepage"]'), new URL(appUrl).href);
  assert.equal(xpath("/component/summary"), "Desktop app for example.com:8443");
  const script = `const GLib = imports.gi.GLib; const k = new GLib.KeyFile(); k.load_from_file(${JSON.stringify(desktop)}, 0); print(JSON.stringify([k.get_string("Desktop Entry", "Name"), k.get_string("Desktop Entry", "Comment")]));`;
  assert.deepEqual(JSON.parse(execFileSync("gjs", ["-c", script], { encoding: "utf8" })), [title, "Desktop app for example.com:8443"]);
});

test("a bad settings file exits 2 and writes nothing", async () => {
  const cwd = join(work(), "bad");
  await mkdir(cwd);
  await writeFile(join(cwd, "settings.json"), JSON.stringify({ ...GOOD, app_bar_bg_color: "red", splashscreen_timeout: "3s" }));
  const run = await runBuild(cwd, ["--settings", "settings.json", "--out", "out"]);
  assert.equal(run.code, 2);
  assert.deepEqual(
    run.stderr
      .trim()
      .split("\n")
      .map((line) => line.split(":")[0]),
    ["splashscreen_timeout", "app_bar_bg_color"],
  );
  assert.deepEqual(await readdir(cwd), ["settings.json"]);
});

test("every failure is one line: exit 2 for bad input, 1 when the system refuses", async (t) => {
  const cwd = join(work(), "usage");
  await mkdir(join(cwd, "folder-assets", "bg_splash.png"), { recursive: true });
  await mkdir(join(cwd, "pipe-assets"));
  execFileSync("mkfifo", [join(cwd, "pipe-assets", "base64.js")]);
  await mkdir(join(cwd, "broken-assets"));
  await writeFile(
    join(cwd, "broken-assets", "logo_splash.png"),
    Buffer.concat([(await readFile(join(ROOT, "assets/logo_splash.png"))).subarray(0, 60), Buffer.alloc(40)]),
  );
  await writeFile(join(cwd, "settings.json"), JSON.stringify(GOOD));
  await writeFile(join(cwd, "broken.json"), "{");
  await writeFile(join(cwd, "deep.json"), `{"app_url":"https://example.com/","app_key":"${KEY}","custom_js":${"[".repeat(5000)}1${"]".repeat(5000)}}`);
  await writeFile(join(cwd, "latin1.json"), Buffer.from(`{"app_url":"https://example.com/","app_key":"${KEY}","app_bar_default_title":"caf\xe9"}`, "latin1"));
  await writeFile(join(cwd, "key-with-newline.json"), JSON.stringify({ ...GOOD, "two\nlines": "x" }));
  await writeFile(join(cwd, "empty-key.json"), JSON.stringify({ ...GOOD, "": "0" }));
  // [arguments, exit code, what the line says]
  const cases: [string[], number, RegExp][] = [
    [["--settings", "settings.json"], 2, /--out DIR is required/],
    [["--out", "out"], 2, /--settings FILE.json is required/],
    [["--settings", "settings.json", "--out", "out", "--colour", "x"], 2, /--colour/],
    [["--settings", "broken.json", "--out", "out"], 2, /not readable JSON/],
    [["--settings", "missing.json", "--out", "out"], 2, /cannot read .*ENOENT/],
    [["--settings", "missing\nname.json", "--out", "out"], 2, /cannot read .*ENOENT/],
    [["--settings", ".", "--out", "out"], 2, /cannot read .*EISDIR/],
    [["--settings", "/dev/zero", "--out", "out"], 2, /cannot read .*larger than 16 MiB/],
    [["--settings", "latin1.json", "--out", "out"], 2, /not UTF-8/],
    [["--settings", "deep.json", "--out", "out"], 2, /^custom_js: .*: a text value/],
    [["--settings", "key-with-newline.json", "--out", "out"], 2, /^"two\\nlines": "x": a key of the settings table/],
    // Found by fuzzing: an empty key made a line that named nothing.
    [["--settings", "empty-key.json", "--out", "out"], 2, /^"": "0": a key of the settings table/],
    [["--settings", "settings.json", "--out", "out", "--assets", "no-such-folder"], 2, /^--assets: .*an existing folder/],
    [["--settings", "settings.json", "--out", "out", "--assets", "folder-assets"], 2, /^--assets: .*bg_splash\.png": a file$/],
    [["--settings", "settings.json", "--out", "out", "--assets", "pipe-assets"], 2, /^--assets: .*base64\.js": a file$/],
    [["--settings", "settings.json", "--out", "out", "--assets", "broken-assets"], 2, /^--assets: .*logo_splash\.png": an image GdkPixbuf can read \(.+\)$/],
    [["--settings", "settings.json", "--out", "out", "--scheme", "mailto"], 2, /^--scheme: "mailto": .*"mailto" is another program's/],
    [["--settings", "settings.json", "--out", "out", "--scheme", "HTTP"], 2, /^--scheme: "HTTP": .*"http" is another program's/],
    [["--settings", "settings.json", "--out", "settings.json/out"], 2, /^--out: .*ENOTDIR/],
    [["--settings", "settings.json", "--out", "/proc/self/out"], 1, /^build: failed: ENOENT: .*mkdtemp/],
  ];
  for (const [args, code, line] of cases) {
    await t.test(JSON.stringify(args), async () => {
      const run = await runBuild(cwd, args);
      assert.equal(run.code, code, run.stderr);
      assert.equal(run.stderr.split("\n").length, 2, run.stderr);
      assert.match(run.stderr.trim(), line);
      assert.ok(!(await exists(join(cwd, "out"))));
    });
  }
});

test("the destination: a foreign folder is refused, an earlier build is replaced", async () => {
  const cwd = join(work(), "dest");
  await mkdir(join(cwd, "foreign"), { recursive: true });
  await writeFile(join(cwd, "foreign", "notes.txt"), "mine");
  await writeFile(join(cwd, "settings.json"), JSON.stringify(GOOD));

  const refused = await runBuild(cwd, ["--settings", "settings.json", "--out", "foreign"]);
  assert.equal(refused.code, 2);
  assert.match(refused.stderr, /^--out: /);
  assert.deepEqual(await readdir(join(cwd, "foreign")), ["notes.txt"]);

  assert.equal((await runBuild(cwd, ["--settings", "settings.json", "--out", "build"])).code, 0);
  await writeFile(join(cwd, "build", "stray.txt"), "left over");
  const again = await runBuild(cwd, ["--settings", "settings.json", "--out", "build", "--app-id", "org.example.Other"]);
  assert.equal(again.code, 0, again.stderr);
  const files = await readdir(resolve(cwd, "build"));
  assert.ok(files.includes("org.example.Other.desktop"));
  assert.ok(!files.includes("stray.txt") && !files.includes(`${defaultAppId(KEY)}.desktop`));
  assert.deepEqual((await readdir(cwd)).sort(), ["build", "foreign", "settings.json"]);
});

test("install registers the D-Bus service that starts a push build without a window, wherever the build lies; other builds have none", async () => {
  const cwd = join(work(), "bus");
  await mkdir(cwd);
  const out = join(cwd, `it's "odd" $HOME; (é) \\ [x] #1`);
  const appId = defaultAppId(KEY);
  const home = join(cwd, "home");
  const env = { PATH: "/usr/bin:/bin", HOME: home, XDG_DATA_HOME: join(home, "data"), XDG_CONFIG_HOME: join(home, "config") };
  const service = join(home, "data/dbus-1/services", `${appId}.service`);
  const build = async (settings: Record<string, string>) => {
    await writeFile(join(cwd, "settings.json"), JSON.stringify(settings));
    const run = await runBuild(cwd, ["--settings", "settings.json", "--out", out]);
    assert.equal(run.code, 0, run.stderr);
    execFileSync(join(out, "install"), { env });
  };

  await build(GOOD);
  assert.match(await readFile(service, "utf8"), new RegExp(`^\\[D-BUS Service\\]\nName=${appId.replace(/\./g, "\\.")}\nExec=.+ --gapplication-service\n$`));
  // The bus starts what the file names: a stand-in launcher records how it was called.
  const called = join(cwd, "called");
  await writeFile(join(out, "run"), `#!/bin/sh\nprintf '%s\\n' "$0" "$@" > '${called}'\n`);
  const address = `unix:path=${join(cwd, "bus")}`;
  const bus = spawn("dbus-daemon", ["--session", "--nofork", `--address=${address}`, "--print-address=1"], { env, stdio: ["ignore", "pipe", "ignore"] });
  try {
    await once(bus.stdout!, "data");
    // The stand-in never takes the name, so the call fails once it has run.
    await new Promise((done) =>
      execFile(
        "gdbus",
        ["call", "--session", "--timeout", "10", "--dest", appId, "--object-path", "/", "--method", "org.freedesktop.DBus.Peer.Ping"],
        { env: { ...env, DBUS_SESSION_BUS_ADDRESS: address } },
        done,
      ),
    );
    assert.deepEqual((await readFile(called, "utf8")).split("\n"), [join(out, "run"), "--gapplication-service", ""]);
  } finally {
    bus.kill();
  }

  // Rebuilt without push messaging: installing it takes the service away.
  await build({ ...GOOD, module_status_firebase: "0" });
  assert.ok(!(await readdir(out)).includes(`${appId}.service`));
  assert.ok(!(await exists(service)));
});

function pngSize(png: Buffer): [number, number] {
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

test("the icon in every theme size, from a logo of any shape; uninstall takes back all that install wrote, and --purge the app's data", async (t) => {
  const cwd = join(work(), "uninstall");
  await mkdir(join(cwd, "assets"), { recursive: true });
  execFileSync("convert", ["-size", "300x200", "xc:#ff8800", join(cwd, "assets", "logo_splash.png")]);
  await writeFile(join(cwd, "settings.json"), JSON.stringify(GOOD));
  const out = join(cwd, "build");
  const run = await runBuild(cwd, ["--settings", "settings.json", "--out", "build", "--assets", "assets"]);
  assert.equal(run.code, 0, run.stderr);
  const appId = defaultAppId(KEY);
  const scheme = defaultScheme(appId);

  const sizes = [16, 32, 48, 64, 128, 256, 512];
  for (const size of sizes) {
    assert.deepEqual(pngSize(await readFile(join(out, `icons/hicolor/${size}x${size}/apps/${appId}.png`))), [size, size]);
  }
  // 300×200 in 16×16: rows 2 to 12 hold the logo, clear above and below it.
  const icon16 = join(out, `icons/hicolor/16x16/apps/${appId}.png`);
  const hex = (x: number, y: number) => execFileSync("convert", [icon16, "-format", `%[hex:p{${x},${y}}]`, "info:"], { encoding: "utf8" });
  assert.deepEqual([hex(8, 1), hex(8, 2), hex(0, 8), hex(15, 12), hex(8, 13)], ["00000000", "FF8800FF", "FF8800FF", "FF8800FF", "00000000"]);

  const other = `[Desktop Entry]\nType=Application\nName=Other\nExec=other %u\nMimeType=text/html;x-scheme-handler/${scheme};\n`;
  // What the user's folders held before: [folder below home, file, contents]
  const homes: Array<[string, Array<[string, string]>]> = [
    ["bare XDG folders", []],
    [
      "a desktop in use, another app handling the scheme too",
      [
        ["data/applications/other.desktop", other],
        ["data/icons/hicolor/48x48/apps/other.png", "png"],
        ["data/metainfo/other.metainfo.xml", "<component/>\n"],
        ["data/dbus-1/services/other.service", "[D-BUS Service]\nName=org.example.Other\nExec=/usr/bin/other\n"],
        ["config/mimeapps.list", `[Added Associations]\nx-scheme-handler/${scheme}=other.desktop;\n\n[Default Applications]\ntext/html=other.desktop\n`],
      ],
    ],
    ["a handlers list without the default group", [["config/mimeapps.list", "# mine\n[Added Associations]\ntext/plain=other.desktop;\n"]]],
  ];
  for (const [name, files] of homes) {
    await t.test(name, async () => {
      const home = await mkdtemp(join(cwd, "home-"));
      const env = {
        PATH: "/usr/bin:/bin",
        HOME: home,
        XDG_DATA_HOME: join(home, "data"),
        XDG_CONFIG_HOME: join(home, "config"),
        XDG_CACHE_HOME: join(home, "cache"),
      };
      for (const folder of ["data", "config", "cache"]) await mkdir(join(home, folder));
      for (const [file, text] of files) {
        await mkdir(join(home, file, ".."), { recursive: true });
        await writeFile(join(home, file), text);
      }
      if (files.some(([file]) => file.endsWith(".desktop"))) execFileSync("update-desktop-database", [join(home, "data/applications")]);
      const before = fileTree(home);

      execFileSync(join(out, "install"), { env });
      const installed = Object.keys(fileTree(home)).filter((path) => path.includes(appId));
      assert.deepEqual(
        installed.sort(),
        [
          `data/applications/${appId}.desktop`,
          `data/dbus-1/services/${appId}.service`,
          ...sizes.map((size) => `data/icons/hicolor/${size}x${size}/apps/${appId}.png`),
          `data/metainfo/${appId}.metainfo.xml`,
        ].sort(),
      );
      execFileSync(join(out, "uninstall"), { env });
      assert.deepEqual(fileTree(home), before);

      // The app's data stays unless the user asks for it to go.
      execFileSync(join(out, "install"), { env });
      const data = ["data/push/token", "config/preferences.ini", "cache/web/cache.db"].map((file) => join(home, file.replace("/", `/${appId}/`)));
      for (const file of data) {
        await mkdir(join(file, ".."), { recursive: true });
        await writeFile(file, "x");
      }
      execFileSync(join(out, "uninstall"), { env });
      for (const file of data) assert.ok(await exists(file), file);
      // Nothing is installed now: it has nothing to do and says so with success.
      execFileSync(join(out, "uninstall"), { env });
      assert.match(execFileSync(join(out, "uninstall"), ["--purge"], { env, encoding: "utf8" }), /removed its data/);
      assert.deepEqual(fileTree(home), before);
    });
  }

  const refused = await new Promise<{ code: number; stderr: string }>((done) =>
    execFile(join(out, "uninstall"), ["--all"], (error, _stdout, stderr) => done({ code: Number(error?.code ?? 0), stderr })),
  );
  assert.deepEqual(refused, { code: 2, stderr: "usage: uninstall [--purge]\n" });
});

test("install leaves the scheme to another app that handles it for the user, unless told to take it; uninstall takes back only what install wrote", async () => {
  const cwd = join(work(), "handler");
  await mkdir(cwd);
  await writeFile(join(cwd, "settings.json"), JSON.stringify(GOOD));
  const scheme = "com.example.shop";
  const run = await runBuild(cwd, ["--settings", "settings.json", "--out", "build", "--app-id", "com.example.Shop", "--scheme", scheme]);
  assert.equal(run.code, 0, run.stderr);
  const script = (name: string, args: string[] = []) =>
    new Promise<{ code: number; stdout: string; stderr: string }>((done) =>
      execFile(join(cwd, "build", name), args, { env }, (error, stdout, stderr) => done({ code: Number(error?.code ?? 0), stdout, stderr })),
    );

  const home = join(cwd, "home");
  const env = {
    PATH: "/usr/bin:/bin",
    HOME: home,
    XDG_DATA_HOME: join(home, "data"),
    XDG_CONFIG_HOME: join(home, "config"),
    XDG_CACHE_HOME: join(home, "cache"),
  };
  await mkdir(join(home, "data/applications"), { recursive: true });
  await mkdir(join(home, "config"));
  await writeFile(
    join(home, "data/applications/other.desktop"),
    `[Desktop Entry]\nType=Application\nName=Other\nExec=true %u\nMimeType=x-scheme-handler/${scheme};\n`,
  );
  await writeFile(join(home, "config/mimeapps.list"), `[Default Applications]\nx-scheme-handler/${scheme}=other.desktop;\n`);
  const mimeapps = () => readFile(join(home, "config/mimeapps.list"), "utf8");
  const before = await mimeapps();

  // Twice: the second install sees this app in the MIME cache the first one updated.
  for (let i = 0; i < 2; i++) {
    const install = await script("install");
    assert.equal(install.code, 0, install.stderr);
    assert.equal(
      install.stderr,
      `install: ${scheme}: links stay with other.desktop, the user's handler of them; install --replace-handler makes this app their handler\n`,
    );
    assert.match(install.stdout, /^installed .*com\.example\.Shop\.desktop\n$/);
    assert.ok(await exists(join(home, "data/applications/com.example.Shop.desktop")));
    assert.equal(await mimeapps(), before);
    assert.deepEqual(schemeHandler(scheme, env), ["other.desktop", "true %u"]);
  }
  assert.equal((await script("uninstall")).code, 0);
  assert.ok(!(await exists(join(home, "data/applications/com.example.Shop.desktop"))));
  assert.equal(await mimeapps(), before);
  assert.deepEqual(schemeHandler(scheme, env), ["other.desktop", "true %u"]);

  const replace = await script("install", ["--replace-handler"]);
  assert.deepEqual([replace.code, replace.stderr], [0, ""]);
  assert.deepEqual(schemeHandler(scheme, env), ["com.example.Shop.desktop", `"${join(cwd, "build", "run")}" %u`]);
  // Installed again without the flag: its own choice is no other app's.
  assert.deepEqual(await script("install").then((again) => again.stderr), "");
  assert.equal((await script("uninstall")).code, 0);
  assert.deepEqual(schemeHandler(scheme, env), ["other.desktop", "true %u"]);

  assert.deepEqual(await script("install", ["--replace"]), { code: 2, stdout: "", stderr: "usage: install [--replace-handler]\n" });
});
