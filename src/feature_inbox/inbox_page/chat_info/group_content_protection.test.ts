/*
 * Drives the copy-protection state directly, without rendering the switch, through fake loader and
 * saver functions. The cases cover who may edit, the first load, a save, and recovery after a
 * failed save or load. Each test opens its own state and lets the pending promises run before it
 * checks the flags. The recorded saves show whether a request was made at all.
 */
import { describe, expect, it } from 'vitest';
import { ChatPrivacyPolicyResponse } from '../../../app_network/chats/chat_preference_records';
import { mountPageState } from '../../../platform/page_state';
import { _ProtectionState, type GroupContentProtectionProps } from './group_content_protection';

const policy = (json: Record<string, unknown>) =>
  ChatPrivacyPolicyResponse.fromJson({ chat_id: 'g1', ...json });
/**
 * Yields ten microtask turns, enough for the fakes' promises and the state's catch and finally
 * steps to finish without timers.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/**
 * Hands out the promise's controls, so a test can look at the state while a load is still pending.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

/**
 * The overrides are spread last, so a test replaces only the props it names; a replaced saver no
 * longer records into saves.
 */
function open(props: Partial<GroupContentProtectionProps>) {
  const saves: Array<[string, boolean]> = [];
  const s = new _ProtectionState({
    role: 'owner',
    loader: async () => policy({ mode: 'restricted' }),
    saver: async (p, v) => {
      saves.push([p.mode, v]);
      return policy({ mode: p.mode, disable_copy: v });
    },
    ...props,
  });
  mountPageState(s);
  return { s, saves };
}

describe('_ProtectionState', () => {
  it.each([
    [' Admin ', true],
    ['OWNER', true],
    ['mod', false],
    ['', false],
  ])('role %j may edit: %s', (role, canEdit) => {
    expect(open({ role }).s._canEdit).toBe(canEdit);
  });

  it('is off and inactive while the first load runs, then saves the flag with the mode', async () => {
    const load = deferred<ChatPrivacyPolicyResponse>();
    const { s, saves } = open({ loader: () => load.promise });
    expect([s.busy, s.policy, s._switchEnabled]).toEqual([true, null, false]);
    load.resolve(policy({ mode: 'restricted' }));
    await settle();
    expect(s._switchEnabled).toBe(true);
    await s._save(true);
    expect(saves).toEqual([['restricted', true]]);
    expect(s.policy?.disableCopy).toBe(true);
  });

  it('a failed save keeps the old value and stays inactive until a retry loads again', async () => {
    let fail = true;
    const { s } = open({
      saver: async () => {
        throw new Error('down');
      },
      loader: async () => {
        if (fail) return policy({ mode: 'standard' });
        return policy({ mode: 'standard', disable_copy: true });
      },
    });
    await settle();
    await s._save(true);
    expect([s.policy?.disableCopy, s.failed, s._switchEnabled]).toEqual([false, true, false]);
    // From here the loader returns the flag as set, which shows that the retry takes the server's
    // value.
    fail = false;
    await s._load();
    expect([s.policy?.disableCopy, s.failed, s._switchEnabled]).toEqual([true, false, true]);
  });

  it('a failed load leaves nothing to save', async () => {
    const { s, saves } = open({ loader: () => Promise.reject(new Error('x')) });
    await settle();
    expect([s.failed, s.busy, s.policy]).toEqual([true, false, null]);
    await s._save(true);
    expect(saves).toEqual([]);
  });
});
