/*
 * Drives message editing against a mounted page state and a fake messages API: beginning an edit,
 * the phases its context load can end in, staging files, cancelling, clearing, and captions. Each
 * test starts with page(), which signs in u1, mounts the state, opens chat p1 and puts messages m1
 * and m2 into it. Replacing api.context then decides how the context load settles. Outcomes are
 * read from the session that _activeMessageEdit returns, the composer controller and
 * _desktopPreviewError. The mounted state sits in a module variable so that afterEach can unmount
 * it.
 */
import type { TextKey } from '../../../app_localization/text_table';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../app_network/api_exception';
import { MessageDto } from '../../../nuv_shared_contracts/message_dto';
import { MessageEditContentDto } from '../../../nuv_shared_contracts/message_edit_content_dto';
import { MessageTypedMetaDto } from '../../../nuv_shared_contracts/message_typed_meta_dto';
import { ComposerDraftMention } from '../../composer_autocomplete/composer_autocomplete';
import { msg } from '../../chat_message_order/message_fixtures';
import { Deferred, FakeMessagesApi } from '../messages/data/inbox_messages_test_host';
import { type InboxPageProps } from '../state/inbox_page_props';
import { type _InboxPageState } from '../state/inbox_page_state';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import { _PickedMediaFile } from './media/picked_media_file';
import {
  _activeMessageEdit,
  _beginMessageEdit,
  _cancelMessageEdit,
  _clearMessageEdits,
  _pickMessageEditFiles,
  _stageMessageEditFiles,
} from './message_edit_session';
import { _prepareComposerInputCode } from './composer_input_listeners';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

/**
 * Records the id of each context request, so a test can prove that no second load was made. The
 * request looks up this.context when it is called, which is why a test may replace that field
 * after page() has already handed the API to the state.
 */
class EditApi extends FakeMessagesApi {
  contexts: string[] = [];
  context: (id: string) => Promise<MessageEditContentDto> = (id) => Promise.resolve(contextFor(id, 'hello'));
  editContentContext = (id: string) => {
    this.contexts.push(id);
    return this.context(id);
  };
}

const textMsg = (id: string, text: string) =>
  msg(id, 0, { text, senderId: 'u1', typedMeta: new MessageTypedMetaDto('text', { text }) });

/**
 * The id goes into the returned message, so passing an id other than the requested one builds a
 * context that _beginMessageEdit rejects. With the default empty payload there are no extra
 * attachments to count against the limit.
 */
function contextFor(id: string, text: string, payload: Record<string, unknown> = {}): MessageEditContentDto {
  const message = textMsg(id, text);
  return new MessageEditContentDto(1, message, 'text', payload, 3, false);
}

/**
 * The name is the one thing that differs between two of these files; it also serves as sourceId,
 * so equal names stand for the same file picked twice.
 */
const file = (name: string) =>
  new _PickedMediaFile({
    name,
    bytes: new Uint8Array([1]),
    size: 1,
    contentType: 'image/png',
    kind: 'image',
    sourceId: name,
  });

let live: _InboxPageState | null = null;
// Runs after failed tests too, so a state left mounted by one test cannot carry over into the
// next.
afterEach(() => {
  if (live) unmountPageState(live);
  live = null;
});

async function page() {
  const h = inboxHarness();
  await h.signIn('u1');
  const api = new EditApi();
  live = h.create({ messagesApiClient: api as unknown as InboxPageProps['messagesApiClient'] });
  mountPageState(live);
  await settle();
  const s = live;
  // The chat is open: the composer's input code has come with it.
  s._desktopPreviewPeerId = 'p1';
  // Awaited here because _beginMessageEdit starts the same preparation without waiting for it, and
  // the tests type into the controller right after that call.
  await _prepareComposerInputCode();
  const message = textMsg('m1', 'hello');
  // m1 is the message being edited; m2 serves as the reply target and as the second message whose
  // edit is refused.
  s._messagesByPeer.set('p1', [message, textMsg('m2', 'other')]);
  return { h, s, api, message };
}

describe('beginning an edit', () => {
  it('puts the message text in, and cancelling gives back the exact text, cursor, reply target and mentions', async () => {
    const { s, message } = await page();
    s._desktopComposerController.setValue('draft @Bob here', 3, 5);
    s._composerDraftMentions = [new ComposerDraftMention('u-bob', 6, 4, '@Bob')];
    s._composerDraftMentionsPeerId = 'p1';
    s._composerMentionsBaseText = 'draft @Bob here';
    s._replyTargetPeerId = 'p1';
    s._replyTargetMessageId = 'm2';
    s._replyTargetPreview = 'other';
    await _beginMessageEdit(s, message, 'p1');
    expect(s._desktopComposerController.text).toBe('hello');
    expect(s._replyTargetMessageId).toBeNull();
    expect(_activeMessageEdit(s)?.phase).toBe('ready');
    // Typing goes into the edit only; the chat's draft stays as it was.
    s._desktopComposerController.setValue('hello!', 6, 6);
    expect(_activeMessageEdit(s)?.draftValue.text).toBe('hello!');
    // The per-chat draft must still hold the text from before the edit; if edit typing leaked into
    // it, the unsent message would be lost.
    expect(s._composerDrafts.get('p1')).toBe('draft @Bob here');
    _cancelMessageEdit(s);
    const c = s._desktopComposerController;
    expect([c.text, c.selectionStart, c.selectionEnd]).toEqual(['draft @Bob here', 3, 5]);
    expect([s._replyTargetMessageId, s._composerDraftMentions.map((m) => m.offset)]).toEqual(['m2', [6]]);
    expect(_activeMessageEdit(s)).toBeNull();
  });

  // The second call for m1 must reuse the session, so the list of requested contexts stays at one
  // entry. The call for m2 must leave m1 as the active edit and report that it has to be finished
  // first.
  it('restores the running edit for the same message, and refuses another one in that chat', async () => {
    const { s, api, message } = await page();
    await _beginMessageEdit(s, message, 'p1');
    await _beginMessageEdit(s, message, 'p1');
    expect(api.contexts).toEqual(['m1']);
    await _beginMessageEdit(s, s._messagesByPeer.get('p1')![1], 'p1');
    expect(s._desktopPreviewError).toBe(s._localizations.tr('chat_edit_finish_current'));
    expect(_activeMessageEdit(s)?.message.messageId).toBe('m1');
  });

  // In both rows the draft no longer equals the starting text "hello", so it must survive. The
  // server text then decides the phase: "hello" is unchanged and gives ready, while "hello
  // (edited)" gives conflict with an error.
  it.each([
    ['the user typed and the server has the same text', 'hello', 'ready', null],
    ['the user typed and the server text changed', 'hello (edited)', 'conflict', 'chat_edit_changed'],
  ])('keeps the typed draft when %s', async (_name, serverText, phase, errorKey) => {
    const { s, api, message } = await page();
    const gate = new Deferred<MessageEditContentDto>();
    api.context = () => gate.promise;
    // Not awaited: the session is created and put into the composer before the first await inside,
    // so the typing below lands in the edit while the gate still holds the load open.
    const begin = _beginMessageEdit(s, message, 'p1');
    s._desktopComposerController.setValue('hello, typed', 12, 12);
    gate.resolve(contextFor('m1', serverText));
    await begin;
    expect([_activeMessageEdit(s)?.phase, s._desktopComposerController.text]).toEqual([
      phase,
      'hello, typed',
    ]);
    expect(s._desktopPreviewError).toBe(errorKey === null ? null : s._localizations.tr(errorKey as TextKey));
  });

  // Status 404 and 405 lead to legacy, where saving is still possible; another API status or a
  // plain error leads to conflict, where it is not.
  it.each([
    [new ApiException('NOT_FOUND', 'gone', 404), 'legacy'],
    [new ApiException('METHOD', 'no', 405), 'legacy'],
    [new ApiException('SERVER', 'boom', 500), 'conflict'],
    [new Error('offline'), 'conflict'],
  ])('ends a failed load in a phase (%s → %s)', async (error, phase) => {
    const { s, api, message } = await page();
    api.context = () => Promise.reject(error);
    await _beginMessageEdit(s, message, 'p1');
    expect(_activeMessageEdit(s)?.phase).toBe(phase);
    if (phase === 'legacy') {
      // In the legacy phase this returns with an error before the file chooser would open, so the
      // test needs no picker.
      await _pickMessageEditFiles(s);
      expect(s._desktopPreviewError).toBe(s._localizations.tr('chat_edit_files_unavailable'));
    }
  });

  // The mismatch is thrown inside the load's own try block as a plain Error, so it ends like a
  // network failure: phase conflict and the general "open failed" text.
  it('refuses an edit context of another message as a failed load', async () => {
    const { s, api, message } = await page();
    api.context = () => Promise.resolve(contextFor('m9', 'hello'));
    await _beginMessageEdit(s, message, 'p1');
    expect([_activeMessageEdit(s)?.phase, s._desktopPreviewError]).toEqual([
      'conflict',
      s._localizations.tr('chat_edit_open_failed'),
    ]);
  });
});

describe('files staged for an edit', () => {
  // The limit looks at the length of this array, not at what its items contain.
  const extras = (n: number) => Array.from({ length: n }, (_, i) => ({ attachment_id: `a${i}` }));

  // The limit is 20: 18 + 2 = 20 passes, while 18 + 3 = 21 refuses the whole batch and keeps 0
  // rather than the two that would fit. Picking "a" twice counts as one file.
  it.each([
    [18, ['a', 'b'], 2, null],
    [18, ['a', 'b', 'c'], 0, 'chat_edit_file_limit'],
    [0, ['a', 'a'], 1, null],
  ])('with %i already attached, staging %j keeps %i', async (existing, names, staged, errorKey) => {
    const { s, api, message } = await page();
    api.context = () => Promise.resolve(contextFor('m1', 'hello', { extra_attachments: extras(existing) }));
    await _beginMessageEdit(s, message, 'p1');
    const session = _activeMessageEdit(s)!;
    _stageMessageEditFiles(s, session, names.map(file));
    expect(session.stagedFiles).toHaveLength(staged);
    expect(s._desktopPreviewError).toBe(errorKey === null ? null : s._localizations.tr(errorKey as TextKey));
  });

  it('cancels running uploads with the account change and drops every edit', async () => {
    const { s, message } = await page();
    await _beginMessageEdit(s, message, 'p1');
    const reasons: string[] = [];
    // A plain object stands in for a running upload and notes the reason it is cancelled with,
    // which shows that clearing reaches the token before the sessions are dropped.
    _activeMessageEdit(s)!.uploadCancelToken = { cancel: (reason) => reasons.push(reason) };
    _clearMessageEdits(s);
    expect([reasons, s._messageEditSessions.size]).toEqual([['Account changed'], 0]);
  });
});

describe('an edit of a caption', () => {
  it('starts from the caption of a photo', async () => {
    const { s, api } = await page();
    const photo = new MessageDto({
      ...msg('m3', 2, { senderId: 'u1' }),
      typedMeta: new MessageTypedMetaDto('photo', { caption: 'sunset', attachment_id: 'x' }),
    });
    // With a 404 no server text arrives, so "sunset" can come from nowhere but the message's own
    // typed payload. The session ends in legacy, and the non-blank text makes canSave true.
    api.context = () => Promise.reject(new ApiException('NOT_FOUND', 'gone', 404));
    await _beginMessageEdit(s, photo, 'p1');
    expect(s._desktopComposerController.text).toBe('sunset');
    expect(_activeMessageEdit(s)?.canSave).toBe(true);
  });
});
