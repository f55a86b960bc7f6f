// Reading screenshots: the colour of a pixel, where a colour is, where an area of it lies.
import { execFile } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

export type Point = { readonly x: number; readonly y: number };

/** The colour of one pixel of a PNG, as "rrggbb". */
export async function pixel(file: string, x: number, y: number): Promise<string> {
  const { stdout } = await run("convert", [file, "-format", `%[hex:p{${x},${y}}]`, "info:"]);
  return stdout.trim().slice(0, 6).toLowerCase();
}

/** The first pixel of exactly this colour ("rrggbb"), scanning rows from the top (of a part of the shot), or null. */
export async function findColor(file: string, rgb: string, within?: { x: number; y: number; width: number; height: number }): Promise<Point | null> {
  const crop = within ? ["-crop", `${within.width}x${within.height}+${within.x}+${within.y}`, "+repage"] : [];
  const { stdout } = await run("convert", [file, ...crop, "-depth", "8", "txt:-"], { maxBuffer: 256 * 1024 * 1024 });
  const wanted = `#${rgb.toUpperCase()}`;
  for (const line of stdout.split("\n")) {
    const m = /^(\d+),(\d+):.*?(#[0-9A-F]{6})/.exec(line);
    if (m && m[3] === wanted) return { x: Number(m[1]) + (within?.x ?? 0), y: Number(m[2]) + (within?.y ?? 0) };
  }
  return null;
}

/** The first horizontal run of at least 30 pixels of the colour (a button, not a glyph's edge), from row `top` on (to row `bottom`). */
export async function findArea(file: string, rgb: string, top = 0, bottom?: number): Promise<{ x: number; y: number; width: number } | null> {
  // A width left out is the image's (with a "%", ImageMagick takes both numbers as percentages).
  const size = bottom === undefined ? "100%x100%" : `x${bottom - top}`;
  const { stdout } = await runRaw("convert", [file, "-crop", `${size}+0+${top}`, "+repage", "-depth", "8", "ppm:-"]);
  // P6 header: magic, width, height, maximum value, each followed by one white space.
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(stdout.subarray(0, 64).toString("latin1"));
  if (!header) throw new Error("not a PPM image");
  const [width, height] = [Number(header[1]), Number(header[2])];
  const pixels = stdout.subarray(header[0].length);
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(rgb.slice(i, i + 2), 16));
  for (let y = 0; y < height; y++) {
    let run = 0;
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      run = pixels[at] === r && pixels[at + 1] === g && pixels[at + 2] === b ? run + 1 : 0;
      if (run < 30) continue;
      let end = x;
      while (
        end + 1 < width &&
        pixels[(y * width + end + 1) * 3] === r &&
        pixels[(y * width + end + 1) * 3 + 1] === g &&
        pixels[(y * width + end + 1) * 3 + 2] === b
      )
        end++;
      return { x: x - run + 1, y: y + top, width: end - (x - run + 1) + 1 };
    }
  }
  return null;
}

function runRaw(command: string, args: string[]): Promise<{ stdout: Buffer }> {
  return new Promise((resolve, reject) =>
    execFile(command, args, { encoding: "buffer", maxBuffer: 64 * 1024 * 1024 }, (error, stdout) => (error ? reject(error) : resolve({ stdout }))),
  );
}
