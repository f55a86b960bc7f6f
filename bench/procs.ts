// The process tree of one shell (its own process and every helper under it) and its memory.
import { readdirSync, readFileSync } from "node:fs";

/** Parent of every live process, read from /proc/PID/stat. */
function parents(): Map<number, number> {
  const map = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // The command name may hold spaces and parentheses: the fields follow the last ")".
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      map.set(Number(name), Number(fields[1]));
    } catch {
      // gone meanwhile
    }
  }
  return map;
}

/** The root and all its descendants. */
export function processTree(root: number): number[] {
  const byParent = new Map<number, number[]>();
  for (const [pid, ppid] of parents()) byParent.set(ppid, [...(byParent.get(ppid) ?? []), pid]);
  const tree: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.shift()!;
    tree.push(pid);
    queue.push(...(byParent.get(pid) ?? []));
  }
  return tree;
}

export interface Memory {
  /** Proportional set size: shared pages split among the processes that map them. */
  readonly pss: number;
  /** Private pages only: what the process alone holds, whatever else runs on the machine. */
  readonly uss: number;
}

/** Memory of one process in KiB (0 once it is gone). */
export function memoryOf(pid: number): Memory {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(text)?.[1] ?? 0);
    return { pss: field("Pss"), uss: field("Private_Clean") + field("Private_Dirty") };
  } catch {
    return { pss: 0, uss: 0 };
  }
}

/** Memory summed over the tree and of the root alone, in KiB, with the number of processes counted. */
export function treeMemory(root: number): { tree: Memory; own: Memory; processes: number } {
  const tree = processTree(root);
  const each = tree.map(memoryOf);
  return {
    tree: { pss: each.reduce((sum, m) => sum + m.pss, 0), uss: each.reduce((sum, m) => sum + m.uss, 0) },
    own: each[0] ?? { pss: 0, uss: 0 },
    processes: tree.length,
  };
}

export function killTree(pids: readonly number[]): void {
  for (const pid of pids) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
}
