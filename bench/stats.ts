/** Times `run` repeatedly and reports median and p95 in milliseconds. */
export async function measure(
  label: string,
  run: () => unknown | Promise<unknown>,
  options: { iterations?: number; warmup?: number } = {},
): Promise<{ median: number; p95: number }> {
  const iterations = options.iterations ?? 200;
  const warmup = options.warmup ?? Math.min(50, iterations);
  // Warm-up runs are not timed, and by default there are never more of them than iterations.
  for (let i = 0; i < warmup; i++) await run();
  const samples: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const start = process.hrtime.bigint();
    await run();
    // The bigint difference is in nanoseconds; dividing by 1e6 gives milliseconds.
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  samples.sort((a, b) => a - b);
  // With 200 samples, p95 reads index 190 of the sorted list. The cap keeps a q of 1 inside it.
  const pick = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))];
  const result = { median: pick(0.5), p95: pick(0.95) };
  console.log(
    `${label.padEnd(56)} median ${result.median.toFixed(3)} ms   p95 ${result.p95.toFixed(3)} ms   (n=${iterations})`,
  );
  return result;
}
