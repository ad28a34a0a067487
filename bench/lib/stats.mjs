/** Small statistics and the alternating runner shared by the benchmarks. */

export const median = (values) => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Runs `ours` and `reference` alternately (A B A B …), drops the first `warmup` pairs and
 * returns every kept sample of both (the dropped ones go to `dropped` when given). Alternating
 * means a burst of load on a shared machine slows both sides alike, so the ratio of the medians
 * stays meaningful when the times do not.
 */
export async function alternate({ runs, ours, reference, warmup = 1, label = '', dropped }) {
  const samples = { ours: [], reference: [] };
  for (let i = 0; i < runs + warmup; i++) {
    const a = await ours(i);
    const b = await reference(i);
    if (i >= warmup) {
      samples.ours.push(a);
      samples.reference.push(b);
    } else dropped?.push({ ours: a, reference: b });
    if (label && process.stdout.isTTY) process.stdout.write(`\r  ${label}: run ${i + 1}/${runs + warmup}   `);
  }
  if (label) process.stdout.write(process.stdout.isTTY ? '\n' : `  ${label}: ${runs + warmup} runs\n`);
  return samples;
}

/** Repeats one measurement with a warm-up dropped (for benchmarks without a reference page). */
export async function repeat({ runs, run, warmup = 1, label = '' }) {
  const samples = [];
  for (let i = 0; i < runs + warmup; i++) {
    const value = await run(i);
    if (i >= warmup) samples.push(value);
    if (label && process.stdout.isTTY) process.stdout.write(`\r  ${label}: run ${i + 1}/${runs + warmup}   `);
  }
  if (label) process.stdout.write(process.stdout.isTTY ? '\n' : `  ${label}: ${runs + warmup} runs\n`);
  return samples;
}
