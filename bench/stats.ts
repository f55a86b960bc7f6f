// Medians, spreads and the printed table.

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function mean(values: readonly number[]): number {
  return values.length === 0 ? Number.NaN : values.reduce((a, b) => a + b, 0) / values.length;
}

/** "median (min–max)" with the given number of decimals. */
export function summary(values: readonly number[], decimals = 0): string {
  if (values.length === 0) return "–";
  const f = (n: number) => n.toFixed(decimals);
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  return lo === hi ? f(median(values)) : `${f(median(values))} (${f(lo)}–${f(hi)})`;
}

export function ratio(ours: readonly number[], theirs: readonly number[]): string {
  const a = median(ours);
  const b = median(theirs);
  // A ratio of growths that are nil or negative says nothing.
  if (!Number.isFinite(a) || !Number.isFinite(b) || a <= 0 || b <= 0) return "–";
  return `${(a / b).toFixed(2)}×`;
}

/** A plain text table, columns padded to their widest cell. */
export function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
  const line = (cells: readonly string[]) =>
    cells
      .map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!)))
      .join("  ")
      .trimEnd();
  return [line(header), widths.map((w) => "-".repeat(w)).join("  "), ...rows.map(line)].join("\n");
}
