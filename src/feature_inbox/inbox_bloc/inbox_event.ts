import type { AppPushMessageSignal } from '../../app_core/push/app_push_message_signal';

export abstract class InboxEvent {}

/** Asks for a load of the chat list: cache first, then the server. */
export class InboxLoadRequested extends InboxEvent {}

/** Posted once by the page's initialisation. */
export class InboxStarted extends InboxLoadRequested {
  static readonly instance = new InboxStarted();
}

/** A completion signal a caller may wait on; completed once, success or failure. */
export class InboxCompleter {
  private _completed = false;
  private _resolve: () => void = () => {};
  readonly future: Promise<void> = new Promise<void>((resolve) => {
    this._resolve = resolve;
  });

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve();
  }
}

export class InboxRefreshRequested extends InboxLoadRequested {
  constructor(readonly completer: InboxCompleter | null = null) {
    super();
  }
}

/** One push or realtime signal that patches (or adds) a chat-list row at once. */
export class InboxPushProvisionalReceived extends InboxEvent {
  constructor(
    readonly signal: AppPushMessageSignal,
    readonly countAsUnread: boolean,
  ) {
    super();
  }
}

/** The page changed something it shows: the state holder answers with a fresh copy. */
export class InboxViewMutationApplied extends InboxEvent {
  static readonly instance = new InboxViewMutationApplied();
}

/** Registered for completeness; nothing posts it and it changes nothing. */
export class InboxPeerReadLocally extends InboxEvent {}
