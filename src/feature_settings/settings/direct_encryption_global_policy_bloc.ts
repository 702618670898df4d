// The account's default encryption of new direct chats: loaded at start, changed by the switch and
// read again whenever the account's other devices announce a change.
import type { Observable, Subscription } from 'rxjs';
import { ApiException } from '../../app_network/api_exception';
import type { PrivateChatE2eeApiClient } from '../../app_network/private_chat_e2ee/private_chat_e2ee_api_client';
import { UpdateDirectEncryptionGlobalPolicyRequest } from '../../app_network/private_chat_e2ee/private_chat_e2ee_requests';
import { RealtimeEventMessage, type RealtimeIncoming } from '../../app_realtime/realtime_incoming';
import type { DirectEncryptionGlobalPolicyDto } from '../../nuv_shared_contracts/direct_encryption_policy_dto';
import { Bloc, type Emitter } from '../../platform/bloc';
import { type SecureRandom, webSecureRandom } from '../../platform/secure_random';

/** What the holder calls on the encryption transport. */
export type DirectEncryptionPolicyApi = Pick<PrivateChatE2eeApiClient, 'globalPolicy' | 'updateGlobalPolicy'>;

export const GLOBAL_POLICY_CHANGED_EVENT = 'GlobalDirectEncryptionPolicyChanged';
/** The code a failure other than a server error ends in (a malformed answer, say). */
const RESPONSE_INVALID = 'RESPONSE_INVALID';

export class _DirectEncryptionGlobalPolicyState {
  constructor(
    readonly policy: DirectEncryptionGlobalPolicyDto | null,
    readonly loading: boolean,
    readonly saving: boolean,
    readonly errorCode: string | null,
  ) {}

  static readonly initial = new _DirectEncryptionGlobalPolicyState(null, true, false, null);

  /** Whether new direct chats start encrypted. */
  get encrypts(): boolean {
    return this.policy?.defaultMode === 'e2ee';
  }
}

export abstract class _DirectEncryptionGlobalPolicyEvent {}

export class _DirectEncryptionGlobalPolicyLoadRequested extends _DirectEncryptionGlobalPolicyEvent {}

export class _DirectEncryptionGlobalPolicyChanged extends _DirectEncryptionGlobalPolicyEvent {
  /** True asks for encryption. */
  constructor(readonly enabled: boolean) {
    super();
  }
}

function codeOf(error: unknown): string {
  return error instanceof ApiException ? error.code : RESPONSE_INVALID;
}

export class _DirectEncryptionGlobalPolicyBloc extends Bloc<
  _DirectEncryptionGlobalPolicyEvent,
  _DirectEncryptionGlobalPolicyState
> {
  private readonly _subscription: Subscription;

  constructor(
    private readonly _api: DirectEncryptionPolicyApi,
    events: Observable<RealtimeIncoming>,
    private readonly _random: SecureRandom = webSecureRandom,
  ) {
    super(_DirectEncryptionGlobalPolicyState.initial);
    // A newer load makes an older one stale, so a slower earlier answer (another account's, say)
    // never wins.
    this.on(_DirectEncryptionGlobalPolicyLoadRequested, (_event, emit) => this._load(emit), {
      policy: 'restart',
    });
    // A change runs beside a reload; a load started meanwhile (another account's, or after an
    // announcement) tells the newer truth, so the change's own answer is then dropped.
    this.on(_DirectEncryptionGlobalPolicyChanged, (event, emit) => this._change(event, emit), {
      policy: 'parallel',
      abortOn: [_DirectEncryptionGlobalPolicyLoadRequested],
    });
    this._subscription = events.subscribe((incoming) => this._onRealtime(incoming));
  }

  _onRealtime(incoming: RealtimeIncoming): void {
    if (!(incoming instanceof RealtimeEventMessage)) return;
    if (incoming.envelope.eventName !== GLOBAL_POLICY_CHANGED_EVENT) return;
    if (!this.isClosed) this.add(new _DirectEncryptionGlobalPolicyLoadRequested());
  }

  async _load(emit: Emitter<_DirectEncryptionGlobalPolicyState>): Promise<void> {
    emit(_DirectEncryptionGlobalPolicyState.initial);
    let next: _DirectEncryptionGlobalPolicyState;
    try {
      next = new _DirectEncryptionGlobalPolicyState(await this._api.globalPolicy(), false, false, null);
    } catch (error) {
      next = new _DirectEncryptionGlobalPolicyState(null, false, false, codeOf(error));
    }
    emit(next);
  }

  async _change(
    event: _DirectEncryptionGlobalPolicyChanged,
    emit: Emitter<_DirectEncryptionGlobalPolicyState>,
  ): Promise<void> {
    const before = this.state.policy;
    if (before === null || this.state.saving) return;
    emit(new _DirectEncryptionGlobalPolicyState(before, false, true, null));
    try {
      const answer = await this._api.updateGlobalPolicy(
        new UpdateDirectEncryptionGlobalPolicyRequest(
          event.enabled ? 'e2ee' : 'plaintext',
          before.revision,
          this._newUuid(),
        ),
      );
      emit(new _DirectEncryptionGlobalPolicyState(answer, false, false, null));
    } catch (error) {
      // The switch snaps back to what the server had.
      emit(new _DirectEncryptionGlobalPolicyState(before, false, false, codeOf(error)));
    }
  }

  _newUuid(): string {
    return this._random.uuidV4();
  }

  override async close(): Promise<void> {
    this._subscription.unsubscribe();
    await super.close();
  }
}
