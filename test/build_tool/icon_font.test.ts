import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { checksum, writeIconFont } from "../../build_tool/icon_font.ts";

let dir = "";
let font: Awaited<ReturnType<typeof writeIconFont>>;

before(async () => {
  dir = await mkdtemp(join(tmpdir(), "icon-font-"));
  font = await writeIconFont(join(dir, "fonts"));
});
after(() => rm(dir, { recursive: true, force: true }));

test("writes an sfnt whose table and file checksums all hold", async () => {
  const sfnt = await readFile(font.file);
  assert.equal(sfnt.toString("latin1", 0, 4), "OTTO");
  const tags: string[] = [];
  for (let i = 0; i < sfnt.readUInt16BE(4); i++) {
    const at = 12 + i * 16;
    const tag = sfnt.toString("latin1", at, at + 4);
    const data = Buffer.from(sfnt.subarray(sfnt.readUInt32BE(at + 8), sfnt.readUInt32BE(at + 8) + sfnt.readUInt32BE(at + 12)));
    if (tag === "head") data.writeUInt32BE(0, 8);
    assert.equal(checksum(data), sfnt.readUInt32BE(at + 4), `checksum of ${tag}`);
    tags.push(tag);
  }
  assert.deepEqual(tags, [...tags].sort());
  for (const tag of ["CFF ", "cmap", "head", "name"]) assert.ok(tags.includes(tag), tag);
  assert.equal(checksum(sfnt), 0xb1b0afba);
});

test("its fonts.conf makes fontconfig match the family to that file, icon code points included", () => {
  // Wrapped only to keep fontconfig's cache for this temporary folder inside it.
  const wrapper = join(dir, "wrapper.conf");
  writeFileSync(wrapper, `<fontconfig><cachedir>${join(dir, "cache")}</cachedir><include>${font.config}</include></fontconfig>`);
  const env = { ...process.env, FONTCONFIG_FILE: wrapper };
  const args = ["--format", "%{file}\n%{family}\n%{charset}", font.family];
  const [file, family, charset] = execFileSync("fc-match", args, { encoding: "utf8", env }).split("\n");
  assert.equal(font.family, "Material Icons Outlined");
  assert.deepEqual([file, family], [font.file, font.family]);
  const ranges = (charset ?? "")
    .trim()
    .split(" ")
    .map((r) => r.split("-").map((h) => parseInt(h, 16)));
  for (const cp of [0xe88a, 0xe0be, 0xe927]) {
    assert.ok(
      ranges.some(([lo = -1, hi = lo]) => cp >= lo && cp <= hi),
      cp.toString(16),
    );
  }
});
