// Randomness for what must not be guessed, from the kernel's generator.
import Gio from "gi://Gio";
import type { Random } from "../../core/platform/index.ts";

const SOURCE = Gio.File.new_for_path("/dev/urandom");
const RANGE = 2 ** 32;

/** n random bytes. */
export function randomBytes(n: number): Uint8Array {
  const stream = SOURCE.read(null);
  try {
    const bytes = stream.read_bytes(n, null).toArray();
    if (bytes.length !== n) throw new Error("short read from /dev/urandom");
    return bytes;
  } finally {
    stream.close(null);
  }
}

export const secureRandom: Random = {
  nextInt(max) {
    if (!Number.isInteger(max) || max < 1 || max > RANGE) throw new RangeError(`no integer range below ${max}`);
    // Values at or above the last whole multiple of max are drawn again, so every result is equally likely.
    const limit = RANGE - (RANGE % max);
    for (let attempt = 0; attempt < 64; attempt++) {
      const [a = 0, b = 0, c = 0, d = 0] = randomBytes(4);
      const value = ((a << 24) >>> 0) + (b << 16) + (c << 8) + d;
      if (value < limit) return value % max;
    }
    throw new Error("no random value in range");
  },
};
