// `npm start`: the demo site on loopback, the demo build pointed at it (its chrome switched on, see
// demo/settings.json), and the app until it closes. `npm start -- --plain` makes the plain default
// build instead (demo/plain_settings.json); other arguments go to the app.
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { startDemoServer } from "../demo/server.ts";
import { startServiceSimulator } from "../demo/service_simulator.ts";
import { REPO_ROOT } from "../build_tool/bundle.ts";

const demo = await startDemoServer({ signIn: true });
console.log(`demo site: ${demo.url}`);
console.log(`its sign-in provider: ${demo.signIn!.issuer}`);
const service = await startServiceSimulator();
console.log(`builder service simulator (requests, push messages): ${service.url}/`);
const outRoot = join(REPO_ROOT, "out");
mkdirSync(outRoot, { recursive: true });
const plain = process.argv.includes("--plain");
const appArgs = process.argv.slice(2).filter((arg) => arg !== "--plain");
// The provider is another site: listed, as a site owner lists theirs, so that signing in stays in the app.
const settings = {
  ...JSON.parse(readFileSync(join(REPO_ROOT, plain ? "demo/plain_settings.json" : "demo/settings.json"), "utf8")),
  app_url: demo.url,
  allowed_external_urls: demo.signIn!.issuer,
};
const settingsFile = join(outRoot, "demo-settings.json");
writeFileSync(settingsFile, JSON.stringify(settings, null, 2));
const buildDir = join(outRoot, "demo");

const build = spawn(
  process.execPath,
  ["--import", "tsx", join(REPO_ROOT, "build_tool/cli.ts"), "--settings", settingsFile, "--out", buildDir, "--service-url", service.url],
  { stdio: "inherit" },
);
const built = await new Promise<number | null>((resolve) => build.once("exit", resolve));
if (built !== 0) {
  await service.close();
  await demo.close();
  process.exit(built ?? 1);
}
service.target = { buildDir };

const app = spawn(join(buildDir, "run"), appArgs, { stdio: "inherit" });
const stop = () => app.kill("SIGTERM");
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
const code = await new Promise<number | null>((resolve) => app.once("exit", resolve));
await service.close();
await demo.close();
process.exit(code ?? 0);
