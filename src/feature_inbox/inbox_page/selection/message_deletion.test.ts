/*
 * Checks deletion of one message and of a whole selection, from the confirmation to the row
 * leaving the list. Each page holds three own messages and one from someone else, with the dialog
 * and the server's answers under the test's control. Fake timers stand in for the length of the
 * removal, so a test can look at the page between the server's answer and the drop of the row. A
 * single delete waits for that removal, while deleting a selection sends its requests in turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppMotionRuntime } from '../../../app_design_tokens/motion/app_motion_runtime';
import { ApiException } from '../../../app_network/api_exception';
import { type MessageReadingWindowDto } from '../../../app_network/messages/message_reading_window_dto';
import { Deferred } from '../messages/data/inbox_messages_test_host';
import { settle } from '../state/inbox_page_test_harness';
import { type _InboxPageState } from '../state/inbox_page_state';
import { _toggleBulkSelectionForEntry } from './bulk_message_selection';
import { actionsPage, chatRow, loadedIds, message } from './message_actions_test_page';
import {
  _animateDeleteAndRemoveLocal,
  _deleteMessageWithAnimation,
  _deletePreviewText,
  _deleteSelectedMessagesForPeer,
} from './message_deletion';
import { unmountPageState } from '../../../platform/page_state';

const REQUEST_FAILED = 'Не удалось выполнить запрос. Повторите позже.';
let live: _InboxPageState | null = null;
/**
 * Saved because the reduced motion test replaces this static hook, which would otherwise stay
 * replaced for the tests after it.
 */
const platformMotion = AppMotionRuntime.platformDisablesAnimations;
beforeEach(() => {
  // Installed before a page is built, so timers the page sets run on the fake clock too. The real
  // clock returns only after the page is unmounted.
  vi.useFakeTimers();
});
afterEach(() => {
  if (live) unmountPageState(live);
  live = null;
  AppMotionRuntime.platformDisablesAnimations = platformMotion;
  vi.useRealTimers();
});

async function page(rowJson: Record<string, unknown> = { my_role: 'member' }, confirm = true) {
  const p = await actionsPage({
    row: chatRow(rowJson),
    confirm,
    messages: [
      message('m1', { mine: true, text: 'first' }),
      message('m2', { mine: true }),
      message('m3', { mine: true }),
      message('theirs', { text: 'their words' }),
    ],
  });
  // The reload after a delete stays in flight, so the test sees the page's own removals.
  p.api.onWindow = () => new Promise<MessageReadingWindowDto>(() => {});
  live = p.state;
  return p;
}

describe('the confirmation preview', () => {
  const long = (n: number) => 'x'.repeat(n);
  // The limit is 120 characters with the dots included: 117 + 3. The emoji case has 116 + 5 = 121
  // characters but 126 UTF-16 units, so it is over the limit by one and keeps 117 whole
  // characters, the last being the first emoji. A cut by units would leave half of it.
  it.each([
    ['120 characters are shown whole', long(120), long(120)],
    ['121 characters are cut to 117 and "..."', long(121), `${long(117)}...`],
    ['blanks around are trimmed first', `  ${long(120)}  `, long(120)],
    ['an emoji at the cut is not split', `${long(116)}😀😀😀😀😀`, `${long(116)}😀...`],
    ['empty stays empty', '   ', ''],
  ])('%s', (_name, text, expected) => {
    expect(_deletePreviewText(text)).toBe(expected);
  });
});

describe('deleting one message', () => {
  it('asks, deletes on the server, plays the removal and only then drops the row', async () => {
    const { state, api, asked } = await page();
    state._desktopPreviewError = 'older failure';
    // The padded chat id must still lead to the key p1::m1 and to the right list.
    const done = _deleteMessageWithAnimation(state, message('m1', { mine: true, text: 'first' }), ' p1 ');
    await settle();
    expect(asked.map((a) => [a.title, a.body, a.preview, a.cancelLabel, a.confirmLabel])).toEqual([
      ['Удалить', 'Сообщение будет удалено из чата.', 'first', 'Отмена', 'Удалить'],
    ]);
    // The dialog is answered and the server has been asked, but the clock has not moved: the row
    // is marked as leaving and still in the list.
    expect([api.deleteCalls, [...state._deleteAnimatingMessageKeys], loadedIds(state)]).toEqual([
      ['m1'],
      ['p1::m1'],
      ['m1', 'm2', 'm3', 'theirs'],
    ]);
    // The normal removal takes 220 ms, so at 219 the row must still be there and one more
    // millisecond drops it.
    await vi.advanceTimersByTimeAsync(219);
    expect(loadedIds(state)).toContain('m1');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect([loadedIds(state), state._deleteAnimatingMessageKeys.size, state._desktopPreviewError]).toEqual([
      ['m2', 'm3', 'theirs'],
      0,
      null,
    ]);
    // The chat's window is read again once the delete is through; the client's code may come first.
    await vi.waitFor(() => expect(api.windowCalls.length).toBeGreaterThan(0));
  });

  it('removes the row after 120 ms with reduced motion', async () => {
    AppMotionRuntime.platformDisablesAnimations = () => true;
    const { state } = await page();
    const done = _deleteMessageWithAnimation(state, message('m2', { mine: true }), 'p1');
    // The async advance also runs waiting promise callbacks, so the dialog's and the server's
    // answers go through without using up any of the 120 ms.
    await vi.advanceTimersByTimeAsync(119);
    expect(loadedIds(state)).toContain('m2');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(loadedIds(state)).not.toContain('m2');
  });

  it('keeps the row and shows the request error when the server refuses', async () => {
    const { state, api } = await page();
    api.onDelete = () => Promise.reject(new ApiException('MESSAGE_DELETE_FORBIDDEN', 'no', 403));
    // The await ends although the clock is never moved, so a refused delete does not wait for a
    // removal. The server's own code and text are not shown; the general request error is.
    await _deleteMessageWithAnimation(state, message('m1', { mine: true }), 'p1');
    expect([loadedIds(state), state._deleteAnimatingMessageKeys.size, state._desktopPreviewError]).toEqual([
      ['m1', 'm2', 'm3', 'theirs'],
      0,
      REQUEST_FAILED,
    ]);
  });

  it.each([
    ['a member, for someone else’s message', { my_role: 'member' }],
    ['the owner of a direct chat', { chat_kind: 'direct', section: 'people', my_role: 'owner' }],
  ])('refuses %s without asking or sending', async (_name, row) => {
    const { state, api, asked } = await page(row);
    await _deleteMessageWithAnimation(state, message('theirs'), 'p1');
    // Nothing asked and nothing sent: the right to delete is tested before the dialog opens, and
    // the refusal has its own text.
    expect([asked.length, api.deleteCalls, state._desktopPreviewError]).toEqual([
      0,
      [],
      'Удаление недоступно для выбранного сообщения',
    ]);
  });

  it('sends nothing when the dialog is cancelled', async () => {
    const { state, api } = await page({ my_role: 'member' }, false);
    await _deleteMessageWithAnimation(state, message('m1', { mine: true }), 'p1');
    expect([api.deleteCalls, loadedIds(state).length]).toEqual([[], 4]);
  });

  it('warns a moderator that someone else’s message goes for everyone', async () => {
    const { state, asked } = await page({ my_role: ' MODERATOR ' });
    const done = _deleteMessageWithAnimation(state, message('theirs', { text: 'their words' }), 'p1');
    // A moderator's delete of another's message plays the same 220 ms removal as an own one.
    await vi.advanceTimersByTimeAsync(220);
    await done;
    expect(asked.map((a) => [a.body, a.preview])).toEqual([
      ['Сообщение другого участника будет удалено для всех в этом чате.', 'their words'],
    ]);
    expect(loadedIds(state)).not.toContain('theirs');
  });

  it('does not restart a running removal: the row goes once, on the first timer', async () => {
    const { state } = await page();
    const first = _animateDeleteAndRemoveLocal(state, 'm3', 'p1');
    await vi.advanceTimersByTimeAsync(200);
    // Asked 200 ms into the first removal, with a padded id that must match the running one. A
    // fresh timer would end at 420 ms; both calls have to finish at 200 + 20 = 220.
    const second = _animateDeleteAndRemoveLocal(state, ' m3 ', 'p1');
    await vi.advanceTimersByTimeAsync(20);
    await Promise.all([first, second]);
    expect([loadedIds(state), state._deleteAnimatingMessageKeys.size]).toEqual([['m1', 'm2', 'theirs'], 0]);
  });
});

describe('deleting the selection', () => {
  const select = (state: _InboxPageState, ...ids: string[]) => {
    // This toggles, so an id given twice would end up unselected.
    for (const id of ids) _toggleBulkSelectionForEntry(state, new Set([id]), 'p1');
  };

  it('deletes one after another; a failure in the middle keeps that one and reports it', async () => {
    const { state, api, asked } = await page();
    select(state, 'm1', 'm2', 'm3');
    const answers = [new Deferred<void>(), new Deferred<void>(), new Deferred<void>()];
    // The client notes the id before calling this, so length - 1 picks the answer of the current
    // call: 0 for m1, 1 for m2, 2 for m3.
    api.onDelete = (id) => answers[api.deleteCalls.length - 1].promise.then(() => void id);
    const done = _deleteSelectedMessagesForPeer(state, 'p1');
    await settle();
    // Three are selected but only m1 has been sent, because the next delete waits for the answer
    // to the one before.
    expect([asked.map((a) => a.body), api.deleteCalls]).toEqual([
      ['Удалить выбранные сообщения: 3?'],
      ['m1'],
    ]);
    answers[0].resolve();
    await settle();
    expect(api.deleteCalls).toEqual(['m1', 'm2']);
    // m2 fails, yet m3 is still sent afterwards and its success must not wipe the error.
    answers[1].reject(new Error('offline'));
    await settle();
    answers[2].resolve();
    await done;
    // Only the failed m2 stays of the three. The selection ends all the same, so m2 is no longer
    // selected.
    expect([loadedIds(state), state._bulkSelectionActive, state._desktopPreviewError]).toEqual([
      ['m2', 'theirs'],
      false,
      REQUEST_FAILED,
    ]);
    // The window is read again even though one delete failed. The wait moves the fake clock
    // between its tries.
    await vi.waitFor(() => expect(api.windowCalls.length).toBeGreaterThan(0));
  });

  it('asks about one message in the singular and clears the error on success', async () => {
    const { state, asked } = await page();
    select(state, 'm2');
    state._desktopPreviewError = 'older failure';
    // No timer is advanced here, so the call can finish only because deleting a selection does not
    // wait for the timed removal.
    await _deleteSelectedMessagesForPeer(state, 'p1');
    expect([asked.map((a) => a.body), loadedIds(state), state._desktopPreviewError]).toEqual([
      ['Удалить выбранное сообщение?'],
      ['m1', 'm3', 'theirs'],
      null,
    ]);
  });

  it('skips a selected message that went away meanwhile, silently', async () => {
    const { state, api } = await page();
    select(state, 'm1', 'm2');
    // m1 leaves the loaded list but stays in the selection, as when it is removed while the user
    // is still choosing.
    state._messagesByPeer.set(
      'p1',
      loadedIds(state)
        .filter((id) => id !== 'm1')
        .map((id) => message(id, { mine: true })),
    );
    await _deleteSelectedMessagesForPeer(state, 'p1');
    // Only m2 is sent; the vanished m1 counts neither as a failure nor as a reason to keep the
    // selection.
    expect([api.deleteCalls, state._desktopPreviewError, state._bulkSelectionActive]).toEqual([
      ['m2'],
      null,
      false,
    ]);
  });

  it('shows no dialog for an empty selection and keeps a selection whose dialog was cancelled', async () => {
    const { state, api, asked, answer } = await page();
    // The second toggle takes m1 out again, which leaves the selection on for p1 but empty.
    _toggleBulkSelectionForEntry(state, new Set(['m1']), 'p1');
    _toggleBulkSelectionForEntry(state, new Set(['m1']), 'p1');
    await _deleteSelectedMessagesForPeer(state, 'p1');
    expect(asked.length).toBe(0);
    select(state, 'm3');
    answer.value = false;
    await _deleteSelectedMessagesForPeer(state, 'p1');
    // The single question belongs to the second attempt. Cancelling it leaves m3 selected, so the
    // user can go on from there.
    expect([asked.length, api.deleteCalls, [...state._bulkSelectedMessageIds]]).toEqual([1, [], ['m3']]);
  });

  it('sends nothing for another account once the signed-in account changed', async () => {
    const { h, state, api } = await page();
    select(state, 'm1', 'm2');
    const first = new Deferred<void>();
    // Holds the delete of m1 open, so the account changes while m2 is still waiting its turn.
    api.onDelete = () => first.promise;
    const done = _deleteSelectedMessagesForPeer(state, 'p1');
    await settle();
    await h.signIn('u9');
    first.resolve();
    await done;
    // m2 was chosen by u1, so it must not go out under u9 once m1's answer arrives.
    expect(api.deleteCalls).toEqual(['m1']);
  });
});
