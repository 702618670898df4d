/*
 * Drives the default encryption holder through its public events, with a fake transport, a
 * hand-fed realtime stream and predictable ids. Each case builds its own holder, adds events, lets
 * pending promises run out and then compares the state reduced to a short array. Answers are
 * queued or held back on purpose, so that loads and changes overlap in a known order. The cases
 * cover loading, failures, reloads on announcement, saving, stale answers and closing.
 */
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../app_network/api_exception';
import type { UpdateDirectEncryptionGlobalPolicyRequest } from '../../app_network/private_chat_e2ee/private_chat_e2ee_requests';
import { RealtimeEventMessage, type RealtimeIncoming } from '../../app_realtime/realtime_incoming';
import { DirectEncryptionGlobalPolicyDto } from '../../nuv_shared_contracts/direct_encryption_policy_dto';
import { EventEnvelope } from '../../nuv_shared_contracts/event_envelope';
import { FormatException } from '../../nuv_shared_contracts/format_exception';
import {
  _DirectEncryptionGlobalPolicyBloc,
  _DirectEncryptionGlobalPolicyChanged,
  _DirectEncryptionGlobalPolicyLoadRequested,
  type _DirectEncryptionGlobalPolicyState,
} from './direct_encryption_global_policy_bloc';

/**
 * Goes through the real fromJson, so the holder receives a parsed policy instead of a hand-made
 * object. The date is fixed because no case looks at it.
 */
const policy = (mode: string, revision: number) =>
  DirectEncryptionGlobalPolicyDto.fromJson({
    default_mode: mode,
    revision,
    updated_at: '2026-01-01T00:00:00Z',
  });

/**
 * The payload is empty because the holder decides by the event's name alone.
 */
function event(name: string): RealtimeEventMessage {
  return new RealtimeEventMessage(
    EventEnvelope.fromJson({
      type: 'event',
      event_id: `e-${name}`,
      event_name: name,
      produced_at: '2026-01-01T00:00:00Z',
      correlation_id: 'c',
      payload: {},
    }),
  );
}

/**
 * Wires a holder to its fakes and returns them all, so a case can push events, count calls and
 * read the emitted states. No load is requested here: a case that needs a known policy must add
 * that event itself and settle.
 */
function build(api: { globalPolicy: () => Promise<DirectEncryptionGlobalPolicyDto>; update?: unknown }) {
  const events = new Subject<RealtimeIncoming>();
  // Without an update of its own, a case gets an answer of e2ee at revision 2.
  const updateGlobalPolicy = vi.fn(
    (api.update as (
      r: UpdateDirectEncryptionGlobalPolicyRequest,
    ) => Promise<DirectEncryptionGlobalPolicyDto>) ?? (() => Promise.resolve(policy('e2ee', 2))),
  );
  // Wrapped in a mock so that cases can count how many loads reached the transport.
  const globalPolicy = vi.fn(api.globalPolicy);
  let n = 0;
  // Ids count up from "uuid-1" within each holder, which lets a case tell exactly which request
  // took which key. The other two methods are there to fill the interface.
  const random = { bytes: () => new Uint8Array(), nextInt: () => 0, uuidV4: () => `uuid-${++n}` };
  const bloc = new _DirectEncryptionGlobalPolicyBloc({ globalPolicy, updateGlobalPolicy }, events, random);
  // Collects what the holder emits, in order; cases look at the tail or clear it first, so they do
  // not depend on what came earlier.
  const seen: _DirectEncryptionGlobalPolicyState[] = [];
  bloc.stream.subscribe((s) => seen.push(s));
  return { bloc, events, globalPolicy, updateGlobalPolicy, seen };
}

/**
 * A zero timer fires after the queued promise callbacks have run, so chains of already settled
 * promises are finished by then. A promise that a case holds open stays pending.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Follows the state's constructor order with the policy split into mode and revision, so a state
 * without a policy starts with two nulls.
 */
const summary = (s: _DirectEncryptionGlobalPolicyState) => [
  s.policy?.defaultMode ?? null,
  s.policy?.revision ?? null,
  s.loading,
  s.saving,
  s.errorCode,
];

describe('the default encryption holder', () => {
  it('starts off and loading, then shows the answer', async () => {
    const h = build({ globalPolicy: () => Promise.resolve(policy('e2ee', 4)) });
    // Nothing has been added yet, so this checks the state the holder is built with: loading is
    // already true and encryption reads as off.
    expect([summary(h.bloc.state), h.bloc.state.encrypts]).toEqual([[null, null, true, false, null], false]);
    h.bloc.add(new _DirectEncryptionGlobalPolicyLoadRequested());
    await settle();
    expect([summary(h.bloc.state), h.bloc.state.encrypts]).toEqual([['e2ee', 4, false, false, null], true]);
  });

  // Only an ApiException passes its own code through; the other two rows show that any different
  // error ends in the same fixed code.
  it.each([
    [
      'a server error keeps its code',
      new ApiException('AUTH_REQUIRED', 'Authentication required', 401),
      'AUTH_REQUIRED',
    ],
    ['a malformed answer ends too', new FormatException('policy must be an object'), 'RESPONSE_INVALID'],
    ['any other failure ends too', new TypeError('boom'), 'RESPONSE_INVALID'],
  ])('a failed load: %s', async (_name, error, code) => {
    const h = build({ globalPolicy: () => Promise.reject(error) });
    h.bloc.add(new _DirectEncryptionGlobalPolicyLoadRequested());
    await settle();
    // Loading must be false here as well, otherwise the card would spin on after a failure.
    expect(summary(h.bloc.state)).toEqual([null, null, false, false, code]);
  });

  it('follows only the policy event: it reloads through the spinner, other names change nothing', async () => {
    // One answer per expected load, taken from the front: the first serves the opening load, the
    // second the announced one.
    const answers = [policy('plaintext', 1), policy('e2ee', 2)];
    const h = build({ globalPolicy: () => Promise.resolve(answers.shift()!) });
    h.bloc.add(new _DirectEncryptionGlobalPolicyLoadRequested());
    await settle();
    // The second name is close to the real one, which proves the whole name is compared.
    for (const name of ['ProfileAvatarChanged', 'DirectChatEncryptionPolicyChanged', 'MessageCreated']) {
      h.events.next(event(name));
    }
    await settle();
    // The single call is the opening load, so none of the three events caused another.
    expect(h.globalPolicy).toHaveBeenCalledTimes(1);
    // Emptied in place, because the subscriber keeps pushing into this same array.
    h.seen.length = 0;
    h.events.next(event('GlobalDirectEncryptionPolicyChanged'));
    await settle();
    // The reload first goes back to the initial state, so the old plaintext policy is gone before
    // the new answer arrives.
    expect(h.seen.map(summary)).toEqual([
      [null, null, true, false, null],
      ['e2ee', 2, false, false, null],
    ]);
  });

  it('a change sends the known revision and a new key each time; the switch follows the answer', async () => {
    const h = build({
      globalPolicy: () => Promise.resolve(policy('plaintext', 7)),
      // Answers like a server that accepts the change and raises the revision by one: 7 becomes 8,
      // then 9.
      update: (r: UpdateDirectEncryptionGlobalPolicyRequest) =>
        Promise.resolve(policy(r.defaultMode, r.expectedRevision + 1)),
    });
    h.bloc.add(new _DirectEncryptionGlobalPolicyLoadRequested());
    await settle();
    // Added without waiting, so the next event finds the holder already saving.
    h.bloc.add(new _DirectEncryptionGlobalPolicyChanged(true));
    // A second tap while saving is ignored.
    h.bloc.add(new _DirectEncryptionGlobalPolicyChanged(false));
    await settle();
    h.bloc.add(new _DirectEncryptionGlobalPolicyChanged(false));
    await settle();
    // Three changes were added but two requests went out. The ignored one returned before asking
    // for an id, which is why the second request carries "uuid-2". Its expected revision of 8
    // comes from the first answer.
    expect(h.updateGlobalPolicy.mock.calls.map(([r]) => r.toJson())).toEqual([
      { default_mode: 'e2ee', expected_revision: 7, idempotency_key: 'uuid-1' },
      { default_mode: 'plaintext', expected_revision: 8, idempotency_key: 'uuid-2' },
    ]);
    expect(summary(h.bloc.state)).toEqual(['plaintext', 9, false, false, null]);
  });

  // A failed change maps its error to a code just as a failed load does.
  it.each([
    [
      'a stale revision',
      new ApiException('E2EE_POLICY_REVISION_CONFLICT', 'changed meanwhile', 409),
      'E2EE_POLICY_REVISION_CONFLICT',
    ],
    ['a malformed answer', new FormatException('policy must be an object'), 'RESPONSE_INVALID'],
  ])('%s snaps the switch back with its error', async (_name, error, code) => {
    const h = build({
      globalPolicy: () => Promise.resolve(policy('plaintext', 3)),
      update: () => Promise.reject(error),
    });
    h.bloc.add(new _DirectEncryptionGlobalPolicyLoadRequested());
    await settle();
    h.bloc.add(new _DirectEncryptionGlobalPolicyChanged(true));
    await settle();
    // The policy stays at plaintext and revision 3 through both states, so the switch does not
    // move to the requested value even while saving.
    expect(h.seen.slice(-2).map(summary)).toEqual([
      ['plaintext', 3, false, true, null],
      ['plaintext', 3, false, false, code],
    ]);
  });

  it('ignores a change before any policy is known', async () => {
    // This promise stays pending, and no load is requested either, so the policy remains null when
    // the change is handled.
    const h = build({ globalPolicy: () => new Promise(() => {}) });
    h.bloc.add(new _DirectEncryptionGlobalPolicyChanged(true));
    await settle();
    expect(h.updateGlobalPolicy).not.toHaveBeenCalled();
  });

  it('a slower earlier load never overwrites a later one', async () => {
    // Assigned while the array below is built, since a promise runs its executor at once; the "!"
    // tells the type checker so.
    let firstAnswer!: (p: DirectEncryptionGlobalPolicyDto) => void;
    const answers = [
      new Promise<DirectEncryptionGlobalPolicyDto>((resolve) => (firstAnswer = resolve)),
      Promise.resolve(policy('e2ee', 5)),
    ];
    const h = build({ globalPolicy: () => answers.shift()! });
    // The first load takes the held promise and the second the ready one, so the newer answer
    // arrives first.
    h.bloc.add(new _DirectEncryptionGlobalPolicyLoadRequested());
    h.bloc.add(new _DirectEncryptionGlobalPolicyLoadRequested());
    await settle();
    // The older load now gets its answer; were it still allowed to emit, the state would end at
    // plaintext and revision 1.
    firstAnswer(policy('plaintext', 1));
    await settle();
    expect(summary(h.bloc.state)).toEqual(['e2ee', 5, false, false, null]);
  });

  it("a change's answer that comes after a newer load started is dropped", async () => {
    // Unlike a resolver set up in advance, this one exists only after the update has been called,
    // so the change must be handled before answer() is used.
    let answer!: (p: DirectEncryptionGlobalPolicyDto) => void;
    // Revision 1 is what the change starts from; revision 9 belongs to the load that overtakes it.
    const loads = [policy('plaintext', 1), policy('plaintext', 9)];
    const h = build({
      globalPolicy: () => Promise.resolve(loads.shift()!),
      update: () => new Promise<DirectEncryptionGlobalPolicyDto>((resolve) => (answer = resolve)),
    });
    h.bloc.add(new _DirectEncryptionGlobalPolicyLoadRequested());
    await settle();
    h.bloc.add(new _DirectEncryptionGlobalPolicyChanged(true));
    await settle();
    // Another account became active: its policy is read while the old change is under way.
    h.bloc.add(new _DirectEncryptionGlobalPolicyLoadRequested());
    await settle();
    // The late answer carries e2ee at revision 2; if it were emitted, it would replace the policy
    // at revision 9.
    answer(policy('e2ee', 2));
    await settle();
    expect(summary(h.bloc.state)).toEqual(['plaintext', 9, false, false, null]);
  });

  it('stops following the stream and emitting once closed', async () => {
    const h = build({ globalPolicy: () => Promise.resolve(policy('e2ee', 1)) });
    // Awaited first, so the event below is sent when the holder has already let go of the stream.
    await h.bloc.close();
    h.events.next(event('GlobalDirectEncryptionPolicyChanged'));
    await settle();
    // The Subject reports no observers, so the subscription itself was ended and not merely
    // ignored. Zero calls is the right count because this case requests no opening load.
    expect([h.globalPolicy.mock.calls.length, h.events.observed]).toEqual([0, false]);
  });
});
