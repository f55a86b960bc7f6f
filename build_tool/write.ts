// The build folder: written next to its destination and renamed into place,
// so a failed build never leaves half a folder behind and a rebuild replaces
// the earlier one whole.
import { chmod, copyFile, lstat, mkdir, mkdtemp, open, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { isPushModuleConfigured, type Settings, settingsFromTable } from "../src/core/settings_table.ts";
import { bundleApp, REPO_ROOT } from "./bundle.ts";
import { writeIconFont } from "./icon_font.ts";
import { UnreadableLogo, writeIcons } from "./icons.ts";
import { installScript, uninstallScript } from "./install_scripts.ts";
import { type BuildInputs, type Fault, faultLine } from "./validate.ts";

/** Present in every build folder; a folder that holds it may be replaced by a rebuild. */
export const MARKER = ".casement-build";

export const ASSET_NAMES = ["bg_splash.png", "logo_splash.png", "logo_drawer_nav.png", "base64.js"] as const;

const DEFAULT_ASSETS = join(REPO_ROOT, "assets");

export type Destination = "absent" | "empty" | "build";

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/** What is at the destination now, or the fault that forbids writing there. */
export async function checkDestination(outDir: string): Promise<Destination | Fault> {
  const refuse = (expected: string): Fault => ({ key: "--out", value: JSON.stringify(outDir), expected });
  try {
    if (!(await lstat(outDir)).isDirectory()) return refuse("a folder to create, an empty folder or an earlier build (this is not a folder)");
  } catch (error) {
    if (errorCode(error) === "ENOENT") return "absent";
    return refuse(`a folder to create, an empty folder or an earlier build (${String(error)})`);
  }
  let entries: string[];
  let marked: boolean;
  try {
    entries = await readdir(outDir);
    marked = entries.includes(MARKER) && (await lstat(join(outDir, MARKER))).isFile();
  } catch (error) {
    return refuse(`a folder to create, an empty folder or an earlier build (${String(error)})`);
  }
  if (entries.length === 0) return "empty";
  if (marked) return "build";
  return refuse("a folder to create, an empty folder or an earlier build (it holds other files)");
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Faults of an --assets folder: it must exist, what it overlays must be readable files, and the images PNG files. */
export async function checkAssets(assetsDir: string): Promise<Fault[]> {
  try {
    if (!(await stat(assetsDir)).isDirectory()) throw new Error("not a folder");
  } catch {
    return [{ key: "--assets", value: JSON.stringify(assetsDir), expected: "an existing folder" }];
  }
  const faults: Fault[] = [];
  for (const name of ASSET_NAMES) {
    const file = join(assetsDir, name);
    const refuse = (expected: string) => faults.push({ key: "--assets", value: JSON.stringify(file), expected });
    try {
      // A folder, a pipe or a device under an asset's name is refused before anything would read it.
      if (!(await stat(file)).isFile()) {
        refuse("a file");
        continue;
      }
      const head = name.endsWith(".png") ? await readHead(file, PNG_SIGNATURE.length) : null;
      if (head !== null && !head.equals(PNG_SIGNATURE)) refuse("a PNG image");
    } catch (error) {
      if (errorCode(error) !== "ENOENT") refuse(`a readable file (${String(error)})`);
    }
  }
  return faults;
}

async function readHead(file: string, length: number): Promise<Buffer> {
  const handle = await open(file, "r");
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

export class RefusedError extends Error {}

export interface WriteOptions extends BuildInputs {
  readonly outDir: string;
  readonly assetsDir?: string | undefined;
}

/** What a build is made of beside its own code. */
export interface BuildContents {
  /** The folders (below the repository) of the npm packages its bundle holds code of. */
  readonly bundled: readonly string[];
}

/** Writes the build folder at outDir (absolute), replacing an earlier build there. */
export async function writeBuild(opts: WriteOptions): Promise<BuildContents> {
  const destination = await checkDestination(opts.outDir);
  if (typeof destination !== "string") throw new RefusedError(`${destination.key}: ${destination.value}: ${destination.expected}`);

  const parent = dirname(opts.outDir);
  await mkdir(parent, { recursive: true });
  const staging = await mkdtemp(join(parent, `.${basename(opts.outDir)}.building-`));
  try {
    await chmod(staging, 0o755);
    const contents = await fillBuild(staging, opts);
    if (destination === "build") {
      const earlier = `${staging}-earlier`;
      await rename(opts.outDir, earlier);
      try {
        await rename(staging, opts.outDir);
      } catch (error) {
        await rename(earlier, opts.outDir);
        throw error;
      }
      await rm(earlier, { recursive: true, force: true });
    } else {
      // rename(2) replaces an empty folder in one step.
      await rename(staging, opts.outDir);
    }
    return contents;
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
}

async function fillBuild(dir: string, opts: WriteOptions): Promise<BuildContents> {
  const { appId, scheme } = opts;
  const bundled = await bundleApp({ table: opts.table, appId, scheme, serviceUrl: opts.serviceUrl, outFile: join(dir, "app", "main.js") });

  await mkdir(join(dir, "assets"));
  const copiedFrom = new Map<string, string>();
  for (const name of ASSET_NAMES) {
    for (const from of [opts.assetsDir, DEFAULT_ASSETS]) {
      if (from === undefined) continue;
      try {
        await copyFile(join(from, name), join(dir, "assets", name));
        copiedFrom.set(name, join(from, name));
        break;
      } catch (error) {
        if (errorCode(error) !== "ENOENT") throw error;
      }
    }
  }

  await writeIconFont(join(dir, "fonts"));
  const logo = copiedFrom.get("logo_splash.png")!;
  await writeIcons(logo, join(dir, "icons"), appId).catch((error: unknown) => {
    if (!(error instanceof UnreadableLogo)) throw error;
    throw new RefusedError(faultLine({ key: "--assets", value: JSON.stringify(logo), expected: `an image GdkPixbuf can read (${error.message})` }));
  });

  const settings = settingsFromTable(opts.table);
  const site = siteOf(settings);
  await writeFile(join(dir, `${appId}.desktop`), desktopEntry({ name: site.name, comment: site.summary, appId, scheme }));
  await writeFile(join(dir, `${appId}.metainfo.xml`), metainfo({ ...site, appId }));
  if (isPushModuleConfigured(settings)) await writeFile(join(dir, `${appId}.service`), dbusService(appId));
  await writeFile(join(dir, "run"), RUN_SCRIPT, { mode: 0o755 });
  await writeFile(join(dir, "install"), installScript(appId, scheme), { mode: 0o755 });
  await writeFile(join(dir, "uninstall"), uninstallScript(appId, scheme), { mode: 0o755 });
  await writeFile(join(dir, MARKER), `${JSON.stringify({ casement_build: 1, app_id: appId, scheme })}\n`);
  return { bundled };
}

/** How the build names the app and its site to the desktop and in its package. */
export interface Site {
  readonly name: string;
  readonly host: string;
  readonly homepage: string;
  readonly summary: string;
  readonly description: string;
}

export function siteOf(settings: Settings): Site {
  const url = new URL(settings.app_url);
  const name = settings.app_bar_default_title.trim() || url.host;
  return {
    name,
    host: url.host,
    homepage: url.href,
    // AppStream refuses URLs in the summary and description, hence the bare host name.
    summary: `Desktop app for ${url.host}`,
    description: `${name} opens the web site at ${url.host} in a window of its own, with native menus, notifications, downloads and links that open in the app.`,
  };
}

/** A desktop-entry string value (the format's \s \n \t \r \\ escapes; no other control characters). */
function entryString(text: string): string {
  return text
    .replace(/\\/g, "\\\\")
    .replace(/\n/g, "\\n")
    .replace(/\t/g, "\\t")
    .replace(/\r/g, "\\r")
    .replace(/^ /, "\\s")
    .replace(/[\u0000-\u001f\u007f]/g, "");
}

function desktopEntry(e: { name: string; comment: string; appId: string; scheme: string }): string {
  // The build may move, so only `install` can know the launcher's absolute path;
  // it rewrites the Exec line in the copy it registers.
  return [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${entryString(e.name)}`,
    `Comment=${entryString(e.comment)}`,
    "Exec=run %u",
    `Icon=${e.appId}`,
    "Terminal=false",
    "Categories=Network;",
    `MimeType=x-scheme-handler/${e.scheme};`,
    "StartupNotify=true",
    "DBusActivatable=false",
    "",
  ].join("\n");
}

/**
 * The D-Bus session service of the app's bus name: a call to it (a UnifiedPush distributor's
 * message) starts the app in GApplication's service mode, without a window. As with the desktop
 * entry, `install` writes the launcher's absolute path in.
 */
function dbusService(appId: string): string {
  return ["[D-BUS Service]", `Name=${appId}`, "Exec=run --gapplication-service", ""].join("\n");
}

function xml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

function metainfo(m: Site & { appId: string }): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<component type="desktop-application">
  <id>${xml(m.appId)}</id>
  <metadata_license>CC0-1.0</metadata_license>
  <project_license>MIT</project_license>
  <name>${xml(m.name)}</name>
  <summary>${xml(m.summary)}</summary>
  <description>
    <p>${xml(m.description)}</p>
  </description>
  <launchable type="desktop-id">${xml(m.appId)}.desktop</launchable>
  <url type="homepage">${xml(m.homepage)}</url>
  <content_rating type="oars-1.1"/>
</component>
`;
}

const RUN_SCRIPT = `#!/bin/sh
# Starts this build. Everything is found from the launcher's own folder, so
# the build may be moved (or the launcher reached through a symlink).
HERE=$(dirname "$(readlink -f "$0")")

# >>> font environment >>>
# <<< font environment <<<

# Frames drawn in software pass through large heap buffers: once glibc has freed a few it raises
# its mmap threshold and keeps every later one in the heap, which then grows with each page shown.
# Fixed at glibc's own starting value, large buffers go back to the system when freed.
export MALLOC_MMAP_THRESHOLD_=131072

# GJS crashes on an argument that is not UTF-8 text, so such an argument stops here. The pattern is
# UTF-8 byte by byte (no overlong forms, surrogates or code points past U+10FFFF), matched in the C
# locale so that no locale setting changes what passes.
utf8=$(printf '([\\001-\\177]|[\\302-\\337][\\200-\\277]|\\340[\\240-\\277][\\200-\\277]|[\\341-\\354\\356\\357][\\200-\\277]{2}|\\355[\\200-\\237][\\200-\\277]|\\360[\\220-\\277][\\200-\\277]{2}|[\\361-\\363][\\200-\\277]{3}|\\364[\\200-\\217][\\200-\\277]{2})*')
n=0
for arg do
  n=$((n + 1))
  if printf '%s\\n' "$arg" | LC_ALL=C grep -qvxE "$utf8"; then
    echo "run: argument $n is not UTF-8 text" >&2
    exit 2
  fi
done

exec gjs -m "$HERE/app/main.js" "$@"
`;
