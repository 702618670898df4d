/*
 * Checks how run numbers guard the error texts and when listeners hear of a change. Each test
 * takes numbers from `begin`, then plays current and overtaken runs against the same key. Texts
 * and the notification count are mostly compared together, so a silent change or a needless
 * notification fails the test too.
 */
import { describe, expect, it } from 'vitest';
import { InboxOperationErrors } from './inbox_operation_errors';

function tracked() {
  const errors = new InboxOperationErrors();
  let notified = 0;
  errors.addListener(() => (notified += 1));
  // `notified` is a function because a destructured number would stay at 0.
  return { errors, notified: () => notified };
}

describe('InboxOperationErrors', () => {
  it('numbers the runs of each key on its own', () => {
    const { errors } = tracked();
    expect([errors.begin('a'), errors.begin('a'), errors.begin('b')]).toEqual([1, 2, 1]);
  });

  it('only the latest run of a key may set or clear its text', () => {
    const { errors, notified } = tracked();
    const old = errors.begin('info:p1');
    const latest = errors.begin('info:p1');
    errors.fail('info:p1', old, 'stale');
    expect([errors.messages, notified()]).toEqual([[], 0]);
    errors.fail('info:p1', latest, 'fresh');
    errors.recover('info:p1', old);
    expect([errors.messages, notified()]).toEqual([['fresh'], 1]);
  });

  it('notifies on every fail of the current run, also with the same text, and on a real recover only', () => {
    const { errors, notified } = tracked();
    const run = errors.begin('k');
    // No text is stored yet, so this recover is silent; the two fails and the next recover make
    // the 3.
    errors.recover('k', run);
    errors.fail('k', run, 'x');
    errors.fail('k', run, 'x');
    errors.recover('k', run);
    errors.recover('k', run);
    expect([errors.messages, notified()]).toEqual([[], 3]);
  });

  it('keeps texts in the order their keys first failed', () => {
    const { errors } = tracked();
    const a = errors.begin('a');
    const b = errors.begin('b');
    errors.fail('a', a, 'A1');
    errors.fail('b', b, 'B');
    // Setting an existing Map key keeps its place, so 'A2' stays ahead of 'B'.
    errors.fail('a', a, 'A2');
    expect(errors.messages).toEqual(['A2', 'B']);
  });

  it('clear forgets sequences and texts, notifying only when a text went', () => {
    const { errors, notified } = tracked();
    errors.begin('a');
    errors.clear();
    expect(notified()).toBe(0);
    // Numbering restarts at 1 because the clear dropped the key's sequence.
    expect(errors.begin('a')).toBe(1);
    errors.fail('a', 1, 'x');
    errors.clear();
    expect([errors.messages, notified()]).toEqual([[], 2]);
    // A run begun before the clear can no longer touch the key.
    errors.fail('a', 1, 'late');
    expect(errors.messages).toEqual([]);
  });
});
