// The channel page's state holder: the channel record, a busy flag and the last failure text.
// One operation runs at a time; an operation that arrives while busy is dropped, and a refresh
// that arrives while busy is parked (the latest only) and run when the holder is idle again.
import { ApiException } from '../../../../app_network/api_exception';
import { Bloc } from '../../../../platform/bloc';

export class _ChannelInfoState<T> {
  constructor(
    readonly data: T,
    readonly busy: boolean,
    readonly error: string | null,
  ) {}

  copyWith(c: { data?: T; busy?: boolean; error?: string | null }): _ChannelInfoState<T> {
    return new _ChannelInfoState(
      c.data === undefined ? this.data : c.data,
      c.busy ?? this.busy,
      c.error === undefined ? this.error : c.error,
    );
  }
}

abstract class _ChannelInfoEvent {}

export class _ChannelInfoOperationRequested<T> extends _ChannelInfoEvent {
  constructor(readonly operation: (current: T) => Promise<T>) {
    super();
  }
}

export class _ChannelInfoRefreshRequested<T> extends _ChannelInfoEvent {
  constructor(readonly loader: () => Promise<T>) {
    super();
  }
}

export class _ChannelInfoErrorReported extends _ChannelInfoEvent {
  constructor(readonly error: string) {
    super();
  }
}

export class _ChannelInfoHolder<T> extends Bloc<_ChannelInfoEvent, _ChannelInfoState<T>> {
  private parked: _ChannelInfoRefreshRequested<T> | null = null;

  constructor(
    initial: T,
    private readonly failedUpdateText: () => string,
  ) {
    super(new _ChannelInfoState(initial, false, null), { mode: 'concurrent' });
    this.on(_ChannelInfoOperationRequested, (event, emit) =>
      this.runOperation((event as _ChannelInfoOperationRequested<T>).operation, emit),
    );
    this.on(_ChannelInfoRefreshRequested, (event, emit) => {
      const refresh = event as _ChannelInfoRefreshRequested<T>;
      if (this.state.busy) {
        this.parked = refresh;
        return;
      }
      // A refresh keeps the text of the failure that asked for it.
      return this.runOperation(() => refresh.loader(), emit, false);
    });
    this.on(_ChannelInfoErrorReported, (event, emit) => {
      emit(this.state.copyWith({ error: event.error }));
    });
  }

  private async runOperation(
    operation: (current: T) => Promise<T>,
    emit: (state: _ChannelInfoState<T>) => void,
    clearError = true,
  ): Promise<void> {
    if (this.state.busy) return;
    emit(this.state.copyWith(clearError ? { busy: true, error: null } : { busy: true }));
    try {
      const data = await operation(this.state.data);
      emit(this.state.copyWith({ data, busy: false }));
    } catch (error) {
      const text =
        error instanceof ApiException
          ? this.failedUpdateText()
          : error instanceof Error
            ? error.message
            : String(error);
      emit(this.state.copyWith({ busy: false, error: text }));
    } finally {
      const parked = this.parked;
      this.parked = null;
      if (parked !== null && !this.isClosed) this.add(parked);
    }
  }
}
