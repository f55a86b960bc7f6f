// npm run build -- --settings FILE.json --out DIR [--assets DIR] [--app-id ID] [--scheme NAME] [--service-url URL]
//   [--deb FILE.deb [--deb-name NAME] [--deb-version VERSION] [--deb-maintainer "NAME <ADDRESS>"]]
// Outside tools call this command line: keep its flags and exit codes.
//   0 built; 2 refused (command line, settings, assets, destination), nothing written; 1 the system
//   refused or the build itself failed. Every failure is one line on stderr.
import { open } from "node:fs/promises";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { checkDeb, writeDeb } from "./deb.ts";
import { checkBuild, type Fault, faultLine } from "./validate.ts";
import { checkAssets, checkDestination, RefusedError, writeBuild } from "./write.ts";

const USAGE =
  "usage: npm run build -- --settings FILE.json --out DIR [--assets DIR] [--app-id ID] [--scheme NAME] [--service-url URL] [--deb FILE.deb [--deb-name NAME] [--deb-version VERSION] [--deb-maintainer 'NAME <ADDRESS>']]";

class UsageError extends Error {
  constructor(
    message: string,
    readonly showUsage = true,
  ) {
    super(message);
  }
}

function flags(args: string[]) {
  try {
    return parseArgs({
      args,
      strict: true,
      allowPositionals: false,
      options: {
        settings: { type: "string" },
        out: { type: "string" },
        assets: { type: "string" },
        "app-id": { type: "string" },
        scheme: { type: "string" },
        "service-url": { type: "string" },
        deb: { type: "string" },
        "deb-name": { type: "string" },
        "deb-version": { type: "string" },
        "deb-maintainer": { type: "string" },
      },
    }).values;
  } catch (error) {
    // parseArgs explains in several sentences; the first names the problem.
    const first = (error instanceof Error ? error.message : String(error)).split(/\.\s/)[0];
    throw new UsageError(first);
  }
}

/** Now, or the time reproducible builds ask for (SOURCE_DATE_EPOCH, in seconds). */
function buildTime(): number {
  const epoch = process.env.SOURCE_DATE_EPOCH;
  return epoch !== undefined && /^\d+$/.test(epoch) ? Number(epoch) * 1000 : Date.now();
}

/** Far more than any table's texts; a file (or a pipe) past it is no settings file. */
const MAX_SETTINGS_BYTES = 16 * 1024 * 1024;

async function readBounded(file: string, limit: number): Promise<Buffer> {
  const handle = await open(file, "r");
  try {
    const chunks: Buffer[] = [];
    let size = 0;
    for (;;) {
      const { bytesRead, buffer } = await handle.read(Buffer.alloc(64 * 1024), 0, 64 * 1024, null);
      if (bytesRead === 0) return Buffer.concat(chunks);
      size += bytesRead;
      if (size > limit) throw new Error(`larger than ${limit / 1024 / 1024} MiB`);
      chunks.push(buffer.subarray(0, bytesRead));
    }
  } finally {
    await handle.close();
  }
}

async function readSettings(file: string): Promise<Record<string, unknown>> {
  let text: string;
  try {
    // A byte-order mark is dropped by the decoder.
    text = new TextDecoder("utf-8", { fatal: true }).decode(await readBounded(file, MAX_SETTINGS_BYTES));
  } catch (error) {
    const reason = error instanceof TypeError ? "it is not UTF-8 text" : (error as Error).message;
    throw new UsageError(`cannot read the settings file ${file}: ${reason}`, false);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new UsageError(`the settings file ${file} is not readable JSON: ${(error as Error).message}`, false);
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new UsageError(`the settings file ${file} must hold a JSON object of text values`, false);
  }
  return parsed as Record<string, unknown>;
}

async function main(args: string[]): Promise<number> {
  const values = flags(args);
  if (values.settings === undefined) throw new UsageError("--settings FILE.json is required");
  if (values.out === undefined) throw new UsageError("--out DIR is required");

  // npm runs scripts in the package root; paths are meant from where the command was typed.
  const base = process.env.INIT_CWD || process.cwd();
  const outDir = resolve(base, values.out);
  const assetsDir = values.assets === undefined ? undefined : resolve(base, values.assets);

  const settings = await readSettings(resolve(base, values.settings));
  const check = checkBuild(settings, { appId: values["app-id"], scheme: values.scheme, serviceUrl: values["service-url"] });
  const faults: Fault[] = [...check.faults];
  if (assetsDir !== undefined) faults.push(...(await checkAssets(assetsDir)));
  const destination = await checkDestination(outDir);
  if (typeof destination !== "string") faults.push(destination);
  const debFlags = {
    deb: values.deb === undefined ? undefined : resolve(base, values.deb),
    name: values["deb-name"],
    version: values["deb-version"],
    maintainer: values["deb-maintainer"],
  };
  const deb = check.inputs === undefined ? undefined : await checkDeb(debFlags, outDir, check.inputs.appId, check.inputs.table, new Date(buildTime()));
  faults.push(...(deb?.faults ?? []));
  if (faults.length > 0 || check.inputs === undefined) {
    for (const fault of faults) process.stderr.write(`${faultLine(fault)}\n`);
    return 2;
  }

  const contents = await writeBuild({ ...check.inputs, outDir, assetsDir });
  process.stdout.write(`built ${outDir} (app id ${check.inputs.appId}, scheme ${check.inputs.scheme})\n`);
  if (deb?.options) {
    await writeDeb(outDir, check.inputs.appId, check.inputs.table, contents, deb.options);
    process.stdout.write(`packaged ${deb.options.file} (${deb.options.name} ${deb.options.version})\n`);
  }
  return 0;
}

/** Every failure is one line: 2 when the input is refused, 1 when the system (or the build) failed. */
function failure(error: unknown): { line: string; code: 1 | 2 } {
  if (error instanceof UsageError) return { line: `build: ${error.message}${error.showUsage ? ` (${USAGE})` : ""}`, code: 2 };
  if (error instanceof RefusedError) return { line: error.message, code: 2 };
  // A file system error names the call and the path; esbuild's lists each error with its place.
  return { line: `build: failed: ${error instanceof Error ? error.message : String(error)}`, code: 1 };
}

try {
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  const { line, code } = failure(error);
  process.stderr.write(`${line.replace(/\s*[\r\n]+\s*/g, "; ")}\n`);
  process.exitCode = code;
}
