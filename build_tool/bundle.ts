// The GTK app as one ES module for `gjs -m`, with the build's table compiled in.
import { build, type Plugin } from "esbuild";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { SettingsTable } from "../src/core/settings_table.ts";

export const REPO_ROOT = fileURLToPath(new URL("../", import.meta.url));

/** casement's own version, which every build reports (its About window). */
const VERSION = (JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as { version: string }).version;

export interface BundleOptions {
  readonly table: SettingsTable;
  readonly appId: string;
  readonly scheme: string;
  readonly serviceUrl: string;
  readonly outFile: string;
  readonly minify?: boolean;
}

const BUILD_MODULE = "casement:build";

/** Source of the virtual module the app imports its build from (shape: src/gtk/build_config.d.ts). */
export function buildModuleSource(opts: Omit<BundleOptions, "outFile" | "minify">): string {
  const pairs = opts.table.map((pair) => `    ${JSON.stringify(pair)},`).join("\n");
  const rest = (["appId", "scheme", "serviceUrl"] as const).map((name) => `  ${name}: ${JSON.stringify(opts[name])},`).join("\n");
  return `export const BUILD = {\n  table: [\n${pairs}\n  ],\n${rest}\n  version: ${JSON.stringify(VERSION)},\n};\n`;
}

function buildModule(source: string): Plugin {
  return {
    name: "casement-build",
    setup(b) {
      b.onResolve({ filter: /^casement:build$/ }, () => ({ path: BUILD_MODULE, namespace: "casement-build" }));
      b.onLoad({ filter: /.*/, namespace: "casement-build" }, () => ({ contents: source, loader: "js" }));
    },
  };
}

/** Bundles the app; resolves with the folders (below REPO_ROOT) of the npm packages it holds code of. */
export async function bundleApp(opts: BundleOptions): Promise<string[]> {
  const { metafile } = await build({
    // Paths in the bundle's comments are then relative to the repository, never to the machine.
    absWorkingDir: REPO_ROOT,
    entryPoints: ["src/gtk/main.ts"],
    outfile: opts.outFile,
    bundle: true,
    format: "esm",
    target: "firefox102",
    external: ["gi://*"],
    minify: opts.minify ?? false,
    plugins: [buildModule(buildModuleSource(opts))],
    logLevel: "silent",
    metafile: true,
  });
  const packages = Object.keys(metafile.inputs).flatMap((input) => /^(?:.*\/)?node_modules\/(?:@[^/]+\/)?[^/]+(?=\/)/.exec(input)?.[0] ?? []);
  return [...new Set(packages)].sort();
}
