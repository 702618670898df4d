// The state holder of a direct chat's encryption policy sheet: loads the policy, sends a proposal
// or an answer, and reloads when the realtime connection reports a policy event of the chat.
// Nothing is changed locally: every state shown after a send is the policy the server returned.
import type { Observable, Subscription } from 'rxjs';
import { ApiException } from '../../../../app_network/api_exception';
import {
  RequestDirectEncryptionPolicyChangeRequest,
  RespondDirectEncryptionPolicyChangeRequest,
} from '../../../../app_network/private_chat_e2ee/private_chat_e2ee_requests';
import { type RealtimeIncoming, RealtimeEventMessage } from '../../../../app_realtime/realtime_incoming';
import type { DirectEncryptionPolicyDto } from '../../../../nuv_shared_contracts/direct_encryption_policy_dto';
import { Bloc, type Emitter } from '../../../../platform/bloc';
import type { SecureRandom } from '../../../../platform/secure_random';

/** The policy operations of the encryption transport client the sheet uses. */
export interface DirectEncryptionPolicyPort {
  directPolicy(peerId: string): Promise<DirectEncryptionPolicyDto>;
  requestPolicyChange(
    peerId: string,
    request: RequestDirectEncryptionPolicyChangeRequest,
  ): Promise<DirectEncryptionPolicyDto>;
  respondToPolicyChange(
    peerId: string,
    request: RespondDirectEncryptionPolicyChangeRequest,
  ): Promise<DirectEncryptionPolicyDto>;
}

export class _DirectEncryptionPolicyState {
  constructor(
    readonly policy: DirectEncryptionPolicyDto | null,
    readonly loading: boolean,
    readonly busy: boolean,
    readonly errorCode: string | null,
  ) {}

  static readonly initial = new _DirectEncryptionPolicyState(null, true, false, null);
}

export abstract class _DirectEncryptionPolicyEvent {}

export class _DirectEncryptionPolicyLoadRequested extends _DirectEncryptionPolicyEvent {}

export class _DirectEncryptionPolicyChangeRequested extends _DirectEncryptionPolicyEvent {
  constructor(readonly requestedMode: 'e2ee' | 'plaintext') {
    super();
  }
}

export class _DirectEncryptionPolicyResponseRequested extends _DirectEncryptionPolicyEvent {
  constructor(readonly decision: 'accept' | 'reject') {
    super();
  }
}

const POLICY_EVENTS = new Set([
  'DirectChatEncryptionPolicyChangeRequested',
  'DirectChatEncryptionPolicyChanged',
  'DirectChatEncryptionPolicyChangeRejected',
]);

/** Code of a failure shown by the sheet's error line. */
export const E2EE_POLICY_UNREADABLE = 'E2EE_POLICY_UNREADABLE';

/**
 * The server's code, or one of ours for an answer that could not be read: either way the sheet
 * shows its error line and its buttons again, never a spinner that does not end.
 */
function _errorCodeOf(error: unknown): string {
  return error instanceof ApiException ? error.code : E2EE_POLICY_UNREADABLE;
}

/** A random version-4 UUID from 16 bytes of the given source, lower-case 8-4-4-4-12. */
export function _newUuid(random: SecureRandom): string {
  const b = random.bytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export class _DirectEncryptionPolicyBloc extends Bloc<
  _DirectEncryptionPolicyEvent,
  _DirectEncryptionPolicyState
> {
  private readonly _subscription: Subscription;
  /** A proposal or an answer between its press and its return. */
  private _sending = false;

  constructor(
    private readonly _client: DirectEncryptionPolicyPort,
    readonly peerId: string,
    private readonly _random: SecureRandom,
    realtime: Observable<RealtimeIncoming>,
  ) {
    super(_DirectEncryptionPolicyState.initial);
    this.on(_DirectEncryptionPolicyLoadRequested, (_e, emit) => this._load(emit));
    this.on(_DirectEncryptionPolicyChangeRequested, (e, emit) =>
      this._send(emit, (policy) => this._request(policy, e.requestedMode)),
    );
    this.on(_DirectEncryptionPolicyResponseRequested, (e, emit) =>
      this._send(emit, (policy) => this._respond(policy, e.decision)),
    );
    this._subscription = realtime.subscribe((frame) => this._onRealtime(frame));
  }

  /**
   * A second press while a proposal or answer is on its way does nothing, also when it came
   * before the first one's handler started (a load may still be running ahead of it).
   */
  override add(event: _DirectEncryptionPolicyEvent): void {
    if (event instanceof _DirectEncryptionPolicyLoadRequested) {
      super.add(event);
      return;
    }
    if (this._sending || this.state.busy || this.state.policy === null || this.isClosed) return;
    this._sending = true;
    super.add(event);
  }

  override async close(): Promise<void> {
    this._subscription.unsubscribe();
    await super.close();
  }

  private _onRealtime(frame: RealtimeIncoming): void {
    if (this.isClosed || !(frame instanceof RealtimeEventMessage)) return;
    const envelope = frame.envelope;
    if (!POLICY_EVENTS.has(envelope.eventName) || envelope.payload['peer_id'] !== this.peerId) return;
    this.add(new _DirectEncryptionPolicyLoadRequested());
  }

  private async _load(emit: Emitter<_DirectEncryptionPolicyState>): Promise<void> {
    // A send in flight keeps the sheet busy until its own answer returns.
    const busy = this._sending;
    emit(new _DirectEncryptionPolicyState(this.state.policy, true, busy, null));
    try {
      const policy = await this._client.directPolicy(this.peerId);
      emit(new _DirectEncryptionPolicyState(policy, false, this._sending, null));
    } catch (error) {
      emit(new _DirectEncryptionPolicyState(null, false, this._sending, _errorCodeOf(error)));
    }
  }

  private async _send(
    emit: Emitter<_DirectEncryptionPolicyState>,
    call: (policy: DirectEncryptionPolicyDto) => Promise<DirectEncryptionPolicyDto> | null,
  ): Promise<void> {
    try {
      const policy = this.state.policy;
      if (policy === null) return;
      const sent = call(policy);
      if (sent === null) return;
      emit(new _DirectEncryptionPolicyState(policy, false, true, this.state.errorCode));
      try {
        const answer = await sent;
        this._sending = false;
        emit(new _DirectEncryptionPolicyState(answer, false, false, null));
      } catch (error) {
        this._sending = false;
        emit(new _DirectEncryptionPolicyState(policy, false, false, _errorCodeOf(error)));
      }
    } finally {
      this._sending = false;
    }
  }

  private _request(
    policy: DirectEncryptionPolicyDto,
    mode: 'e2ee' | 'plaintext',
  ): Promise<DirectEncryptionPolicyDto> {
    return this._client.requestPolicyChange(
      this.peerId,
      new RequestDirectEncryptionPolicyChangeRequest(mode, true, policy.revision, _newUuid(this._random)),
    );
  }

  private _respond(
    policy: DirectEncryptionPolicyDto,
    decision: 'accept' | 'reject',
  ): Promise<DirectEncryptionPolicyDto> | null {
    const pending = policy.pendingProposal;
    if (pending === null) return null;
    return this._client.respondToPolicyChange(
      this.peerId,
      new RespondDirectEncryptionPolicyChangeRequest(
        pending.proposalId,
        decision,
        policy.revision,
        _newUuid(this._random),
      ),
    );
  }
}
