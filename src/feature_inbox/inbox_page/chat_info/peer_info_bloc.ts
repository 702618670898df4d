// The state holder of the group and channel information pages: one operation at a time, the
// record it yields becomes the shown one, and a refresh that arrives meanwhile waits in one slot.
import { ApiException } from '../../../app_network/api_exception';
import { Bloc, type Emitter } from '../../../platform/bloc';

/** The text every failed server request of an information page shows (its Russian form). */
export const PEER_INFO_REQUEST_FAILED = 'Не удалось обновить данные. Повторите действие.';

export class _PeerInfoState<T> {
  constructor(
    readonly data: T,
    readonly busy: boolean,
    readonly error: string | null,
  ) {}

  /** An omitted `error` keeps the old one; `error: null` clears it. */
  copyWith(c: { data?: T; busy?: boolean; error?: string | null }): _PeerInfoState<T> {
    return new _PeerInfoState(
      'data' in c ? (c.data as T) : this.data,
      c.busy ?? this.busy,
      'error' in c ? (c.error ?? null) : this.error,
    );
  }
}

export abstract class _PeerInfoEvent<T> {
  // Keeps the record type part of the event's shape.
  declare protected readonly _record?: T;
}

export class _PeerInfoOperationRequested<T> extends _PeerInfoEvent<T> {
  constructor(readonly operation: (current: T) => Promise<T>) {
    super();
  }
}

export class _PeerInfoRefreshRequested<T> extends _PeerInfoEvent<T> {
  constructor(readonly loader: () => Promise<T>) {
    super();
  }
}

export class _PeerInfoErrorReported<T> extends _PeerInfoEvent<T> {
  constructor(readonly error: string) {
    super();
  }
}

/** The text a failed operation leaves on the page. */
export function _peerInfoFailureText(error: unknown, requestFailedText = PEER_INFO_REQUEST_FAILED): string {
  if (error instanceof ApiException) return requestFailedText;
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * Runs operations and refreshes one at a time. While one runs a second operation is dropped (the
 * page disables its controls, so only code can send one) and a refresh is parked: the newest
 * parked refresh runs once the operation ends.
 */
export class _PeerInfoBloc<T> extends Bloc<_PeerInfoEvent<T>, _PeerInfoState<T>> {
  private parked: _PeerInfoRefreshRequested<T> | null = null;

  /** `requestFailedText`: the page's text for a failed request, in the user's language. */
  constructor(
    initial: T,
    private readonly requestFailedText = PEER_INFO_REQUEST_FAILED,
  ) {
    // Every event is taken at once: a refresh that arrives while an operation waits must be seen
    // at once to be parked.
    super(new _PeerInfoState<T>(initial, false, null));
    this.on<_PeerInfoOperationRequested<T>>(
      _PeerInfoOperationRequested,
      (event, emit) => this.run(event.operation, emit),
      { policy: 'parallel' },
    );
    this.on<_PeerInfoRefreshRequested<T>>(
      _PeerInfoRefreshRequested,
      (event, emit) => {
        if (this.state.busy) {
          this.parked = event;
          return;
        }
        return this.run(() => event.loader(), emit);
      },
      { policy: 'parallel' },
    );
    this.on<_PeerInfoErrorReported<T>>(
      _PeerInfoErrorReported,
      (event, emit) => {
        emit(this.state.copyWith({ error: event.error }));
      },
      { policy: 'parallel' },
    );
  }

  private async run(operation: (current: T) => Promise<T>, emit: Emitter<_PeerInfoState<T>>) {
    if (this.state.busy) return;
    emit(this.state.copyWith({ busy: true, error: null }));
    try {
      const data = await operation(this.state.data);
      emit(this.state.copyWith({ data, busy: false }));
    } catch (error) {
      emit(this.state.copyWith({ busy: false, error: _peerInfoFailureText(error, this.requestFailedText) }));
    } finally {
      const parked = this.parked;
      this.parked = null;
      if (parked !== null && !this.isClosed) this.add(parked);
    }
  }
}

/** Whether an information page is still the one of the account that opened it. */
export interface _PeerInfoOwner {
  sameOwner(): boolean;
  /** The failure a request ends with once the page belongs to another account. */
  accountChanged(): Error;
}

/** Loads the peer afresh through the holder; a load that outlives the account fails. */
export function _requestPeerInfoRefresh<T>(
  bloc: _PeerInfoBloc<T>,
  owner: _PeerInfoOwner,
  load: () => Promise<T>,
): void {
  if (!owner.sameOwner()) return;
  bloc.add(
    new _PeerInfoRefreshRequested<T>(async () => {
      if (!owner.sameOwner()) throw owner.accountChanged();
      const value = await load();
      if (!owner.sameOwner()) throw owner.accountChanged();
      return value;
    }),
  );
}

/** What a page does when the server refuses one of its edits. */
export interface _PeerInfoRefusal {
  /** Runs first (a refresh, a reload of the rights); awaited when it gives a promise. */
  after(error: ApiException): Promise<void> | void;
  /** Whether the page still shows the refusal's text; otherwise the refusal itself is the failure. */
  stillShown(): boolean;
  text(code: string): string;
}

/**
 * Hands an edit to the holder. A server refusal ends in the code's text, after the page's own
 * step; any other failure passes through as it is.
 */
export function _requestPeerInfoEdit<T>(
  bloc: _PeerInfoBloc<T>,
  owner: _PeerInfoOwner,
  edit: (current: T) => Promise<T>,
  refusal: _PeerInfoRefusal,
): void {
  if (!owner.sameOwner()) return;
  bloc.add(
    new _PeerInfoOperationRequested<T>(async (current) => {
      if (!owner.sameOwner()) throw owner.accountChanged();
      try {
        return await edit(current);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        const pending = refusal.after(error);
        if (pending !== undefined) await pending;
        if (!refusal.stillShown()) throw error;
        throw new Error(refusal.text(error.code), { cause: error });
      }
    }),
  );
}
