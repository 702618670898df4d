import { type Observable, Subject, type Subscription } from 'rxjs';
import { debugPrint } from '../../nuv_shared_contracts/debug_print';
import {
  type AppShareItem,
  type AppSharePayload,
  isAcceptedShareItem,
  mapPlatformShareItems,
  type PlatformShareItem,
} from './app_share_item';

/** The host platform's receive-share service. */
export interface AppShareIntakeBridge {
  /** The items that came with the app's launch. */
  getInitialItems(): Promise<PlatformShareItem[]>;
  /** One list per share action received while the app runs. */
  readonly itemsStream: Observable<PlatformShareItem[]>;
  /** The items delivered so far were taken; they must not come again. */
  reset(): Promise<void>;
}

const STREAM_RETRY_MS = 1000;

/** Queues shared items, one payload per share action, until the inbox takes them. */
export class AppShareIntakeRuntime {
  private started = false;
  private readonly queue: AppSharePayload[] = [];
  private readonly payloadSubject = new Subject<AppSharePayload>();
  private subscription: Subscription | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Every new payload, announced after it was queued. */
  readonly payloads: Observable<AppSharePayload> = this.payloadSubject.asObservable();

  constructor(
    private readonly bridge: AppShareIntakeBridge,
    autostart = false,
  ) {
    if (autostart) void this.start();
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      const initial = mapPlatformShareItems(await this.bridge.getInitialItems());
      const accepted = initial.filter(isAcceptedShareItem);
      if (accepted.length > 0) this.emitPayload(accepted);
      if (initial.length > 0) await this.bridge.reset().catch(() => undefined);
    } catch (error) {
      debugPrint('[NUV.ShareIntake]', `launch items lost: ${error instanceof Error ? error.name : 'error'}`);
    }
    this.listen();
  }

  /**
   * Takes every share action of the stream; a failed stream is listened to again a second later.
   * Written out rather than with rxjs's retry, whose scheduler code would come with the start-up.
   */
  private listen(): void {
    this.subscription = this.bridge.itemsStream.subscribe({
      next: (items) => this.take(items),
      error: () => {
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          this.listen();
        }, STREAM_RETRY_MS);
      },
    });
  }

  private take(items: PlatformShareItem[]): void {
    let mapped: AppShareItem[];
    try {
      mapped = mapPlatformShareItems(items);
    } catch {
      return;
    }
    const accepted = mapped.filter(isAcceptedShareItem);
    if (accepted.length > 0) this.emitPayload(accepted);
    if (mapped.length > 0) void this.bridge.reset().catch(() => undefined);
  }

  /** The oldest queued payload, or null. */
  consumeNextPayload(): AppSharePayload | null {
    return this.queue.shift() ?? null;
  }

  get pendingCount(): number {
    return this.queue.length;
  }

  emitPayload(items: readonly AppShareItem[]): AppSharePayload {
    if (items.length === 0) throw new RangeError('a share payload holds at least one item');
    const payload: AppSharePayload = Object.freeze([...items]);
    this.queue.push(payload);
    this.payloadSubject.next(payload);
    return payload;
  }

  /** For tests; the app's runtime lives for the whole run. */
  dispose(): void {
    this.subscription?.unsubscribe();
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
