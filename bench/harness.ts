// A tiny benchmark harness: every figure is printed beside a baseline measured in the same run,
// as a ratio, because the machines are shared and noisy.
import { performance } from 'node:perf_hooks';

export interface Sample {
  /** Median of the rounds, in milliseconds. */
  medianMs: number;
  rounds: number[];
}

/** Runs `fn` for `warmup` rounds, then `rounds` timed rounds, and gives the median. */
export async function measure(fn: () => unknown, rounds = 9, warmup = 2): Promise<Sample> {
  for (let i = 0; i < warmup; i += 1) await fn();
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  const sorted = [...times].sort((a, b) => a - b);
  return { medianMs: sorted[Math.floor(sorted.length / 2)], rounds: times };
}

/**
 * Measures ours and the baseline in alternating rounds (so drift hits both), prints one line
 * and returns the ratio ours / baseline.
 */
export async function compare(
  label: string,
  ours: () => unknown,
  baseline: () => unknown,
  options: { rounds?: number; target?: number } = {},
): Promise<number> {
  const rounds = options.rounds ?? 9;
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < 2; i += 1) {
    await ours();
    await baseline();
  }
  for (let i = 0; i < rounds; i += 1) {
    let start = performance.now();
    await ours();
    a.push(performance.now() - start);
    start = performance.now();
    await baseline();
    b.push(performance.now() - start);
  }
  const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  const ratio = med(a) / med(b);
  const target = options.target === undefined ? '' : `  (target ≤ ${options.target}×)`;
  console.log(
    `${label}: ours ${med(a).toFixed(2)} ms, baseline ${med(b).toFixed(2)} ms, ratio ${ratio.toFixed(2)}×${target}`,
  );
  return ratio;
}
