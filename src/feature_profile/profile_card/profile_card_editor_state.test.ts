/*
 * Checks how a block's content turns into display text, and how the editor state treats unsaved
 * header edits on reload, leaving, publishing and preview. It runs without React, a bloc or a
 * server: `setup` gives the editor a function that records events and answers header saves itself,
 * plus fake dialogs and a hand-driven frame queue. A test then edits the controllers, calls one
 * editor method and looks at the recorded events and the form.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProfileCardBlockResponse } from '../../app_network/user/user_profile_card_records';
import {
  ProfileCardBlockDeleted,
  ProfileCardBlockSaved,
  ProfileCardMetaSaved,
  type ProfileCardEvent,
} from './profile_card_bloc';
import { profileCardBlockText } from './profile_card_block_text';
import { type ProfileCardLeaveChoice, ProfileCardEditorState } from './profile_card_editor_state';
import { cardOf } from './profile_card_test_support';

/**
 * Gives only an id and the content, so these tests also rely on `fromJson` accepting a block
 * without title or visibility.
 */
const block = (content: Record<string, unknown>) =>
  ProfileCardBlockResponse.fromJson({ block_id: 'b', content });

describe('profileCardBlockText', () => {
  // In the first row ' one ' is trimmed, the empty text and `{}` both become '' and are dropped,
  // and 'x' is skipped because it is not an object, which leaves 'one' and 'two' around a blank
  // line. An empty `sections` array still counts as sections, so it gives ''. A `text` that is not
  // a string reads as ''.
  it.each([
    [{ sections: [{ text: ' one ' }, { text: '' }, {}, 'x', { text: 'two' }] }, 'one\n\ntwo'],
    [{ sections: [] }, ''],
    [{ text: ' plain ' }, 'plain'],
    [{ text: 3 }, ''],
    [{}, ''],
  ])('%j reads as %j', (content, text) => {
    expect(profileCardBlockText(block(content))).toBe(text);
  });
});

/**
 * By default the leave dialog is dismissed with null and header saves succeed.
 */
function setup(o: { leave?: ProfileCardLeaveChoice | null; saveOk?: boolean } = {}) {
  const events: ProfileCardEvent[] = [];
  const frames: Array<() => void> = [];
  const add = (event: ProfileCardEvent) => {
    events.push(event);
    // Stands in for the bloc's answer. Without it, a method awaiting the save's `outcome` would
    // never finish.
    if (event instanceof ProfileCardMetaSaved) event._settle(o.saveOk ?? true);
  };
  const ports = {
    askLeave: vi.fn(async () => o.leave ?? null),
    confirmDeleteBlock: vi.fn(async () => true),
    showBlockDialog: vi.fn(async () => ({ blockId: null, title: 'T', text: 'X', visibility: 'public' })),
    // Callbacks are queued and not run, so work put off to the next frame happens only when a test
    // calls `runFrames`.
    afterFrame: (run: () => void) => frames.push(run),
  };
  const editor = new ProfileCardEditorState(add, ports);
  // Gives the editor a server card to compare with, so the form starts out unedited.
  editor._applyCard(cardOf({ title: 'Server title', summary: 'Server summary' }));
  // `splice(0)` empties the queue before anything runs, so a callback queued meanwhile waits for
  // the next call and none runs twice.
  const runFrames = () => frames.splice(0).forEach((run) => run());
  return { editor, events, ports, runFrames };
}

describe('ProfileCardEditorState', () => {
  it('keeps what the user typed through a reload and takes what they left alone', () => {
    const { editor } = setup();
    // Only the summary is edited, so the newer card below may replace the title but not the
    // summary.
    editor._summaryController.text = 'Half-typed sum';
    editor._applyCard(
      cardOf({ title: 'New title', summary: 'Other summary', updatedAt: '2026-12-01T10:05:00.000Z' }),
    );
    expect([editor._titleController.text, editor._summaryController.text]).toEqual([
      'New title',
      'Half-typed sum',
    ]);
    // The same card again changes nothing, even though the form differs from it.
    editor._titleController.text = 'Mine';
    editor._applyCard(cardOf({ title: 'Ignored', updatedAt: '2026-12-01T10:05:00.000Z' }));
    expect(editor._titleController.text).toBe('Mine');
    // An edit that the server now holds too is simply the new value, and no longer dirty.
    editor._applyCard(
      cardOf({ title: 'Mine', summary: 'Half-typed sum', updatedAt: '2026-12-01T10:06:00.000Z' }),
    );
    expect(editor.dirty).toBe(false);
  });

  // `runFrames` is not called, so leaving an unedited form must not wait for a frame.
  it('leaves at once when nothing is edited', async () => {
    const { editor, ports } = setup();
    const leave = vi.fn();
    await editor.requestLeave(leave);
    expect(leave).toHaveBeenCalledTimes(1);
    expect(ports.askLeave).not.toHaveBeenCalled();
  });

  // The columns are the dialog's answer, whether a save succeeds, how often `leave` runs and
  // whether a save was sent. Dismissal (null) behaves like 'stay', and the save result matters
  // only for the answer 'save'.
  it.each([
    ['stay', true, 0, false],
    [null, true, 0, false],
    ['discard', true, 1, false],
    ['save', true, 1, true],
    ['save', false, 0, true],
  ] as const)(
    'after an edit, answer %s (save ok %s) leaves %d times',
    async (choice, saveOk, leaves, saved) => {
      const { editor, events, runFrames } = setup({ leave: choice, saveOk });
      // The trailing space shows that the form's text is not trimmed in place, whatever the
      // answer.
      editor._titleController.text = 'Edited ';
      const leave = vi.fn();
      await editor.requestLeave(leave);
      runFrames();
      expect(leave).toHaveBeenCalledTimes(leaves);
      expect(events.some((e) => e instanceof ProfileCardMetaSaved)).toBe(saved);
      // Staying, or a failed save, keeps the edit exactly as typed.
      expect(editor._titleController.text).toBe('Edited ');
    },
  );

  it('does nothing on back while busy', async () => {
    const { editor, ports } = setup({ leave: 'discard' });
    editor._titleController.text = 'x';
    // The answer 'discard' would let the user leave, so zero calls prove that the busy check comes
    // before the question.
    editor.busy = true;
    const leave = vi.fn();
    await editor.requestLeave(leave);
    expect([leave.mock.calls.length, ports.askLeave.mock.calls.length]).toEqual([0, 0]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('publishes after a header save that succeeded (%s): %d times', async (saveOk, times) => {
    const { editor, events } = setup({ saveOk });
    // Makes the header edited, so publishing has to save first. The title was not touched, yet the
    // save is expected to carry it: a header save sends the other fields too.
    editor.setVisibility('public');
    const publish = vi.fn();
    await editor._publish(publish);
    expect(publish).toHaveBeenCalledTimes(times);
    const save = events.find((e) => e instanceof ProfileCardMetaSaved);
    expect([save?.title, save?.defaultVisibility]).toEqual(['Server title', 'public']);
  });

  it('publishes without a save when nothing is edited', async () => {
    const { editor, events } = setup();
    const publish = vi.fn();
    await editor._publish(publish);
    expect([publish.mock.calls.length, events.length]).toEqual([1, 0]);
  });

  // The edited title comes from the form, while the card id, which the form does not hold, comes
  // from the loaded card.
  it('shows the form in the preview and keeps the rest of the card', () => {
    const { editor } = setup();
    editor._titleController.text = 'Preview title';
    const preview = editor.previewOwner!;
    expect([preview.card.title, preview.card.summary, preview.card.cardId]).toEqual([
      'Preview title',
      'Server summary',
      'card-1',
    ]);
  });

  it('adds a block from the dialog and deletes one after a yes, not after the page is gone', async () => {
    const { editor, events, ports } = setup();
    await editor._editBlock(null);
    const target = block({});
    await editor._deleteBlock(target);
    expect(events.map((e) => e.constructor)).toEqual([ProfileCardBlockSaved, ProfileCardBlockDeleted]);
    // Applies to the next question only, so this second delete is refused and adds no event.
    ports.confirmDeleteBlock.mockResolvedValueOnce(false);
    await editor._deleteBlock(target);
    editor.dispose();
    // The fake dialog still returns a draft after `dispose`, so the count staying at two shows
    // that the editor itself drops it.
    await editor._editBlock(null);
    expect(events).toHaveLength(2);
  });
});
