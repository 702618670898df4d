// Whatever arrives, the readers answer with a typed error or a result, and stored state stays.
import { describe, expect, it } from 'vitest';
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { PrivateChatE2eeError } from './e2ee_errors';
import { bundleOf, makeDevice, seededRandom, send } from './e2ee_testing';

/**
 * Values of the wrong type or at an edge: 2 ** 60 is above the largest safe integer, and `====`
 * fails `fromBase64`, which allows at most two padding signs.
 */
const junk: unknown[] = [null, 0, -1, 1.5, 2 ** 60, '', ' ', 'x', '====', true, [], [1], {}, { a: 1 }];

/**
 * Returns 40 damaged copies, each with one change: a member of a nested object replaced, a
 * top-level member deleted, or one replaced with junk. `pick` supplies the choices.
 */
function mutations(value: JsonObject, pick: () => number): JsonObject[] {
  const out: JsonObject[] = [];
  const keys = Object.keys(value);
  for (let i = 0; i < 40; i++) {
    // A fresh deep copy each round keeps changes from piling up or reaching the caller's object.
    const copy = JSON.parse(JSON.stringify(value)) as JsonObject;
    const key = keys[pick() % keys.length];
    const inner = copy[key];
    if (inner !== null && typeof inner === 'object' && !Array.isArray(inner) && pick() % 2 === 0) {
      const innerKeys = Object.keys(inner);
      (inner as JsonObject)[innerKeys[pick() % innerKeys.length]] = junk[pick() % junk.length];
    } else if (pick() % 5 === 0) {
      delete copy[key];
    } else {
      copy[key] = junk[pick() % junk.length];
    }
    out.push(copy);
  }
  return out;
}

describe('fuzz of the envelope and bundle readers', () => {
  it('envelopes: typed errors only, state unchanged', async () => {
    const a = makeDevice('a');
    const b = makeDevice('b');
    const [env] = await send(a, [await bundleOf(b)], 'x');
    await b.runtime.ensureCurrentDeviceId(b.scope);
    const before = b.store.text;
    // A fixed seed gives the same mutations on each run, so a failure can be repeated.
    const rnd = seededRandom(7);
    const pick = (): number => rnd.bytes(1)[0];
    for (const bad of [...mutations(env, pick), ...junk]) {
      try {
        // Routing members are not authenticated: such a change may still open.
        const opened = await b.runtime.decryptMessage(bad, b.scope, 'm');
        if (opened !== null) expect(opened.contentPayload).toEqual({ text: 'x' });
        // A successful read may change the state, so it is put back for the next input to start
        // from the same point.
        b.store.text = before;
      } catch (error) {
        // A failed expectation inside the `try` also lands here, and fails again because it is not
        // a `PrivateChatE2eeError`.
        expect(error).toBeInstanceOf(PrivateChatE2eeError);
        expect(b.store.text).toBe(before);
      }
    }
  });

  it('bundles: typed errors only, sender state unchanged', async () => {
    const a = makeDevice('a');
    await a.runtime.ensureCurrentDeviceId(a.scope);
    const good = await bundleOf(makeDevice('b'));
    const before = a.store.text;
    const rnd = seededRandom(9);
    const pick = (): number => rnd.bytes(1)[0];
    let refused = 0;
    for (const bad of [...mutations(good, pick), ...junk]) {
      try {
        await send(a, [bad as JsonObject], 'x');
        a.store.text = before;
      } catch (error) {
        refused++;
        expect(error).toBeInstanceOf(PrivateChatE2eeError);
        expect(a.store.text).toBe(before);
      }
    }
    // Without this the loop would also pass if every one of the 54 inputs were accepted.
    expect(refused).toBeGreaterThan(10);
  });
});
