/*
 * Drives the encryption policy bloc of one chat through a fake client whose calls stay open until
 * the test answers them. A test adds events or pushes realtime frames, lets pending work run with
 * `settle`, then resolves or rejects a recorded call and checks the state. Because the test
 * decides when each answer arrives, it can hold a load or a proposal open and see how events that
 * come in meanwhile are queued or ignored.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../../app_network/api_exception';
import type {
  RequestDirectEncryptionPolicyChangeRequest,
  RespondDirectEncryptionPolicyChangeRequest,
} from '../../../../app_network/private_chat_e2ee/private_chat_e2ee_requests';
import {
  type RealtimeIncoming,
  RealtimeEventMessage,
  RealtimeSystemMessage,
} from '../../../../app_realtime/realtime_incoming';
import { DirectEncryptionPolicyDto } from '../../../../nuv_shared_contracts/direct_encryption_policy_dto';
import { EventEnvelope } from '../../../../nuv_shared_contracts/event_envelope';
import { FormatException } from '../../../../nuv_shared_contracts/format_exception';
import { Instant } from '../../../../nuv_shared_contracts/instant';
import type { SecureRandom } from '../../../../platform/secure_random';
import {
  _DirectEncryptionPolicyBloc,
  _DirectEncryptionPolicyChangeRequested,
  _DirectEncryptionPolicyLoadRequested,
  _DirectEncryptionPolicyResponseRequested,
  type _DirectEncryptionPolicyState,
  type DirectEncryptionPolicyPort,
  E2EE_POLICY_UNREADABLE,
  _newUuid,
} from './direct_encryption_policy_bloc';

const PEER = 'chat-1';

/**
 * Overrides use the wire names, such as effective_mode, because the fixture goes through the same
 * decoder as a server answer. Unless overridden, the mode is plaintext and the revision is 3.
 */
function policy(over: Record<string, unknown> = {}): DirectEncryptionPolicyDto {
  return DirectEncryptionPolicyDto.fromJson({
    peer_id: PEER,
    effective_mode: 'plaintext',
    active_mode: 'plaintext',
    source: 'default',
    revision: 3,
    user_changes_allowed: true,
    forced_mode: null,
    compatible: true,
    incompatible_active_device_count: 0,
    pending_proposal: null,
    transitions: [],
    updated_at: '2026-12-01T10:00:00Z',
    ...over,
  });
}

/**
 * The flag decides whose proposal it is: true for one sent from here, false for one the other side
 * made and this side can answer.
 */
const pendingFrom = (byMe: boolean) => ({
  proposal_id: 'p-7',
  requested_mode: 'e2ee',
  proposed_by_me: byMe,
  status: 'pending',
  created_at: '2026-12-01T10:00:00Z',
});

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` tells the type checker so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A client whose every call waits until the test answers it. */
class FakePolicyClient implements DirectEncryptionPolicyPort {
  /**
   * Calls are kept in order: entry 0 is the first load made by `loaded`, and entry 1 is the first
   * reload after it.
   */
  readonly loads: Deferred<DirectEncryptionPolicyDto>[] = [];
  readonly requests: {
    body: RequestDirectEncryptionPolicyChangeRequest;
    answer: Deferred<DirectEncryptionPolicyDto>;
  }[] = [];
  readonly responses: {
    body: RespondDirectEncryptionPolicyChangeRequest;
    answer: Deferred<DirectEncryptionPolicyDto>;
  }[] = [];

  directPolicy(peerId: string): Promise<DirectEncryptionPolicyDto> {
    // A load for another chat throws right here, inside the bloc's own call.
    expect(peerId).toBe(PEER);
    const d = deferred<DirectEncryptionPolicyDto>();
    this.loads.push(d);
    return d.promise;
  }

  requestPolicyChange(_peer: string, body: RequestDirectEncryptionPolicyChangeRequest) {
    const answer = deferred<DirectEncryptionPolicyDto>();
    this.requests.push({ body, answer });
    return answer.promise;
  }

  respondToPolicyChange(_peer: string, body: RespondDirectEncryptionPolicyChangeRequest) {
    const answer = deferred<DirectEncryptionPolicyDto>();
    this.responses.push({ body, answer });
    return answer.promise;
  }
}

const randomBytes: SecureRandom = {
  bytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
  uuidV4: () => globalThis.crypto.randomUUID(),
  nextInt: () => 0,
};

/**
 * Promise callbacks already queued, and those they queue in turn, run before a timer does, so
 * after this wait the bloc has gone as far as it can without a new answer.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

function frame(eventName: string, peerId: unknown): RealtimeIncoming {
  return new RealtimeEventMessage(
    new EventEnvelope('event', eventName, 'e-1', Instant.fromEpochMilliseconds(0), 'c-1', {
      peer_id: peerId,
    }),
  );
}

/** A bloc with its first load answered by `first`. */
async function loaded(first: DirectEncryptionPolicyDto | Error = policy()) {
  const client = new FakePolicyClient();
  const realtime = new Subject<RealtimeIncoming>();
  const bloc = new _DirectEncryptionPolicyBloc(client, PEER, randomBytes, realtime);
  const seen: _DirectEncryptionPolicyState[] = [];
  // Subscribed before the load is requested, so that `seen` also catches the loading state.
  bloc.stream.subscribe((s) => seen.push(s));
  bloc.add(new _DirectEncryptionPolicyLoadRequested());
  // The bloc handles the event asynchronously; without this wait loads[0] might not exist yet.
  await settle();
  // An Error stands for a failed load and rejects the call; a policy resolves it.
  if (first instanceof Error) client.loads[0].reject(first);
  else client.loads[0].resolve(first);
  await settle();
  return { client, realtime, bloc, seen };
}

/**
 * Cuts a state down to four plain values, so a whole state can be compared without listing the
 * rest of the policy.
 */
const brief = (s: _DirectEncryptionPolicyState) => ({
  mode: s.policy?.effectiveMode ?? null,
  loading: s.loading,
  busy: s.busy,
  error: s.errorCode,
});

/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant).
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('_newUuid', () => {
  // The two fills show that bits are both set and cleared. Byte 6 goes from 00 to 40 and from ff
  // to 4f; byte 8 goes from 00 to 80 and from ff to bf.
  it.each([
    ['all zero bytes', 0x00, '00000000-0000-4000-8000-000000000000'],
    ['all one bits', 0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits over %s', (_name, fill, expected) => {
    const random: SecureRandom = { ...randomBytes, bytes: (n) => new Uint8Array(n).fill(fill) };
    expect(_newUuid(random)).toBe(expected);
  });
});

describe('_DirectEncryptionPolicyBloc', () => {
  it('starts loading, then shows the loaded policy or only the failure code', async () => {
    const ok = await loaded(policy({ effective_mode: 'e2ee' }));
    // Compares the full list, so an extra state between loading and loaded would fail the test.
    expect(ok.seen.map(brief)).toEqual([
      { mode: null, loading: true, busy: false, error: null },
      { mode: 'e2ee', loading: false, busy: false, error: null },
    ]);
    const failed = await loaded(new ApiException('E2EE_DIRECT_ONLY', 'no', 400));
    expect(brief(failed.bloc.state)).toEqual({
      mode: null,
      loading: false,
      busy: false,
      error: 'E2EE_DIRECT_ONLY',
    });
  });

  it.each([
    ['plaintext', 'e2ee'],
    ['e2ee', 'plaintext'],
  ] as const)('a proposal from %s asks for %s with the shown revision and a fresh key', async (from, to) => {
    // Revision 9 differs from the fixture's default of 3, so the value found in the request must
    // come from the loaded policy.
    const { client, bloc } = await loaded(policy({ effective_mode: from, revision: 9 }));
    bloc.add(new _DirectEncryptionPolicyChangeRequested(to));
    await settle();
    // The shown mode does not change ahead of the answer; only busy is raised.
    expect(brief(bloc.state)).toEqual({ mode: from, loading: false, busy: true, error: null });
    const sent = client.requests[0].body.toJson();
    expect([sent['requested_mode'], sent['history_unchanged_confirmed'], sent['expected_revision']]).toEqual([
      to,
      true,
      9,
    ]);
    expect(sent['idempotency_key']).toMatch(UUID_V4);
    // The answer keeps the mode and adds a pending proposal: asking for a change does not switch
    // the mode by itself.
    client.requests[0].answer.resolve(
      policy({ effective_mode: from, revision: 10, pending_proposal: pendingFrom(true) }),
    );
    await settle();
    expect([bloc.state.busy, bloc.state.policy?.pendingProposal?.proposedByMe]).toEqual([false, true]);
  });

  it('ignores a second press while the first proposal is on its way, and keys each send anew', async () => {
    const { client, bloc } = await loaded();
    bloc.add(new _DirectEncryptionPolicyChangeRequested('e2ee'));
    // Added before the first press has been handled, while the third below comes when its request
    // is already out. Both must be dropped.
    bloc.add(new _DirectEncryptionPolicyChangeRequested('e2ee'));
    await settle();
    bloc.add(new _DirectEncryptionPolicyChangeRequested('e2ee'));
    await settle();
    expect(client.requests).toHaveLength(1);
    // A conflict ends busy and shows its code but keeps the loaded policy, so the user can press
    // again.
    client.requests[0].answer.reject(new ApiException('E2EE_POLICY_REVISION_CONFLICT', 'stale', 409));
    await settle();
    expect(brief(bloc.state)).toEqual({
      mode: 'plaintext',
      loading: false,
      busy: false,
      error: 'E2EE_POLICY_REVISION_CONFLICT',
    });
    bloc.add(new _DirectEncryptionPolicyChangeRequested('e2ee'));
    await settle();
    expect(client.requests).toHaveLength(2);
    // Sending again after a failure is a new attempt and must not carry the key of the rejected
    // one.
    expect(client.requests[1].body.idempotencyKey).not.toBe(client.requests[0].body.idempotencyKey);
  });

  it.each([
    ['no pending proposal', null, 'accept', null],
    ['the other side’s proposal, rejected', pendingFrom(false), 'reject', 'p-7'],
    ['the other side’s proposal, accepted', pendingFrom(false), 'accept', 'p-7'],
  ] as const)('answers: %s', async (_name, pending, decision, sentId) => {
    // Each row loads its own pending proposal; the answer must carry that proposal's id and
    // revision 4.
    const { client, bloc } = await loaded(policy({ revision: 4, pending_proposal: pending }));
    bloc.add(new _DirectEncryptionPolicyResponseRequested(decision));
    await settle();
    expect(client.responses.map((r) => r.body.toJson()['proposal_id'])).toEqual(
      sentId === null ? [] : [sentId],
    );
    // With nothing pending there is no call to wait for, so busy must not stay raised.
    if (sentId === null) {
      expect(bloc.state.busy).toBe(false);
      return;
    }
    const body = client.responses[0].body.toJson();
    expect([body['decision'], body['expected_revision']]).toEqual([decision, 4]);
    expect(body['idempotency_key']).toMatch(UUID_V4);
  });

  it('stays busy until its proposal returns, even when a realtime reload comes in meanwhile', async () => {
    const { client, realtime, bloc } = await loaded();
    bloc.add(new _DirectEncryptionPolicyChangeRequested('e2ee'));
    await settle();
    // Arrives while the proposal is unanswered. The reload it asks for must neither end busy nor
    // overtake the proposal.
    realtime.next(frame('DirectChatEncryptionPolicyChangeRequested', PEER));
    await settle();
    expect(bloc.state.busy).toBe(true);
    client.requests[0].answer.resolve(policy({ revision: 4, pending_proposal: pendingFrom(true) }));
    await settle();
    // The reload runs after the answer and shows the server's latest policy.
    expect(client.loads).toHaveLength(2);
    // The queued reload needs its own answer, or loading would still be true below.
    client.loads[1].resolve(policy({ revision: 4, pending_proposal: pendingFrom(true) }));
    await settle();
    expect([bloc.state.busy, bloc.state.loading, bloc.state.policy?.revision]).toEqual([false, false, 4]);
  });

  it('a press made while a load is still running waits for it and shows busy once that load ends', async () => {
    const { client, realtime, bloc } = await loaded();
    realtime.next(frame('DirectChatEncryptionPolicyChanged', PEER));
    await settle();
    // Added while loads[1] is open, so it is handled only after that load has ended.
    bloc.add(new _DirectEncryptionPolicyChangeRequested('e2ee'));
    client.loads[1].resolve(policy({ revision: 5 }));
    await settle();
    // Revision 5, not the 3 shown at the time of the press: the request is built from the policy
    // that the finished load brought.
    expect(client.requests.map((r) => r.body.expectedRevision)).toEqual([5]);
    // The proposal has not been answered, so busy holds.
    expect(bloc.state.busy).toBe(true);
  });

  it.each([
    ['a change of this chat', frame('DirectChatEncryptionPolicyChanged', PEER), 1],
    ['a proposal in this chat', frame('DirectChatEncryptionPolicyChangeRequested', PEER), 1],
    ['a rejection in this chat', frame('DirectChatEncryptionPolicyChangeRejected', PEER), 1],
    ['a change of another chat', frame('DirectChatEncryptionPolicyChanged', 'chat-2'), 0],
    ['another event of this chat', frame('MessageCreated', PEER), 0],
    ['a system frame', new RealtimeSystemMessage('pong', { type: 'pong' }), 0],
  ])('reloads on %s: %i load(s)', async (_name, incoming, reloads) => {
    const { client, realtime } = await loaded();
    realtime.next(incoming);
    await settle();
    // The 1 is the load made by `loaded`; the table counts only what the frame adds.
    expect(client.loads).toHaveLength(1 + reloads);
  });

  it('an answer that cannot be read shows the error line instead of waiting for ever', async () => {
    // Unlike an ApiException this error brings no server code, so the bloc reports its own
    // constant, for a load as well as for a proposal.
    const unreadable = new FormatException('policy must be an object');
    const { client, bloc } = await loaded(unreadable);
    expect(brief(bloc.state)).toEqual({
      mode: null,
      loading: false,
      busy: false,
      error: E2EE_POLICY_UNREADABLE,
    });
    const again = await loaded();
    again.bloc.add(new _DirectEncryptionPolicyChangeRequested('e2ee'));
    await settle();
    // The earlier policy stays on show: the mode below is still plaintext, where the failed first
    // load had none.
    again.client.requests[0].answer.reject(unreadable);
    await settle();
    expect(brief(again.bloc.state)).toEqual({
      mode: 'plaintext',
      loading: false,
      busy: false,
      error: E2EE_POLICY_UNREADABLE,
    });
    // The first bloc's client still has one load, so an unreadable answer does not start another
    // by itself.
    expect(client.loads).toHaveLength(1);
  });

  it('a failed load is tried again by a later event; a closed bloc listens no more', async () => {
    const { client, realtime, bloc } = await loaded(new ApiException('NETWORK_ERROR', 'down', 0));
    realtime.next(frame('DirectChatEncryptionPolicyChanged', PEER));
    await settle();
    // Success after a failure also clears the error code, as the null below shows.
    client.loads[1].resolve(policy({ effective_mode: 'e2ee' }));
    await settle();
    expect(brief(bloc.state)).toEqual({ mode: 'e2ee', loading: false, busy: false, error: null });
    await bloc.close();
    // Sent after closing: the load count stays at two, and `observed` shows that the bloc has let
    // go of its subscription to the stream.
    realtime.next(frame('DirectChatEncryptionPolicyChanged', PEER));
    await settle();
    expect(client.loads).toHaveLength(2);
    expect(realtime.observed).toBe(false);
  });
});
