// The shells the bench starts: casement, the floor (bench/floor.js) and two peers on the same engine.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { buildApp, REPO } from "../tools/desktop/build.ts";

/** How to start one run of a shell. */
export interface Launch {
  readonly command: string;
  readonly args: readonly string[];
  readonly env?: Readonly<Record<string, string>>;
  cleanup?(): void;
}

export interface Shell {
  readonly name: string;
  /** Why it cannot run on this machine, or null. */
  missing(): string | null;
  /** Prepares one run that opens `url`, with a fresh `home`. */
  launch(url: string, home: string): Promise<Launch>;
  /** Whether it answers SIGUSR2 with its rebuild figures (casement only). */
  readonly probe?: boolean;
}

/** The plain demo build, splash off; a top bar and a bottom bar so rebuilds have chrome to keep, the loader on every load. */
export function casementSettings(url: string): Record<string, string> {
  const demo = JSON.parse(readFileSync(join(REPO, "demo/plain_settings.json"), "utf8")) as Record<string, string>;
  return {
    ...demo,
    app_url: url,
    module_status_splash: "0",
    module_status_firebase: "0",
    module_status_app_bar: "1",
    module_status_bottom_nav: "1",
    circle_loader_appearance: "1",
  };
}

const casement: Shell = {
  name: "casement",
  probe: true,
  missing: () => null,
  async launch(url) {
    const build = await buildApp(casementSettings(url));
    return {
      command: join(build, "run"),
      args: [],
      env: { CASEMENT_BENCH_PROBE: "1" },
      cleanup: () => rmSync(dirname(build), { recursive: true, force: true }),
    };
  },
};

const floor: Shell = {
  name: "floor",
  missing: () => (which("gjs") ? null : "gjs is not installed"),
  launch: async (url) => ({ command: "gjs", args: ["-m", join(REPO, "bench/floor.js"), url] }),
};

function miniBrowserPath(): string | null {
  try {
    const files = execFileSync("dpkg", ["-L", "libwebkitgtk-6.0-4"], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
    return files.split("\n").find((f) => f.endsWith("/MiniBrowser")) ?? null;
  } catch {
    return null;
  }
}

const miniBrowser: Shell = {
  name: "MiniBrowser",
  missing: () => (miniBrowserPath() ? null : "WebKitGTK's MiniBrowser is not installed (libwebkitgtk-6.0-4)"),
  launch: async (url) => ({ command: miniBrowserPath()!, args: [url] }),
};

/** Web-app mode runs without a desktop portal when the profile is named, marked and described like an installed web app. */
const epiphany: Shell = {
  name: "Epiphany",
  missing: () => (which("epiphany") ? null : "Epiphany is not installed (epiphany-browser)"),
  async launch(url, home) {
    const id = "org.gnome.Epiphany.WebApp_casementbench";
    const profile = join(home, ".local/share", id);
    mkdirSync(profile, { recursive: true });
    writeFileSync(join(profile, ".app"), "");
    writeFileSync(
      join(profile, `${id}.desktop`),
      `[Desktop Entry]\nName=Bench\nExec=epiphany --application-mode --profile=${profile} ${url}\nType=Application\nStartupWMClass=${id}\n`,
    );
    return { command: "epiphany", args: ["--application-mode", `--profile=${profile}`, url] };
  },
};

export const SHELLS: readonly Shell[] = [casement, floor, miniBrowser, epiphany];

function which(command: string): boolean {
  return (process.env.PATH ?? "").split(":").some((dir) => dir && existsSync(join(dir, command)));
}
