// A Debian binary package of a build, for a site's owner to hand to their users. The build lies
// under /usr/share/PACKAGE (it is architecture-independent), its launcher is /usr/bin/PACKAGE, and
// its menu entry, metainfo, icons and (push builds) D-Bus session service are system-wide. No
// maintainer scripts: Debian's own triggers update the menu, MIME and icon caches.
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { chmod, copyFile, lstat, mkdir, mkdtemp, readdir, readFile, rename, rm, symlink, writeFile } from "node:fs/promises";
import { dirname, join, relative } from "node:path";
import { promisify } from "node:util";
import { gzipSync } from "node:zlib";
import { settingsFromTable, type SettingsTable } from "../src/core/settings_table.ts";
import { REPO_ROOT } from "./bundle.ts";
import { ICON_SIZES, iconPath } from "./icons.ts";
import { fault, type Fault } from "./validate.ts";
import { type BuildContents, type Site, siteOf } from "./write.ts";

const run = promisify(execFile);

/**
 * What the app needs at run time on Debian 12: the interpreter, the typelib of every `gi://`
 * namespace it imports, TLS for libsoup, and the GStreamer plugins WebKit plays media with.
 */
export const RUNTIME_PACKAGES = [
  "gjs",
  "gir1.2-glib-2.0",
  "gir1.2-pango-1.0",
  "gir1.2-gdkpixbuf-2.0",
  "gir1.2-gtk-4.0",
  "gir1.2-adw-1",
  "gir1.2-webkit-6.0",
  "gir1.2-javascriptcoregtk-6.0",
  "gir1.2-soup-3.0",
  "glib-networking",
  "gstreamer1.0-plugins-base",
  "gstreamer1.0-plugins-good",
] as const;

export interface DebFlags {
  readonly deb?: string | undefined;
  readonly name?: string | undefined;
  readonly version?: string | undefined;
  readonly maintainer?: string | undefined;
}

export interface DebOptions {
  readonly file: string;
  readonly name: string;
  readonly version: string;
  readonly maintainer: string;
  /** When the package was made: its version's default, its changelog's date, its files' times. */
  readonly made: Date;
}

const PACKAGE_NAME = /^[a-z0-9][a-z0-9+.-]+$/;
// Debian's version syntax without an epoch: a hyphen only before a revision.
const VERSION = /^[0-9][A-Za-z0-9.+~]*(?:[A-Za-z0-9.+~-]*-[A-Za-z0-9.+~]+)?$/;
// "Name <address>", nothing in the name that would split the field or the address.
const MAINTAINER = /^[^<>,"\p{Cc}]*[^<>,"\p{Cc}\s] <[^<>@\s]+@[^<>@\s]+\.[^<>@\s]+>$/u;

/** The package name an app id gives: lower-case, every character a name may not hold a "-". */
export function packageNameOf(appId: string): string {
  return appId.toLowerCase().replace(/[^a-z0-9.+-]/g, "-");
}

async function casementVersion(): Promise<string> {
  return (JSON.parse(await readFile(join(REPO_ROOT, "package.json"), "utf8")) as { version: string }).version;
}

/** "0.1.0+20261220.153000": casement's version, then the build's date and time (UTC), so a later build upgrades. */
export function defaultVersion(casement: string, made: Date): string {
  const [date, time] = made.toISOString().split(/[T.]/);
  return `${casement}+${date!.replace(/-/g, "")}.${time!.replace(/:/g, "")}`;
}

/** The site's own mail domain, for the maintainer's role address; none for an address or a local name. */
function mailDomain(hostname: string): string | null {
  if (!hostname.includes(".") || /^[\d.]+$/.test(hostname) || hostname.startsWith("[") || /(^|\.)(localhost|local|localdomain)$/.test(hostname)) return null;
  return hostname;
}

/** The package's options, or the faults of the --deb flags (the file's path absolute, as is outDir). */
export async function checkDeb(
  flags: DebFlags,
  outDir: string,
  appId: string,
  table: SettingsTable,
  now: Date,
): Promise<{ options?: DebOptions; faults: Fault[] }> {
  const faults: Fault[] = [];
  if (flags.deb === undefined) {
    for (const [flag, value] of [
      ["--deb-name", flags.name],
      ["--deb-version", flags.version],
      ["--deb-maintainer", flags.maintainer],
    ] as const) {
      if (value !== undefined) faults.push(fault(flag, value, "a package's detail: only with --deb FILE.deb"));
    }
    return { faults };
  }
  const fromOut = relative(outDir, flags.deb);
  if (fromOut === "" || !(fromOut === ".." || fromOut.startsWith("../"))) faults.push(fault("--deb", flags.deb, "a file outside the build folder"));
  else if ((await lstat(flags.deb).catch(() => null))?.isDirectory()) faults.push(fault("--deb", flags.deb, "a file to write (this is a folder)"));
  const name = flags.name ?? packageNameOf(appId);
  if (!PACKAGE_NAME.test(name)) {
    faults.push(
      flags.name === undefined
        ? fault("--deb-name", undefined, `a package name: the app id gives ${JSON.stringify(name)}, which does not start with a letter or a digit`)
        : fault("--deb-name", name, 'a package name: two or more of a-z 0-9 "." "+" "-", starting with a letter or a digit'),
    );
  }
  const version = flags.version ?? defaultVersion(await casementVersion(), now);
  if (!VERSION.test(version))
    faults.push(
      fault("--deb-version", version, 'a Debian version, as 1.2.0 or 1.2.0-1: digits first, then A-Z a-z 0-9 "." "+" "~" (a "-" only before a revision)'),
    );
  let maintainer = flags.maintainer;
  if (maintainer === undefined) {
    const site = siteOf(settingsFromTable(table));
    const domain = mailDomain(new URL(site.homepage).hostname);
    const person = site.name.replace(/[<>,"\p{Cc}]/gu, "").trim() || site.host;
    if (domain === null)
      faults.push(fault("--deb-maintainer", undefined, `"Name <address>": the site's address ${site.host} has no mail domain to give the package one`));
    else maintainer = `${person} <webmaster@${domain}>`;
  } else if (!MAINTAINER.test(maintainer)) {
    faults.push(fault("--deb-maintainer", maintainer, '"Name <address>", as "Example Ltd <apps@example.com>" (no "<", ">", "," or quotes in the name)'));
  }
  if (faults.length > 0 || maintainer === undefined) return { faults };
  return { options: { file: flags.deb, name, version, maintainer, made: now }, faults };
}

interface PackageText {
  readonly appId: string;
  readonly site: Site;
  readonly options: DebOptions;
}

function controlFile(p: PackageText, installedSize: number): string {
  const { options, site } = p;
  // The long description: lines of at most 80 columns, each after one space.
  const words = `${site.description} Made with casement.`.split(" ");
  const lines: string[] = [];
  for (const word of words) {
    if (lines.length > 0 && `${lines[lines.length - 1]} ${word}`.length <= 79) lines[lines.length - 1] += ` ${word}`;
    else lines.push(word);
  }
  const synopsis = site.summary.length <= 80 ? site.summary : "Desktop app for a web site";
  return [
    `Package: ${options.name}`,
    `Version: ${options.version}`,
    "Architecture: all",
    `Maintainer: ${options.maintainer}`,
    `Installed-Size: ${installedSize}`,
    `Depends: ${RUNTIME_PACKAGES.join(", ")}`,
    "Section: web",
    "Priority: optional",
    `Homepage: ${site.homepage}`,
    `Description: ${synopsis}`,
    ...lines.map((line) => ` ${line}`),
    "",
  ].join("\n");
}

/** RFC 5322 date, as changelogs carry it. */
function changelogDate(date: Date): string {
  return date.toUTCString().replace(/GMT$/, "+0000");
}

function changelog(p: PackageText, casement: string): string {
  return `${p.options.name} (${p.options.version}) unstable; urgency=medium

  * Built with casement ${casement} for ${p.site.host}.

 -- ${p.options.maintainer}  ${changelogDate(p.options.made)}
`;
}

/** A troff text line: no request at its start, backslashes and hyphens as themselves. */
function roff(text: string): string {
  return text
    .replace(/\\/g, "\\e")
    .replace(/-/g, "\\-")
    .replace(/^([.'])/, "\\&$1");
}

function manPage(p: PackageText, casement: string): string {
  const command = roff(p.options.name);
  const [date] = p.options.made.toISOString().split("T");
  return `.TH ${command.toUpperCase()} 1 ${date} "casement ${casement}" "User Commands"
.SH NAME
${command} \\- ${roff(p.site.summary.replace(/^Desktop/, "desktop"))}
.SH SYNOPSIS
.B ${command}
.RI [ LINK ]
.br
.B ${command}
.B \\-\\-push
.I FILE
.SH DESCRIPTION
${roff(p.site.description)}
.PP
Given a LINK (an address of the site, or one of the app's own scheme), the app opens it, or hands
it to the app already running.
With \\fB\\-\\-push\\fR, the app delivers the push message in FILE (JSON; \\- reads standard input).
.SH FILES
.TP
.I $XDG_DATA_HOME/${roff(p.appId)}, $XDG_CONFIG_HOME/${roff(p.appId)}, $XDG_CACHE_HOME/${roff(p.appId)}
The app's data, settings and caches, for each user their own.
`;
}

const MIT_TEXT = `Permission is hereby granted, free of charge, to any person obtaining a copy of this software and
associated documentation files (the "Software"), to deal in the Software without restriction,
including without limitation the rights to use, copy, modify, merge, publish, distribute,
sublicense, and/or sell copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all copies or substantial
portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR IMPLIED, INCLUDING BUT
NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY, FITNESS FOR A PARTICULAR PURPOSE AND
NONINFRINGEMENT. IN NO EVENT SHALL THE AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM,
DAMAGES OR OTHER LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM, OUT
OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE SOFTWARE.`;

/** A copyright-format paragraph's text: a blank line becomes " .". */
function indented(text: string): string {
  return text
    .split("\n")
    .map((line) => (line.trim() === "" ? " ." : ` ${line}`))
    .join("\n");
}

/** The copyright lines of a bundled npm package (its folder below the repository), from its licence file. */
async function packageCopyright(packageFolder: string): Promise<string[]> {
  const folder = join(REPO_ROOT, packageFolder);
  const name = packageFolder.replace(/^.*node_modules\//, "");
  const { license } = JSON.parse(await readFile(join(folder, "package.json"), "utf8")) as { license?: string };
  // Every package in the bundle shares its MIT paragraph; another licence needs a paragraph of its own here.
  if (license !== "MIT") throw new Error(`the bundled package ${name} is under ${license ?? "no licence"}, which the package's copyright file does not cover`);
  const files = (await readdir(folder)).filter((file) => /^(licen[cs]e|copying)/i.test(file));
  const text = (await Promise.all(files.map((file) => readFile(join(folder, file), "utf8")))).join("\n");
  const lines = text
    .split("\n")
    .flatMap((line) =>
      /^\s*Copyright\s+(\(c\)|©|\d|[A-Z])/.test(line) && !/copyright (notice|holders)/i.test(line) ? [line.trim().replace(/^Copyright\s+(\(c\)\s*)?/, "")] : [],
    );
  return lines.length > 0 ? lines : [`the authors of ${name}`];
}

/** The year casement was begun. */
const CASEMENT_SINCE = 2026;

async function copyrightFile(p: PackageText, bundled: readonly string[]): Promise<string> {
  const share = `usr/share/${p.options.name}`;
  const year = p.options.made.getUTCFullYear();
  const casement = `${CASEMENT_SINCE}${year > CASEMENT_SINCE ? `-${year}` : ""} casement's authors`;
  const holders = [casement, ...(await Promise.all(bundled.map(packageCopyright))).flat()];
  return `Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/
Upstream-Name: ${p.site.name.replace(/\n/g, " ")}
Comment: ${p.site.host} in a window of its own, made with casement. The site's name, images and
 settings in this package are its owner's.

Files: *
Copyright: ${casement}
License: MIT

Files: ${share}/app/main.js
Copyright: ${holders.join("\n ")}
License: MIT

Files: ${share}/fonts/*
Copyright: Google LLC
License: Apache-2.0
Comment: Material Icons (outlined), from the material-icons npm package.

License: MIT
${indented(MIT_TEXT)}

License: Apache-2.0
 On Debian systems, the complete text of the Apache License, Version 2.0 can be found in
 "/usr/share/common-licenses/Apache-2.0".
`;
}

async function copyTree(from: string, to: string): Promise<void> {
  await mkdir(to, { recursive: true });
  for (const entry of await readdir(from, { withFileTypes: true })) {
    if (entry.isDirectory()) await copyTree(join(from, entry.name), join(to, entry.name));
    else await copyFile(join(from, entry.name), join(to, entry.name));
  }
}

/** Modes as Debian wants them whatever the umask: folders and programs 0755, other files 0644. */
async function normaliseModes(root: string, programs: ReadonlySet<string>): Promise<void> {
  for (const entry of await readdir(root, { withFileTypes: true, recursive: true })) {
    const path = join(entry.parentPath, entry.name);
    if (entry.isSymbolicLink()) continue;
    await chmod(path, entry.isDirectory() || programs.has(relative(root, path)) ? 0o755 : 0o644);
  }
}

/** md5sums and Installed-Size (KiB, as dpkg counts it: each file rounded up, one per folder and link). */
async function inventory(root: string): Promise<{ md5sums: string; kib: number }> {
  const sums: string[] = [];
  let kib = 0;
  const entries = await readdir(root, { withFileTypes: true, recursive: true });
  for (const entry of entries.sort((a, b) => join(a.parentPath, a.name).localeCompare(join(b.parentPath, b.name)))) {
    const path = join(entry.parentPath, entry.name);
    if (entry.isFile()) {
      const bytes = await readFile(path);
      kib += Math.ceil(bytes.length / 1024);
      sums.push(`${createHash("md5").update(bytes).digest("hex")}  ${relative(root, path)}\n`);
    } else {
      kib += 1;
    }
  }
  return { md5sums: sums.join(""), kib };
}

/** Writes the package of the build at buildDir to options.file (replacing it in one step). */
export async function writeDeb(buildDir: string, appId: string, table: SettingsTable, contents: BuildContents, options: DebOptions): Promise<void> {
  const casement = await casementVersion();
  const site = siteOf(settingsFromTable(table));
  const text: PackageText = { appId, site, options };
  const name = options.name;
  await mkdir(dirname(options.file), { recursive: true });
  const work = await mkdtemp(join(dirname(options.file), ".deb-"));
  try {
    const root = join(work, "root");
    const share = join(root, "usr/share");
    const lib = join(share, name);
    for (const folder of ["app", "assets", "fonts"]) await copyTree(join(buildDir, folder), join(lib, folder));
    await copyFile(join(buildDir, "run"), join(lib, "run"));
    await mkdir(join(root, "usr/bin"), { recursive: true });
    await symlink(`../share/${name}/run`, join(root, "usr/bin", name));

    // The menu entry runs the command; the app reads its name from the entry beside its code.
    const entry = (await readFile(join(buildDir, `${appId}.desktop`), "utf8")).replace(/^Exec=run /m, `Exec=${name} `);
    await mkdir(join(share, "applications"), { recursive: true });
    await writeFile(join(share, "applications", `${appId}.desktop`), entry);
    await symlink(`../applications/${appId}.desktop`, join(lib, `${appId}.desktop`));
    await mkdir(join(share, "metainfo"), { recursive: true });
    await copyFile(join(buildDir, `${appId}.metainfo.xml`), join(share, "metainfo", `${appId}.metainfo.xml`));
    for (const size of ICON_SIZES) {
      const icon = join(share, "icons", iconPath(size, appId));
      await mkdir(dirname(icon), { recursive: true });
      await copyFile(join(buildDir, "icons", iconPath(size, appId)), icon);
    }
    const service = await readFile(join(buildDir, `${appId}.service`), "utf8").catch(() => null);
    if (service !== null) {
      await mkdir(join(share, "dbus-1/services"), { recursive: true });
      await writeFile(join(share, "dbus-1/services", `${appId}.service`), service.replace(/^Exec=run /m, `Exec=/usr/bin/${name} `));
    }

    const doc = join(share, "doc", name);
    await mkdir(doc, { recursive: true });
    await writeFile(join(doc, "copyright"), await copyrightFile(text, contents.bundled));
    await writeFile(join(doc, "changelog.gz"), gzipSync(changelog(text, casement), { level: 9 }));
    await mkdir(join(share, "man/man1"), { recursive: true });
    await writeFile(join(share, "man/man1", `${name}.1.gz`), gzipSync(manPage(text, casement), { level: 9 }));

    await normaliseModes(root, new Set([`usr/share/${name}/run`]));
    const { md5sums, kib } = await inventory(root);
    await mkdir(join(root, "DEBIAN"), { mode: 0o755 });
    await writeFile(join(root, "DEBIAN/control"), controlFile(text, kib));
    await writeFile(join(root, "DEBIAN/md5sums"), md5sums);
    await normaliseModes(join(root, "DEBIAN"), new Set());

    const made = join(work, "package.deb");
    // SOURCE_DATE_EPOCH: the files' times are the build's, whenever the package is made from it.
    const env = { ...process.env, SOURCE_DATE_EPOCH: String(Math.floor(options.made.getTime() / 1000)) };
    await run("dpkg-deb", ["--root-owner-group", "-Zxz", "--build", root, made], { env, timeout: 120_000 });
    await rename(made, options.file);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
