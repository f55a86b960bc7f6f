// Work started without waiting: its failure ends that work only, silently.

export function detach(work: Promise<unknown>): void {
  work.then(undefined, () => {});
}
