import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../../platform/change_notifier';
import { _dispatchComposerMutation, _dispatchViewMutation } from './inbox_page_mutations';
import { INBOX_SLICE_NAMES, InboxSliceRevisions, type InboxSliceName } from './inbox_page_slices';
import { inboxHarness, settle } from './inbox_page_test_harness';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function started() {
  const h = inboxHarness();
  await h.signIn('u1');
  const state = h.create();
  mountPageState(state);
  await settle();
  return state;
}

function revisions(state: { _sliceRevisions: InboxSliceRevisions }): Record<InboxSliceName, number> {
  return Object.fromEntries(
    INBOX_SLICE_NAMES.map((name) => [name, state._sliceRevisions.revision(name)]),
  ) as Record<InboxSliceName, number>;
}

describe('slice revisions of the page state', () => {
  it.each(INBOX_SLICE_NAMES.map((name) => [name]))(
    'a mutation of %s moves its revision once and leaves every other slice unchanged',
    async (name) => {
      const state = await started();
      const before = revisions(state);
      _dispatchViewMutation(state, () => {}, name);
      const after = revisions(state);
      for (const other of INBOX_SLICE_NAMES) {
        expect(after[other], other).toBe(before[other] + (other === name ? 1 : 0));
      }
      unmountPageState(state);
    },
  );

  it('a mutation that names no slice redraws the whole page: every revision moves', async () => {
    const state = await started();
    const before = revisions(state);
    _dispatchViewMutation(state, () => {}, 'page');
    const after = revisions(state);
    for (const name of INBOX_SLICE_NAMES) expect(after[name], name).toBe(before[name] + 1);
    unmountPageState(state);
  });

  it('a composer mutation moves the composer slice only', async () => {
    const state = await started();
    const before = revisions(state);
    _dispatchComposerMutation(state, () => {});
    const after = revisions(state);
    for (const name of INBOX_SLICE_NAMES) {
      expect(after[name], name).toBe(before[name] + (name === 'composer' ? 1 : 0));
    }
    unmountPageState(state);
  });

  it('a mutation after disposal moves no revision', async () => {
    const state = await started();
    const before = revisions(state);
    unmountPageState(state);
    _dispatchViewMutation(state, () => {}, 'chatList');
    _dispatchViewMutation(state, () => {}, 'page');
    expect(revisions(state)).toEqual(before);
  });
});

describe('InboxSliceRevisions', () => {
  it('a bump of several slices moves them all before any listener hears', () => {
    const revisions = new InboxSliceRevisions(new ValueNotifier(0));
    const seen: string[] = [];
    for (const name of ['chatList', 'timeline', 'composer'] as const) {
      revisions.listen(name, () =>
        seen.push(`${name}:${revisions.key(['chatList', 'timeline', 'composer'])}`),
      );
    }
    revisions.bump(['chatList', 'timeline', 'composer', 'timeline']);
    expect(seen).toEqual(['chatList:1:1:1', 'timeline:1:1:1', 'composer:1:1:1']);
  });

  it('an empty change moves nothing and tells nobody', () => {
    const revisions = new InboxSliceRevisions(new ValueNotifier(0));
    const listener = vi.fn();
    for (const name of INBOX_SLICE_NAMES) revisions.listen(name, listener);
    revisions.bump([]);
    expect(listener).not.toHaveBeenCalled();
    expect(revisions.key(INBOX_SLICE_NAMES)).toBe(INBOX_SLICE_NAMES.map(() => 0).join(':'));
  });
});
