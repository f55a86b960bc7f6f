// Clock, timers, randomness and the console: the core asks for these instead of using globals.

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export interface TimerHandle {
  cancel(): void;
}

export interface Timers {
  /** One-shot; 0 runs on a later turn of the event loop. */
  setTimeout(ms: number, callback: () => void): TimerHandle;
}

export interface Random {
  /** A uniformly drawn integer in [0, max). */
  nextInt(max: number): number;
}

export interface Console {
  /** One line on standard output, as given. */
  log(line: string): void;
}
