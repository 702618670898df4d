// When a back swipe over the compact conversation leaves it.

/** Distance that always commits: 22 % of the width, between 72 and 120 px. */
export function compactBackCommitDistance(width: number): number {
  return Math.min(120, Math.max(72, width * 0.22));
}

/** Far enough, or past 32 px at 700 px/s or faster. */
export function compactBackCommits(dx: number, velocity: number, width: number): boolean {
  return dx >= compactBackCommitDistance(width) || (dx >= 32 && velocity >= 700);
}

/** Movement before a touch counts as a horizontal drag rather than a tap or a vertical scroll. */
export const COMPACT_BACK_DRAG_SLOP = 18;

/** A pointer held this long before it moves belongs to the long press under it (reply, selection). */
export const COMPACT_BACK_LONG_PRESS_MS = 500;

/** The horizontal speed of a pointer over its last 100 ms, in px/s (0 without enough samples). */
export class HorizontalVelocityTracker {
  private samples: Array<{ t: number; x: number }> = [];

  reset(): void {
    this.samples = [];
  }

  add(t: number, x: number): void {
    this.samples.push({ t, x });
    const horizon = t - 100;
    while (this.samples.length > 2 && this.samples[0].t < horizon) this.samples.shift();
  }

  velocity(): number {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (first === undefined || last === undefined || last.t - first.t <= 0) return 0;
    // A pointer that rested before lifting has no speed left.
    if (last.t - first.t > 100) return 0;
    return ((last.x - first.x) / (last.t - first.t)) * 1000;
  }
}
