// A tiny benchmark harness: every figure is printed beside a baseline measured in the same run,
// as a ratio, because the machines are shared and noisy.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/**
 * A full collection, for starting a round from a clean heap: what one side left behind is then
 * never collected in the other side's round.
 */
export function collectGarbage(): void {
  _gc ??= (() => {
    setFlagsFromString('--expose-gc');
    return runInNewContext('gc') as () => void;
  })();
  _gc();
}
let _gc: (() => void) | undefined;

export interface Sample {
  /** Median of the rounds, in milliseconds. */
  medianMs: number;
  rounds: number[];
}

function median(xs: readonly number[]): number {
  return [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
}

/** "median (fastest–slowest)" of a series of rounds. */
export function spreadText(xs: readonly number[], unit = ' ms', digits = 2): string {
  const lo = Math.min(...xs);
  const hi = Math.max(...xs);
  return `${median(xs).toFixed(digits)}${unit} (${lo.toFixed(digits)}–${hi.toFixed(digits)})`;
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
  return { medianMs: median(times), rounds: times };
}

/**
 * Measures ours and the baseline in alternating rounds (so drift hits both), prints one line with
 * each figure's median and its spread over the rounds, and returns the ratio of the medians.
 */
export async function compare(
  label: string,
  ours: () => unknown,
  baseline: () => unknown,
  options: { rounds?: number; target?: number; cleanHeap?: boolean } = {},
): Promise<number> {
  const rounds = options.rounds ?? 9;
  const clean = options.cleanHeap === true ? collectGarbage : () => {};
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < 2; i += 1) {
    await ours();
    await baseline();
  }
  for (let i = 0; i < rounds; i += 1) {
    clean();
    let start = performance.now();
    await ours();
    a.push(performance.now() - start);
    clean();
    start = performance.now();
    await baseline();
    b.push(performance.now() - start);
  }
  const ratio = median(a) / median(b);
  // The ratio of each round's pair, so the spread of the ratio shows too.
  const ratios = a.map((x, i) => x / b[i]);
  const over = options.target !== undefined && ratio > options.target;
  const target =
    options.target === undefined ? '' : `  (target ≤ ${options.target}×)${over ? ' — over its target' : ''}`;
  console.log(
    `${label}: ours ${spreadText(a)}, baseline ${spreadText(b)}, ` +
      `ratio ${ratio.toFixed(2)}× (rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×)${target}`,
  );
  return ratio;
}
