// The user's neighbour address: read, saved with the level of neighbours who may see it, and
// re-read 300 ms after the last realtime event that says it changed elsewhere.
import type { Observable, Subscription } from 'rxjs';
import { ApiException } from '../../app_network/api_exception';
import type { NeighborExtensionResponse } from '../../app_network/user/user_privacy_discovery_records';
import type { UserApiClient } from '../../app_network/user/user_api_client';
import { type RealtimeIncoming, RealtimeEventMessage } from '../../app_realtime/realtime_incoming';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { Bloc, type Emitter } from '../../platform/bloc';
import { ChangeNotifier } from '../../platform/change_notifier';
import { NuvTextEditingController } from '../../app_design_tokens/controls/nuv_text_editing_controller';

/**
 * 'unavailable' is the start without a community, not a failed read; 'empty' means the server
 * answered that no address is stored.
 */
export type NeighborStatus =
  'unavailable' | 'loading' | 'ready' | 'empty' | 'saving' | 'phoneVerificationRequired' | 'failure';

export const NEIGHBOR_VISIBILITY_LEVELS = [
  'floor',
  'entrance',
  'building',
  'yard',
  'district',
  'quarter',
] as const;
export const DEFAULT_NEIGHBOR_LEVEL = 'building';

export class NeighborState {
  constructor(
    readonly status: NeighborStatus,
    readonly extension: NeighborExtensionResponse | null,
    readonly saved: boolean,
  ) {}

  /**
   * A blank id counts as none: '  ' starts as 'unavailable', 'c1' as 'loading', matching the
   * constructor, which requests a read under the same condition.
   */
  static initial(communityId: string): NeighborState {
    return new NeighborState(trimText(communityId) !== '' ? 'loading' : 'unavailable', null, false);
  }

  /** Every copy sets `saved` back to false unless it says otherwise. */
  copyWith(c: {
    status?: NeighborStatus;
    extension?: NeighborExtensionResponse;
    clearExtension?: boolean;
    saved?: boolean;
  }): NeighborState {
    // Passing a null or undefined extension keeps the old one, so clearExtension is the way to
    // remove it, and it wins if both are given.
    return new NeighborState(
      c.status ?? this.status,
      c.clearExtension ? null : (c.extension ?? this.extension),
      c.saved ?? false,
    );
  }
}

export abstract class NeighborEvent {}
export class NeighborRequested extends NeighborEvent {}
export class NeighborSaved extends NeighborEvent {
  constructor(
    readonly address: string,
    readonly visibilityLevel: string,
  ) {
    super();
  }
}
/**
 * Not exported, so it comes from the reload timer alone; its handler turns it into an ordinary
 * NeighborRequested.
 */
class _NeighborChanged extends NeighborEvent {}

const RELOAD_DELAY_MS = 300;

export type NeighborApi = Pick<UserApiClient, 'getMyNeighborExtension' | 'upsertNeighborExtension'>;
export interface NeighborRealtime {
  readonly incoming: Observable<RealtimeIncoming>;
}

/**
 * Errors other than ApiException have no code here and therefore end in the general 'failure'
 * branch of both handlers.
 */
function _code(error: unknown): string | null {
  return error instanceof ApiException ? error.code : null;
}

export class NeighborBloc extends Bloc<NeighborEvent, NeighborState> {
  private readonly _subscription: Subscription;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    realtime: NeighborRealtime,
    private readonly _api: NeighborApi,
    communityId: string,
  ) {
    super(NeighborState.initial(communityId));
    this.on(NeighborRequested, (_, emit) => this._onRequested(emit), { policy: 'parallel' });
    this.on(NeighborSaved, (event, emit) => this._onSaved(event, emit), { policy: 'parallel' });
    this.on(_NeighborChanged, () => this.add(new NeighborRequested()), { policy: 'parallel' });
    // Also while unavailable: an update event reads the extension even without a community.
    this._subscription = realtime.incoming.subscribe((frame) => {
      if (!(frame instanceof RealtimeEventMessage) || frame.envelope.eventName !== 'NeighborExtensionUpdated')
        return;
      // Each matching event cancels the waiting reload and starts the delay again, so a burst ends
      // in one read: events at 0, 200 and 400 ms read at 700.
      if (this._timer !== null) clearTimeout(this._timer);
      this._timer = setTimeout(() => {
        this._timer = null;
        this.add(new _NeighborChanged());
      }, RELOAD_DELAY_MS);
    });
    // Comes last, when the handlers and the subscription are already in place.
    if (trimText(communityId) !== '') this.add(new NeighborRequested());
  }

  private async _onRequested(emit: Emitter<NeighborState>): Promise<void> {
    // The old extension is carried along, so the address stays available while a reload runs.
    emit(this.state.copyWith({ status: 'loading' }));
    try {
      const extension = await this._api.getMyNeighborExtension();
      // The bloc may have been closed during the await; a late answer is then dropped instead of
      // emitted. The same check guards the error path and both paths of a save.
      if (this.isClosed) return;
      emit(this.state.copyWith({ status: 'ready', extension }));
    } catch (error) {
      if (this.isClosed) return;
      const code = _code(error);
      // A missing address is a normal answer, so the extension is cleared. The other failures
      // change just the status and keep the last known address.
      if (code === 'NEIGHBOR_EXTENSION_NOT_FOUND')
        emit(this.state.copyWith({ status: 'empty', clearExtension: true }));
      else if (code === 'PHONE_VERIFICATION_REQUIRED')
        emit(this.state.copyWith({ status: 'phoneVerificationRequired' }));
      else emit(this.state.copyWith({ status: 'failure' }));
    }
  }

  private async _onSaved(event: NeighborSaved, emit: Emitter<NeighborState>): Promise<void> {
    const address = trimText(event.address);
    // The second half stops a double tap. It works because 'saving' is emitted before the first
    // await, so a second save already sees it.
    if (address === '' || this.state.status === 'saving') return;
    emit(this.state.copyWith({ status: 'saving' }));
    try {
      const extension = await this._api.upsertNeighborExtension(event.visibilityLevel, address);
      if (this.isClosed) return;
      // The server's returned extension replaces the old one, so its normalized address is what
      // listeners see. This is the one place that sets saved to true.
      emit(this.state.copyWith({ status: 'ready', extension, saved: true }));
    } catch (error) {
      if (this.isClosed) return;
      const phone = _code(error) === 'PHONE_VERIFICATION_REQUIRED';
      emit(this.state.copyWith({ status: phone ? 'phoneVerificationRequired' : 'failure' }));
    }
  }

  /**
   * The timer and the subscription go first, so neither can add an event to a bloc that is
   * shutting down.
   */
  override async close(): Promise<void> {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._subscription.unsubscribe();
    await super.close();
  }
}

/**
 * The form beside the state holder: the address field, the chosen level, and the server's values
 * last taken into them. The user's typing and choice are replaced only when the server's change.
 */
export class _NeighborViewState extends ChangeNotifier {
  readonly controller = new NuvTextEditingController('');
  level: string = DEFAULT_NEIGHBOR_LEVEL;
  /**
   * The server values last copied into the form, not what the form shows now. Both start as null,
   * so the first extension is always taken.
   */
  private _takenAddress: string | null = null;
  private _takenLevel: string | null = null;

  chooseLevel(level: string): void {
    if (level === this.level) return;
    this.level = level;
    this.notifyListeners();
  }

  /**
   * Compares the server's values with those taken before, never with the user's edits. After 'Main
   * 1' was taken and the user typed 'Main 1, flat 3', another 'Main 1' changes nothing, while 'Elm
   * 5' overwrites the field. Address and level are compared separately, so a new level alone
   * leaves the typed address as it is.
   */
  _applyExtension(state: NeighborState): void {
    const extension = state.extension;
    if (extension === null) return;
    let changed = false;
    if (extension.rawAddress !== this._takenAddress) {
      this._takenAddress = extension.rawAddress;
      this.controller.text = extension.rawAddress;
      changed = true;
    }
    const level = trimText(extension.addressVisibilityLevel ?? DEFAULT_NEIGHBOR_LEVEL);
    if (level !== this._takenLevel) {
      this._takenLevel = level;
      this.level = level;
      changed = true;
    }
    // One notification covers both values, and it is sent after both are set, so listeners do not
    // see a new address with an old level.
    if (changed) this.notifyListeners();
  }

  override dispose(): void {
    this.controller.dispose();
    super.dispose();
  }
}
