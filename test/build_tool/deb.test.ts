import assert from "node:assert/strict";
import { execFile, execFileSync } from "node:child_process";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { test } from "node:test";
import { checkDeb, defaultVersion, packageNameOf, RUNTIME_PACKAGES } from "../../build_tool/deb.ts";
import { checkBuild, faultLine } from "../../build_tool/validate.ts";
import { KEY, ROOT, runBuild, useWorkFolder } from "./helpers.ts";

const GOOD = { app_url: "https://shop.example.com/start", app_key: KEY, app_bar_default_title: 'Demo & Co, "Shop"' };
const work = useWorkFolder("deb-");

test("the package's name, version and maintainer: derived from the build, or given, and checked", async (t) => {
  assert.equal(defaultVersion("0.1.0", new Date("2026-12-20T15:30:00.250Z")), "0.1.0+20261220.153000");
  const earlier = defaultVersion("0.1.0", new Date("2026-12-20T15:30:00Z"));
  const later = defaultVersion("0.1.0", new Date("2026-12-20T15:30:01Z"));
  execFileSync("dpkg", ["--compare-versions", later, "gt", earlier]);
  execFileSync("dpkg", ["--compare-versions", defaultVersion("0.1.1", new Date("2020-01-01T00:00:00Z")), "gt", later]);

  const now = new Date("2026-12-20T15:30:00Z");
  const out = join(work(), "out");
  // [what, settings on top of GOOD, flags, the options' fields or the faulted flags]
  const cases: Array<[string, Record<string, string>, Record<string, string>, Record<string, string> | string[]]> = [
    [
      "all by default",
      {},
      { appId: "org.Example.Shop_App" },
      { name: "org.example.shop-app", version: "0.1.0+20261220.153000", maintainer: "Demo & Co Shop <webmaster@shop.example.com>" },
    ],
    [
      "all given",
      {},
      { name: "shop", version: "2.0-1", maintainer: "Example Ltd <apps@example.com>" },
      { name: "shop", version: "2.0-1", maintainer: "Example Ltd <apps@example.com>" },
    ],
    ["no title: the host names the maintainer", { app_bar_default_title: "" }, {}, { maintainer: "shop.example.com <webmaster@shop.example.com>" }],
    ["a site on a loopback address has no mail domain", { app_url: "http://127.0.0.1:8080/" }, {}, ["--deb-maintainer"]],
    ["nor one on a local name", { app_url: "https://intranet.local/" }, {}, ["--deb-maintainer"]],
    ["an app id that makes no package name", {}, { appId: "_shop.app" }, ["--deb-name"]],
    [
      "bad name, version and maintainer",
      {},
      { name: "Shop", version: "1.0-", maintainer: "apps@example.com" },
      ["--deb-name", "--deb-version", "--deb-maintainer"],
    ],
    ["a version with a hyphen and no revision", {}, { version: "a1" }, ["--deb-version"]],
    ["a maintainer with a comma", {}, { maintainer: "Shop, Inc <apps@example.com>" }, ["--deb-maintainer"]],
    ["a package inside the build folder", {}, { deb: join(out, "app.deb") }, ["--deb"]],
    ["the build folder itself", {}, { deb: out }, ["--deb"]],
    ["a folder", {}, { deb: work() }, ["--deb"]],
    ["details without --deb", {}, { deb: "", name: "shop" }, ["--deb-name"]],
  ];
  for (const [name, settings, flags, expected] of cases) {
    await t.test(name, async () => {
      const build = checkBuild({ ...GOOD, ...settings }, { appId: flags.appId });
      assert.ok(build.inputs, build.faults.map(faultLine).join("\n"));
      const deb = flags.deb === "" ? undefined : (flags.deb ?? join(work(), "shop.deb"));
      const check = await checkDeb(
        { deb, name: flags.name, version: flags.version, maintainer: flags.maintainer },
        out,
        build.inputs.appId,
        build.inputs.table,
        now,
      );
      if (Array.isArray(expected)) {
        assert.deepEqual(
          check.faults.map((f) => f.key),
          expected,
          check.faults.map(faultLine).join("\n"),
        );
        for (const fault of check.faults) assert.match(faultLine(fault), /^--deb[a-z-]*: [^\n]+: [^\n]+$/);
      } else {
        assert.deepEqual(check.faults, []);
        for (const [field, value] of Object.entries(expected)) assert.equal(check.options?.[field as "name"], value, field);
      }
    });
  }
  assert.equal(packageNameOf("Org.Example.App_1+x"), "org.example.app-1+x");
});

test("the package of a build: its files, control data and copyright, lintian-clean", async () => {
  const cwd = join(work(), "package");
  await mkdir(cwd);
  await writeFile(join(cwd, "settings.json"), JSON.stringify(GOOD));
  const made = await runBuild(cwd, ["--settings", "settings.json", "--out", "build", "--app-id", "com.example.Shop", "--deb", "dist/shop.deb"]);
  assert.equal(made.code, 0, made.stderr);
  assert.match(made.stdout, /^packaged .*dist\/shop\.deb \(com\.example\.shop 0\.1\.0\+\d{8}\.\d{6}\)$/m);
  const deb = join(cwd, "dist/shop.deb");
  assert.deepEqual(await readdir(join(cwd, "dist")), ["shop.deb"], "nothing else left beside it");

  const listing = execFileSync("dpkg-deb", ["--contents", deb], { encoding: "utf8" }).trim().split("\n");
  const files = listing.filter((line) => !line.startsWith("d")).map((line) => line.replace(/^.* \.\//, "/"));
  const icons = [16, 32, 48, 64, 128, 256, 512].map((size) => `/usr/share/icons/hicolor/${size}x${size}/apps/com.example.Shop.png`);
  assert.deepEqual(
    files.sort(),
    [
      "/usr/bin/com.example.shop -> ../share/com.example.shop/run",
      "/usr/share/applications/com.example.Shop.desktop",
      "/usr/share/com.example.shop/app/main.js",
      "/usr/share/com.example.shop/assets/base64.js",
      "/usr/share/com.example.shop/assets/bg_splash.png",
      "/usr/share/com.example.shop/assets/logo_drawer_nav.png",
      "/usr/share/com.example.shop/assets/logo_splash.png",
      "/usr/share/com.example.shop/com.example.Shop.desktop -> ../applications/com.example.Shop.desktop",
      "/usr/share/com.example.shop/fonts/MaterialIconsOutlined.otf",
      "/usr/share/com.example.shop/fonts/fonts.conf",
      "/usr/share/com.example.shop/run",
      "/usr/share/dbus-1/services/com.example.Shop.service",
      "/usr/share/doc/com.example.shop/changelog.gz",
      "/usr/share/doc/com.example.shop/copyright",
      ...icons,
      "/usr/share/man/man1/com.example.shop.1.gz",
      "/usr/share/metainfo/com.example.Shop.metainfo.xml",
    ].sort(),
  );
  for (const line of listing) assert.match(line, /^(drwxr-xr-x|-rw-r--r--|-rwxr-xr-x|lrwxrwxrwx) root\/root /, line);
  assert.match(
    listing.find((line) => line.endsWith("/run"))!,
    /^-rwxr-xr-x/,
  );

  const field = (name: string) => execFileSync("dpkg-deb", ["--field", deb, name], { encoding: "utf8" }).trim();
  assert.equal(field("Architecture"), "all");
  assert.equal(field("Maintainer"), "Demo & Co Shop <webmaster@shop.example.com>");
  assert.equal(field("Depends"), RUNTIME_PACKAGES.join(", "));
  assert.equal(field("Homepage"), "https://shop.example.com/start");
  assert.match(field("Description"), /^Desktop app for shop\.example\.com\n /);

  const extracted = join(cwd, "root");
  execFileSync("dpkg-deb", ["--extract", deb, extracted]);
  const read = (path: string) => readFile(join(extracted, path), "utf8");
  assert.match(await read("usr/share/applications/com.example.Shop.desktop"), /^Exec=com\.example\.shop %u$/m);
  execFileSync("desktop-file-validate", [join(extracted, "usr/share/applications/com.example.Shop.desktop")]);
  assert.equal(
    await read("usr/share/dbus-1/services/com.example.Shop.service"),
    "[D-BUS Service]\nName=com.example.Shop\nExec=/usr/bin/com.example.shop --gapplication-service\n",
  );
  const copyright = await read("usr/share/doc/com.example.shop/copyright");
  for (const holder of ["Paul Miller", "Douglas Christopher Wilson", "Mathias Bynens", "Google LLC"]) assert.ok(copyright.includes(holder), holder);
  // The changelog parses as Debian's and carries the package's version.
  const changelog = join(cwd, "changelog");
  await writeFile(changelog, execFileSync("zcat", [join(extracted, "usr/share/doc/com.example.shop/changelog.gz")]));
  assert.equal(execFileSync("dpkg-parsechangelog", ["-l", changelog, "-S", "Version"], { encoding: "utf8" }).trim(), field("Version"));
  const troff = execFileSync("sh", ["-c", `zcat '${join(extracted, "usr/share/man/man1/com.example.shop.1.gz")}' | groff -man -Tutf8 -ww -z 2>&1`], {
    encoding: "utf8",
  });
  assert.equal(troff, "", "the manual page formats without a warning");

  const lintian = await new Promise<{ code: number; output: string }>((done) =>
    execFile("lintian", ["--fail-on", "error,warning", "--display-level", ">=warning", deb], { timeout: 120_000 }, (error, stdout, stderr) =>
      done({ code: Number(error?.code ?? 0), output: `${stdout}${stderr}` }),
    ),
  );
  assert.equal(lintian.code, 0, lintian.output);
});

test("Depends: packages apt knows, with the typelib of every gi:// namespace the app imports and what the tests install", async () => {
  for (const name of RUNTIME_PACKAGES) execFileSync("apt-cache", ["show", "--no-all-versions", name], { stdio: "ignore" });
  const deps = await readFile(join(ROOT, "tools/deps.sh"), "utf8");
  const installed = new Set(/PACKAGES="([^"]*)"/.exec(deps)![1]!.split(/[\s\\]+/));
  for (const name of RUNTIME_PACKAGES) assert.ok(installed.has(name), `${name} in tools/deps.sh`);

  const cwd = join(work(), "typelibs");
  await mkdir(cwd);
  await writeFile(join(cwd, "settings.json"), JSON.stringify(GOOD));
  assert.equal((await runBuild(cwd, ["--settings", "settings.json", "--out", "build"])).code, 0);
  const main = await readFile(join(cwd, "build/app/main.js"), "utf8");
  const namespaces = new Set(
    [...main.matchAll(/from "gi:\/\/(\w+)(?:\?version=([\d.]+))?"|import "gi:\/\/(\w+)(?:\?version=([\d.]+))?"/g)].map(
      (m) => `${m[1] ?? m[3]}-${m[2] ?? m[4] ?? "*"}`,
    ),
  );
  const owners = new Set<string>();
  for (const namespace of namespaces) {
    const found = execFileSync("sh", ["-c", `ls /usr/lib/*/girepository-1.0/${namespace}.typelib`], { encoding: "utf8" })
      .trim()
      .split("\n");
    assert.equal(found.length, 1, `${namespace}: ${found.join(", ")}`);
    owners.add(execFileSync("dpkg", ["-S", found[0]!], { encoding: "utf8" }).split(":")[0]!);
  }
  assert.deepEqual([...owners].sort(), RUNTIME_PACKAGES.filter((name) => name.startsWith("gir1.2-")).sort());
});
