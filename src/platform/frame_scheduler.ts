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
    for (let i = 0; i < frame.length; i++) {
      const entry = frame[i];
      if (entry.cancelled) continue;
      entry.cancelled = true;
      ran += 1;
      try {
        entry.callback();
      } catch (error) {
        // The rest of this frame still runs, on the next flush.
        this.queue = [...frame.slice(i + 1), ...this.queue];
        throw error;
      }
    }
    return ran;
  }
}
