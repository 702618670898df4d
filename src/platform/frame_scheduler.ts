/** Runs callbacks after the next frame is drawn (the web build: after React's commit and paint). */
export interface FrameScheduler {
  /** Schedules `callback` once after the next frame; returns a function that cancels it. */
  schedulePostFrame(callback: () => void): () => void;
}

/** The browser's frame clock. */
export const webFrameScheduler: FrameScheduler = {
  schedulePostFrame(callback: () => void): () => void {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  },
};

/** Frames that happen only when a test calls `flush()`. */
export class ManualFrameScheduler implements FrameScheduler {
  private queue: Array<{ callback: () => void; cancelled: boolean }> = [];

  get pending(): number {
    return this.queue.filter((entry) => !entry.cancelled).length;
  }

  schedulePostFrame(callback: () => void): () => void {
    const entry = { callback, cancelled: false };
    this.queue.push(entry);
    return () => {
      entry.cancelled = true;
    };
  }

  /**
   * Runs one frame: the callbacks scheduled before this call, in order. Callbacks scheduled while
   * flushing wait for the next frame, as they would in the browser. Returns how many ran.
   */
  flush(): number {
    const frame = this.queue;
    this.queue = [];
    let ran = 0;
    for (const entry of frame) {
      if (entry.cancelled) continue;
      entry.cancelled = true;
      ran += 1;
      entry.callback();
    }
    return ran;
  }
}
