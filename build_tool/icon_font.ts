// The outlined Material icon font for the GTK host. The npm package ships it
// only as WOFF, which Pango 1.50 cannot load, so the build unpacks it into a
// plain OpenType file, next to a fontconfig file that adds the folder to the
// system configuration (read by src/gtk/fonts.ts).
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { join } from "node:path";
import { inflateSync } from "node:zlib";

const SOURCE = "material-icons/iconfont/material-icons-outlined.woff";
const BASENAME = "MaterialIconsOutlined";

// "relative" resolves against this file's own folder, so the build can move.
const FONTS_CONF = `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <include>/etc/fonts/fonts.conf</include>
  <dir prefix="relative">.</dir>
</fontconfig>
`;

/**
 * Writes the icon font and `fonts.conf` into destDir (the build's `fonts` folder).
 * family is the name fontconfig and Pango match.
 */
export async function writeIconFont(destDir: string): Promise<{ file: string; family: string; config: string }> {
  const woff = await readFile(createRequire(import.meta.url).resolve(SOURCE));
  const sfnt = woffToSfnt(woff);
  const otto = sfnt.readUInt32BE(0) === 0x4f54544f;
  const file = join(destDir, `${BASENAME}.${otto ? "otf" : "ttf"}`);
  await mkdir(destDir, { recursive: true });
  await writeFile(file, sfnt);
  const config = join(destDir, "fonts.conf");
  await writeFile(config, FONTS_CONF);
  return { file, family: sfntFamily(sfnt), config };
}

interface Table {
  tag: number;
  data: Buffer;
  checksum: number;
  woffOffset: number;
}

/** Decodes a WOFF 1.0 file into the sfnt (TrueType/OpenType) it wraps. */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.length < 44 || woff.toString("latin1", 0, 4) !== "wOFF") {
    throw new Error("not a WOFF 1.0 file");
  }
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables: Table[] = [];
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    const tag = woff.readUInt32BE(at);
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const stored = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(stored) : Buffer.from(stored);
    if (data.length !== origLength) throw new Error(`WOFF table ${tagName(tag)}: bad length`);
    tables.push({ tag, data, checksum: woff.readUInt32BE(at + 16), woffOffset: offset });
  }

  // Directory sorted by tag (binary search needs it); data in the original order.
  const directory = [...tables].sort((a, b) => a.tag - b.tag);
  const layout = [...tables].sort((a, b) => a.woffOffset - b.woffOffset);
  const headerSize = 12 + 16 * numTables;
  const offsets = new Map<Table, number>();
  let size = headerSize;
  for (const t of layout) {
    offsets.set(t, size);
    size += pad4(t.data.length);
  }

  const out = Buffer.alloc(size);
  const entrySelector = Math.floor(Math.log2(numTables));
  const searchRange = 2 ** entrySelector * 16;
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(numTables, 4);
  out.writeUInt16BE(searchRange, 6);
  out.writeUInt16BE(entrySelector, 8);
  out.writeUInt16BE(numTables * 16 - searchRange, 10);
  directory.forEach((t, i) => {
    const at = 12 + i * 16;
    out.writeUInt32BE(t.tag, at);
    out.writeUInt32BE(t.checksum, at + 4);
    out.writeUInt32BE(offsets.get(t)!, at + 8);
    out.writeUInt32BE(t.data.length, at + 12);
  });
  for (const t of layout) t.data.copy(out, offsets.get(t)!);

  // The whole-file checksum changes with the layout, so recompute head.checkSumAdjustment.
  const head = directory.find((t) => tagName(t.tag) === "head");
  if (head) {
    const at = offsets.get(head)! + 8;
    out.writeUInt32BE(0, at);
    out.writeUInt32BE((0xb1b0afba - checksum(out)) >>> 0, at);
  }
  return out;
}

/** Sum of big-endian 32-bit words, zero-padded, modulo 2^32. */
export function checksum(data: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    const word = ((data[i] ?? 0) << 24) | ((data[i + 1] ?? 0) << 16) | ((data[i + 2] ?? 0) << 8) | (data[i + 3] ?? 0);
    sum = (sum + (word >>> 0)) >>> 0;
  }
  return sum;
}

/** The family name from the name table (typographic family first, Windows Unicode records). */
function sfntFamily(sfnt: Buffer): string {
  const numTables = sfnt.readUInt16BE(4);
  for (let i = 0; i < numTables; i++) {
    const at = 12 + i * 16;
    if (tagName(sfnt.readUInt32BE(at)) !== "name") continue;
    const table = sfnt.subarray(sfnt.readUInt32BE(at + 8));
    const count = table.readUInt16BE(2);
    const strings = table.readUInt16BE(4);
    const names = new Map<number, string>();
    for (let r = 0; r < count; r++) {
      const rec = 6 + r * 12;
      const [platform, encoding, nameId] = [table.readUInt16BE(rec), table.readUInt16BE(rec + 2), table.readUInt16BE(rec + 6)];
      if (platform !== 3 || encoding !== 1 || names.has(nameId)) continue;
      const start = strings + table.readUInt16BE(rec + 10);
      // UTF-16BE; copy before swapping so the font itself stays untouched.
      names.set(
        nameId,
        Buffer.from(table.subarray(start, start + table.readUInt16BE(rec + 8)))
          .swap16()
          .toString("utf16le"),
      );
    }
    const family = names.get(16) ?? names.get(1);
    if (family) return family;
  }
  throw new Error("font has no family name");
}

function tagName(tag: number): string {
  return String.fromCharCode(tag >>> 24, (tag >>> 16) & 0xff, (tag >>> 8) & 0xff, tag & 0xff);
}

function pad4(n: number): number {
  return (n + 3) & ~3;
}
