import { BehaviorSubject, type Observable } from 'rxjs';
import { distinctUntilChanged, skip } from 'rxjs/operators';

/** From most to least active; a change passes through every state in between. */
export const APP_LIFECYCLE_ORDER = ['resumed', 'inactive', 'hidden', 'paused', 'detached'] as const;

export type AppLifecycleState = (typeof APP_LIFECYCLE_ORDER)[number];

/** Where the app's lifecycle state comes from: the page's events on the web, a test otherwise. */
export interface AppLifecycleSource {
  readonly state: AppLifecycleState;
  /** Every later state, one step at a time (the current one is not replayed). */
  readonly changes: Observable<AppLifecycleState>;
  dispose(): void;
}

/** Moves a subject to `target` one step at a time, so listeners never see a state skipped. */
function stepTo(subject: BehaviorSubject<AppLifecycleState>, target: AppLifecycleState): void {
  const to = APP_LIFECYCLE_ORDER.indexOf(target);
  let at = APP_LIFECYCLE_ORDER.indexOf(subject.value);
  while (at !== to) {
    at += at < to ? 1 : -1;
    subject.next(APP_LIFECYCLE_ORDER[at]);
  }
}

abstract class SubjectLifecycleSource implements AppLifecycleSource {
  protected readonly subject: BehaviorSubject<AppLifecycleState>;
  readonly changes: Observable<AppLifecycleState>;

  constructor(initial: AppLifecycleState) {
    this.subject = new BehaviorSubject(initial);
    this.changes = this.subject.pipe(distinctUntilChanged(), skip(1));
  }

  get state(): AppLifecycleState {
    return this.subject.value;
  }

  protected moveTo(target: AppLifecycleState): void {
    if (!this.subject.closed) stepTo(this.subject, target);
  }

  dispose(): void {
    this.subject.complete();
  }
}

/** A lifecycle a test moves by hand. */
export class InMemoryAppLifecycleSource extends SubjectLifecycleSource {
  constructor(initial: AppLifecycleState = 'resumed') {
    super(initial);
  }

  set(state: AppLifecycleState): void {
    this.moveTo(state);
  }
}

/** What the web source reads; `window` and `document` in the app. */
export interface LifecycleHostPage {
  readonly window: EventTarget;
  readonly document: EventTarget & {
    readonly visibilityState: DocumentVisibilityState;
    hasFocus(): boolean;
  };
}

/**
 * The page's lifecycle: shown and focused is resumed, shown without focus is inactive, a hidden
 * tab is hidden, a page put in the back/forward cache is paused, a page being unloaded is detached.
 */
export class WebAppLifecycleSource extends SubjectLifecycleSource {
  private frozen: 'paused' | 'detached' | null = null;
  private readonly removers: Array<() => void> = [];

  constructor(private readonly page: LifecycleHostPage = { window, document }) {
    super(WebAppLifecycleSource.read(page, null));
    const refresh = () => this.moveTo(WebAppLifecycleSource.read(this.page, this.frozen));
    this.listen(page.document, 'visibilitychange', refresh);
    this.listen(page.window, 'focus', refresh);
    this.listen(page.window, 'blur', refresh);
    this.listen(page.window, 'pagehide', (event) => {
      this.frozen = isPersisted(event) ? 'paused' : 'detached';
      refresh();
    });
    this.listen(page.window, 'pageshow', () => {
      this.frozen = null;
      refresh();
    });
  }

  private static read(page: LifecycleHostPage, frozen: 'paused' | 'detached' | null): AppLifecycleState {
    if (frozen) return frozen;
    if (page.document.visibilityState === 'hidden') return 'hidden';
    return page.document.hasFocus() ? 'resumed' : 'inactive';
  }

  private listen(target: EventTarget, type: string, handler: (event: Event) => void): void {
    target.addEventListener(type, handler);
    this.removers.push(() => target.removeEventListener(type, handler));
  }

  override dispose(): void {
    for (const remove of this.removers.splice(0)) remove();
    super.dispose();
  }
}

function isPersisted(event: Event): boolean {
  return 'persisted' in event && event.persisted === true;
}
