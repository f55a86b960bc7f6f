// Clock, timers, randomness and the console on the GLib main loop.
import GLib from "gi://GLib";
import type { Clock, Console, Random, Timers } from "../../core/platform/index.ts";

export const clock: Clock = { now: () => Date.now() };

export const timers: Timers = {
  setTimeout(ms, callback) {
    let id: number | null = GLib.timeout_add(GLib.PRIORITY_DEFAULT, Math.max(0, ms), () => {
      id = null;
      callback();
      return GLib.SOURCE_REMOVE;
    });
    return {
      cancel() {
        if (id !== null) GLib.source_remove(id);
        id = null;
      },
    };
  },
};

export const random: Random = { nextInt: (max) => GLib.random_int_range(0, max) };

export const consoleOut: Console = { log: (line) => print(line) };
