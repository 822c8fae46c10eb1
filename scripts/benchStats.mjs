// Small helpers the browser benchmarks share: percentiles and a table of ratios to a floor.

/** The p-th percentile (nearest rank) of a list of numbers. */
export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

/** Prints rows of [label, {median, p95}] with each one's ratio to the floor's median and p95. */
export function printTable(rows, floor) {
  const width = Math.max(...rows.map(([label]) => label.length));
  console.log(`${''.padEnd(width)}   median      p95   ×median     ×p95`);
  for (const [label, { median, p95 }] of rows) {
    console.log(
      `${label.padEnd(width)} ${median.toFixed(1).padStart(8)} ${p95.toFixed(1).padStart(8)} ${(median / floor.median).toFixed(2).padStart(9)} ${(p95 / floor.p95).toFixed(2).padStart(8)}`,
    );
  }
}

/** The median and p95 of a list, a row of printTable. */
export function medianP95(values) {
  return { median: percentile(values, 50), p95: percentile(values, 95) };
}
