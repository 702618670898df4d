/*
 * Drives the save of an edited message from the composer to a recording API and checks what was
 * sent, what the user is told and what is left in the session. Most cases open an edit through one
 * helper, type or stage files, run the save and then read the recorded calls. Replaceable
 * functions on the fake API let a case refuse a step or hold it open, so the chat, the account or
 * the edit can change midway. The rules for when a save is allowed and when two saves count as the
 * same content are checked on bare sessions, with no page. The page state a case mounts is shared
 * through one variable and unmounted after the case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../../app_network/api_exception';
import { type UploadOptions } from '../../../../app_network/messages/service_transport';
import { type JsonObject } from '../../../../nuv_shared_contracts/json_parsing';
import { MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { MessageEditContentDto } from '../../../../nuv_shared_contracts/message_edit_content_dto';
import { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { msg } from '../../../chat_message_order/message_fixtures';
import { Deferred, FakeMessagesApi } from '../../messages/data/inbox_messages_test_host';
import { type InboxPageProps } from '../../state/inbox_page_props';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { inboxHarness, settle } from '../../state/inbox_page_test_harness';
import { attachment } from '../media/media_test_page';
import { _PickedMediaFile } from '../media/picked_media_file';
import {
  _activeMessageEdit,
  _beginMessageEdit,
  _cancelMessageEdit,
  _stageMessageEditFiles,
} from '../message_edit_session';
import { _ComposerMessageEditSession, type _MessageEditPhase } from '../message_edit_session_record';
import { _messageEditFingerprint, _saveMessageEdit } from './message_edit_save';
import { _prepareComposerInputCode } from '../composer_input_listeners';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

/**
 * One recorded request, in a shape common to both edit endpoints so that cases can compare them in
 * one list. The text edit takes neither appended files nor a version, so it is recorded with an
 * empty list and null.
 */
interface EditCall {
  readonly kind: 'edit' | 'editContent';
  readonly clientEditId: string;
  readonly text: string | null;
  readonly payload: JsonObject;
  readonly appended: readonly string[];
  readonly expectedVersion: number | null;
}

/**
 * Records each request before answering it, so refused and still pending requests can be counted
 * too. The function fields are called at request time, which lets a case replace them after the
 * page is built, even between two saves.
 */
class SaveApi extends FakeMessagesApi {
  readonly intents: [string, string][] = [];
  readonly puts: UploadOptions[] = [];
  readonly sealed: string[] = [];
  readonly calls: EditCall[] = [];
  /**
   * This and the mode below are read when the context is requested, so they have to be set before
   * the edit begins.
   */
  contextPayload: JsonObject = {};
  mode: 'plaintext' | 'e2ee' = 'plaintext';
  /**
   * The text has to equal the local message's 'hello': a different server text puts the edit into
   * conflict. The 3 is the version a content save must send back as expectedVersion.
   */
  context: () => Promise<MessageEditContentDto> = () =>
    Promise.resolve(
      new MessageEditContentDto(1, textMsg('m1', 'hello', this.mode), 'text', this.contextPayload, 3, false),
    );
  put: () => Promise<void> = () => Promise.resolve();
  /**
   * Answers both kinds of edit. The text 'saved' differs from what the cases type, so finding it
   * in the chat proves that the server's message was stored and not the draft.
   */
  answer: () => Promise<MessageDto> = () => Promise.resolve(textMsg('m1', 'saved'));
  /**
   * Counts intents, giving att1, att2 and so on. An upload that is reused asks for no intent and
   * so uses up no id.
   */
  private nextId = 0;

  editContentContext = () => this.context();
  createAttachmentIntent = (contentType: string, name: string) => {
    this.intents.push([contentType, name]);
    this.nextId += 1;
    return Promise.resolve(attachment(`att${this.nextId}`));
  };
  uploadAttachmentBinary = (_bytes: Uint8Array, _type: string, _url: string, options: UploadOptions = {}) => {
    // Kept before the transfer settles, so a case can look at the cancel signal while the upload
    // hangs.
    this.puts.push(options);
    return this.put();
  };
  completeAttachmentUpload = (id: string) =>
    Promise.resolve(attachment(id, { status: 'ready', download_url: `https://files.example/d/${id}` }));
  /**
   * The extra byte makes the sealed content 4 bytes long where the picked file has 3, so a payload
   * that gives file_size 3 is describing the original file.
   */
  prepareDirectE2eeAttachmentUpload = (id: string, bytes: Uint8Array) => {
    this.sealed.push(id);
    return Promise.resolve({
      ciphertextBytes: new Uint8Array([...bytes, 9]),
      metadata: { toJson: () => ({ attachment_id: id, encryption_scheme: 'test' }) },
    });
  };
  edit = async (
    clientEditId: string,
    _messageId: string,
    _peerId: string,
    _mode: string,
    text: string,
    _type: string,
    payload: JsonObject,
  ) => {
    this.calls.push({ kind: 'edit', clientEditId, text, payload, appended: [], expectedVersion: null });
    return this.answer();
  };
  editContent = async (a: {
    clientEditId: string;
    text: string | null;
    typedPayload: JsonObject;
    appendAttachmentIds: readonly string[];
    expectedVersion: number;
  }) => {
    this.calls.push({
      kind: 'editContent',
      clientEditId: a.clientEditId,
      text: a.text,
      payload: a.typedPayload,
      appended: a.appendAttachmentIds,
      expectedVersion: a.expectedVersion,
    });
    // A rejected answer passes out of here as the endpoint's own failure, after the call was
    // recorded.
    const message = await this.answer();
    return new MessageEditContentDto(1, message, 'text', {}, 4, false);
  };
}

/**
 * The sender is the user the helpers sign in, so the edited message is that user's own. The text
 * stands both on the message and in its typed meta, and the two must agree.
 */
function textMsg(id: string, text: string, securityMode: 'plaintext' | 'e2ee' = 'plaintext'): MessageDto {
  return new MessageDto({
    ...msg(id, 0, { text, senderId: 'u1', typedMeta: new MessageTypedMetaDto('text', { text }) }),
    securityMode,
  });
}

/**
 * The source id follows the name, so files with different names count as different picks. The
 * fingerprint and the reuse of uploads both go by the selection key, not by the bytes, which are
 * the same here for every file.
 */
const file = (name: string) =>
  new _PickedMediaFile({
    name,
    bytes: new Uint8Array([1, 2, 3]),
    size: 3,
    contentType: 'application/pdf',
    kind: 'file',
    sourceId: `drop:${name}`,
  });

/**
 * The mounted state of the current case. The helpers set it as soon as the state exists, so the
 * cleanup also reaches it when a case fails halfway.
 */
let live: _InboxPageState | null = null;
afterEach(() => {
  if (live) unmountPageState(live);
  live = null;
});

/**
 * Opens chat p1 with a draft in the composer, starts editing m1 and returns once the context is
 * answered. The session is then 'ready', or 'legacy' when the context was refused.
 */
async function editing(
  options: { securityMode?: 'plaintext' | 'e2ee'; legacy?: boolean; payload?: JsonObject } = {},
) {
  const h = inboxHarness();
  await h.signIn('u1');
  const api = new SaveApi();
  api.contextPayload = options.payload ?? {};
  api.mode = options.securityMode ?? 'plaintext';
  // A 404 on the context is how a server without content edit shows itself; the edit then falls
  // back to the text endpoint.
  if (options.legacy === true) api.context = () => Promise.reject(new ApiException('NOT_FOUND', 'gone', 404));
  live = h.create({ messagesApiClient: api as unknown as InboxPageProps['messagesApiClient'] });
  mountPageState(live);
  await settle();
  const s = live;
  // The chat is open: the composer's input code has come with it.
  s._desktopPreviewPeerId = 'p1';
  await _prepareComposerInputCode();
  const message = textMsg('m1', 'hello', options.securityMode);
  // The save replaces the message inside this list, so it has to be there before the edit starts.
  s._messagesByPeer.set('p1', [message]);
  // Has to be set before the edit begins: this is the draft the composer must get back when the
  // edit is saved or cancelled.
  s._desktopComposerController.setValue('my draft', 8, 8);
  await _beginMessageEdit(s, message, 'p1');
  const session = _activeMessageEdit(s)!;
  // The refused context delivered no payload, so the one a case asks for is put on the session by
  // hand.
  if (options.legacy === true) session.payload = { ...session.payload, ...(options.payload ?? {}) };
  return { h, s, api, session };
}

/**
 * Types into the composer, not into the session. The save reads the session's draft, so these
 * cases also cover the way from the controller to the open edit.
 */
const type = (s: _InboxPageState, text: string) =>
  s._desktopComposerController.setValue(text, text.length, text.length);

describe('canSave', () => {
  // Builds a session without a page, so the result depends only on phase, text, payload and staged
  // files.
  const session = (phase: _MessageEditPhase, text: string, payload: JsonObject, staged = 0) => {
    const value = { text, selectionStart: 0, selectionEnd: 0 };
    const s = new _ComposerMessageEditSession(
      'owner',
      'p1',
      textMsg('m1', 'x'),
      'text',
      payload,
      value,
      value,
      [],
      '',
      null,
      null,
      null,
      null,
      null,
      null,
    );
    s.phase = phase;
    s.stagedFiles = Array.from({ length: staged }, (_, i) => file(`f${i}`));
    return s;
  };
  // Two conditions must hold together. The phase has to be 'ready' or 'legacy', and something must
  // be left to send: a text that is not blank, a non-empty attachment id, a non-empty extra list
  // or a staged file. The conflict row has text, an attachment and a file and is still refused,
  // because of its phase alone.
  it.each([
    ['ready with a text', 'ready', 'hi', {}, 0, true],
    ['legacy with a text', 'legacy', 'hi', {}, 0, true],
    ['ready with only blanks', 'ready', ' \n\t', {}, 0, false],
    ['ready, empty, keeping its attachment', 'ready', '', { attachment_id: 'a1' }, 0, true],
    ['ready, empty, with a blank attachment id', 'ready', '', { attachment_id: '' }, 0, false],
    ['ready, empty, keeping extra attachments', 'ready', '', { extra_attachments: [{}] }, 0, true],
    ['ready, empty, with an empty extra list', 'ready', '', { extra_attachments: [] }, 0, false],
    ['ready, empty, with a staged file', 'ready', '', {}, 1, true],
    ['loading', 'loading', 'hi', {}, 0, false],
    ['conflict', 'conflict', 'hi', { attachment_id: 'a1' }, 1, false],
    ['saving', 'saving', 'hi', {}, 0, false],
  ] as const)('%s → %s', (_name, phase, text, payload, staged, expected) => {
    expect(session(phase, text, payload, staged).canSave).toBe(expected);
  });
});

describe('the content fingerprint', () => {
  const session = (text: string, names: string[]) => {
    const value = { text, selectionStart: 0, selectionEnd: 0 };
    const s = new _ComposerMessageEditSession(
      'o',
      'p1',
      textMsg('m1', 'x'),
      'text',
      {},
      value,
      value,
      [],
      '',
      null,
      null,
      null,
      null,
      null,
      null,
    );
    s.stagedFiles = names.map(file);
    return _messageEditFingerprint(s);
  };
  // File order counts because uploads and payload entries follow it. The last row guards the
  // border between text and files: the text ["a"] without files must not read like an empty text
  // with file a. JSON escapes the quotes inside the text, which keeps the two apart.
  it.each([
    ['the same text and files', ['hi', ['a', 'b']], ['hi', ['a', 'b']], true],
    ['another text', ['hi', ['a']], ['hi!', ['a']], false],
    ['the files in another order', ['hi', ['a', 'b']], ['hi', ['b', 'a']], false],
    ['one file fewer', ['hi', ['a', 'b']], ['hi', ['a']], false],
    ['a text that reads like the file list', ['["a"]', []], ['', ['a']], false],
  ] as const)('%s → same: %s', (_name, [t1, f1], [t2, f2], same) => {
    expect(session(t1, [...f1]) === session(t2, [...f2])).toBe(same);
  });
});

describe('a save asked for while the edit is still loading', () => {
  // Asks for a save while the context is held back, then lets the given context in. The checks in
  // the middle hold for each case that uses it: nothing was sent, and the edit is still loading.
  async function loading(context: () => Promise<MessageEditContentDto>) {
    const h = inboxHarness();
    await h.signIn('u1');
    const api = new SaveApi();
    const gate = new Deferred<MessageEditContentDto>();
    api.context = () => gate.promise;
    live = h.create({ messagesApiClient: api as unknown as InboxPageProps['messagesApiClient'] });
    mountPageState(live);
    await settle();
    const s = live;
    s._desktopPreviewPeerId = 'p1';
    await _prepareComposerInputCode();
    const message = textMsg('m1', 'hello');
    s._messagesByPeer.set('p1', [message]);
    // Not awaited yet, since it cannot finish before the gate opens.
    const begin = _beginMessageEdit(s, message, 'p1');
    // Typed after the edit began and before its context came; the arriving context must not
    // overwrite it.
    s._desktopComposerController.setValue('hello again', 11, 11);
    // Returns at once, having only marked the session as wanting a save.
    await _saveMessageEdit(s);
    expect(api.calls).toEqual([]);
    expect(_activeMessageEdit(s)?.phase).toBe('loading');
    context().then(
      (dto) => gate.resolve(dto),
      (error: unknown) => gate.reject(error),
    );
    await begin;
    // Gives the save started by the arriving context time to finish before the case looks at the
    // calls.
    await settle();
    return { s, api };
  }

  it('runs once the edit context is in, with the typed text', async () => {
    const { s, api } = await loading(() =>
      Promise.resolve(new MessageEditContentDto(1, textMsg('m1', 'hello'), 'text', {}, 3, false)),
    );
    expect(api.calls.map((c) => [c.kind, c.text])).toEqual([['editContent', 'hello again']]);
    expect(_activeMessageEdit(s)).toBeNull();
  });

  // The local message says 'hello' and the server's 'hello (edited)', so the edit goes into
  // conflict. The remembered save must not overwrite the newer text.
  it('does not run when the message changed on the server meanwhile', async () => {
    const { s, api } = await loading(() =>
      Promise.resolve(new MessageEditContentDto(1, textMsg('m1', 'hello (edited)'), 'text', {}, 3, false)),
    );
    expect(api.calls).toEqual([]);
    expect(_activeMessageEdit(s)?.phase).toBe('conflict');
  });
});

describe('saving an edit', () => {
  // The answer is held open while the user moves to p2 and types there. The saved message must
  // still land in p1 and its session must end, but the composer now belongs to p2, so p1's earlier
  // draft must not be put into it.
  it("finishing after the user moved to another chat leaves that chat's composer alone", async () => {
    const { s, api } = await editing();
    type(s, 'hello, world');
    const gate = new Deferred<MessageDto>();
    api.answer = () => gate.promise;
    const save = _saveMessageEdit(s);
    await settle();
    s._desktopPreviewPeerId = 'p2';
    s._desktopComposerController.setValue('other chat draft', 16, 16);
    gate.resolve(textMsg('m1', 'hello, world'));
    await save;
    expect(s._messageEditSessions.has('p1')).toBe(false);
    expect(s._desktopComposerController.text).toBe('other chat draft');
    expect(s._messagesByPeer.get('p1')?.map((m) => m.text)).toEqual(['hello, world']);
  });

  it('saves the text through the content edit and gives the composer back', async () => {
    const { s, api } = await editing();
    type(s, 'hello, world');
    await _saveMessageEdit(s);
    expect(api.calls.map((c) => [c.kind, c.text, c.expectedVersion])).toEqual([
      ['editContent', 'hello, world', 3],
    ]);
    expect(s._messagesByPeer.get('p1')?.map((m) => m.text)).toEqual(['saved']);
    expect(_activeMessageEdit(s)).toBeNull();
    expect(s._desktopComposerController.text).toBe('my draft');
  });

  // The edit id is bound to the fingerprint of text and staged files. After the refusal the
  // session keeps both, so an unchanged retry goes out under the same id, while a new text or a
  // second file makes the fingerprint differ and draws a new one.
  it.each([
    ['the same content again', true, (_s: _InboxPageState) => {}],
    ['a changed text', false, (s: _InboxPageState) => type(s, 'hello, again')],
    [
      'another staged file',
      false,
      (s: _InboxPageState) => _stageMessageEditFiles(s, _activeMessageEdit(s)!, [file('b.pdf')]),
    ],
  ])('after a failed save, %s keeps the edit id: %s', async (_name, same, change) => {
    const { s, api, session } = await editing();
    type(s, 'hello, world');
    _stageMessageEditFiles(s, session, [file('a.pdf')]);
    api.answer = () => Promise.reject(new ApiException('SERVER', 'Server is down', 500));
    await _saveMessageEdit(s);
    change(s);
    await _saveMessageEdit(s);
    const [first, second] = api.calls;
    expect(first.clientEditId === second.clientEditId).toBe(same);
  });

  it('keeps the draft, the staged files and the uploads of a failed save', async () => {
    const { s, api, session } = await editing();
    type(s, 'with a file');
    _stageMessageEditFiles(s, session, [file('a.pdf')]);
    api.answer = () => Promise.reject(new ApiException('SERVER', 'Server is down', 500));
    await _saveMessageEdit(s);
    expect([session.phase, s._desktopComposerController.text, session.stagedFiles.length]).toEqual([
      'ready',
      'with a file',
      1,
    ]);
    expect(s._desktopPreviewError).toBe('Server is down');
    api.answer = () => Promise.resolve(textMsg('m1', 'with a file'));
    await _saveMessageEdit(s);
    // The file went up once; the second save reused it.
    expect(api.intents).toHaveLength(1);
    // Both requests carry att1 although only one intent was made: the second save found the
    // finished upload under the file's selection key.
    expect(api.calls.map((c) => c.appended)).toEqual([['att1'], ['att1']]);
    expect(_activeMessageEdit(s)).toBeNull();
  });

  // Each error strikes during the transfer, so no edit request may follow and the session must be
  // 'ready' for another try. Too large is recognised by the status 413 or by the code alone, and
  // an abort by the error's name.
  it.each([
    ['a server refusal', new ApiException('SERVER', 'Server is down', 500), 'Server is down'],
    ['a file too large for the server', new ApiException('HTTP_413', 'x', 413), 'tooLarge'],
    ['a too-large code', new ApiException('PAYLOAD_TOO_LARGE', 'x', 400), 'tooLarge'],
    ['a cancelled upload', new ApiException('REQUEST_CANCELLED', 'cancelled', 0), 'Загрузка отменена'],
    ['an aborted transfer', Object.assign(new Error('aborted'), { name: 'AbortError' }), 'Загрузка отменена'],
  ])('shows %s with its text', async (_name, error, expected) => {
    const { s, api, session } = await editing();
    _stageMessageEditFiles(s, session, [file('a.pdf')]);
    api.put = () => Promise.reject(error);
    await _saveMessageEdit(s);
    // The table's 'tooLarge' is shorthand for this one long notice; the other rows give their text
    // in full.
    const text =
      expected === 'tooLarge' ? 'Файл слишком большой для отправки (клиентский лимит: 100 MB)' : expected;
    expect([s._desktopPreviewError, session.phase, api.calls.length]).toEqual([text, 'ready', 0]);
  });

  it('uploads the files of an encrypted message encrypted, with their metadata only in the payload', async () => {
    const { s, api, session } = await editing({ securityMode: 'e2ee' });
    _stageMessageEditFiles(s, session, [file('secret.pdf')]);
    await _saveMessageEdit(s);
    // The upload request carries a neutral type and name. The real name and type appear only in
    // the payload entry checked below.
    expect(api.intents).toEqual([['application/octet-stream', 'encrypted.bin']]);
    expect(api.sealed).toEqual(['att1']);
    const [call] = api.calls;
    const entries = call.payload['extra_attachments'] as JsonObject[];
    expect(call.appended).toEqual(['att1']);
    expect(entries).toHaveLength(1);
    // Key order is checked here because toMatchObject ignores it. The encryption data comes first,
    // so the last seven keys must be the fixed ones in this order.
    expect(Object.keys(entries[0]).slice(-7)).toEqual([
      'kind',
      'policy',
      'attachment_id',
      'filename',
      'mime_type',
      'file_size',
      'download_url',
    ]);
    expect(entries[0]).toMatchObject({
      encryption: { attachment_id: 'att1', encryption_scheme: 'test' },
      kind: 'document',
      policy: 'file_raw',
      filename: 'secret.pdf',
      mime_type: 'application/pdf',
      file_size: 3,
    });
  });

  it('uploads the files of a plain message under their own names, after the kept ones', async () => {
    const kept = { kind: 'document', policy: 'file_raw', attachment_id: 'old' };
    // The 'junk' string is not a JSON object, so the save drops it. Of the two existing entries
    // one stays, and the new file follows it: 'old', then 'att1'.
    const { s, api, session } = await editing({ payload: { extra_attachments: [kept, 'junk'] } });
    _stageMessageEditFiles(s, session, [file('plan.pdf')]);
    await _saveMessageEdit(s);
    expect(api.intents).toEqual([['application/pdf', 'plan.pdf']]);
    const entries = api.calls[0].payload['extra_attachments'] as JsonObject[];
    expect(entries.map((e) => e['attachment_id'])).toEqual(['old', 'att1']);
    // Checks that the key is absent, which a comparison with undefined could not tell from a key
    // set to undefined.
    expect(Object.hasOwn(entries[1], 'encryption')).toBe(false);
  });

  it('an account switch during the upload cancels it and changes nothing', async () => {
    const { h, s, api, session } = await editing();
    type(s, 'never saved');
    _stageMessageEditFiles(s, session, [file('a.pdf')]);
    const gate = new Deferred<void>();
    api.put = () => gate.promise;
    const save = _saveMessageEdit(s);
    // Lets the save get as far as the transfer; without this there would be no recorded upload
    // whose signal could be read.
    await settle();
    await h.signIn('u2');
    await settle();
    expect(api.puts[0].cancelToken?.aborted).toBe(true);
    // The transfer ends well even though it was cancelled. The save must still stop, because the
    // session's owner is no longer the one signed in.
    gate.resolve();
    await save;
    expect(api.calls).toEqual([]);
    // The chat may have no message list after the switch, so a missing one counts as empty.
    expect(s._messagesByPeer.get('p1')?.map((m) => m.text) ?? []).not.toContain('saved');
  });
});

describe('an edit without content edit on the server', () => {
  // The text endpoint cannot add files, so either kind of file blocks the save, although the text
  // was changed and would be enough by itself.
  it.each([
    ['extra attachments it already has', { extra_attachments: [{ attachment_id: 'x' }] }, 0],
    ['a staged file', {}, 1],
  ])('cannot be saved with %s', async (_name, payload, staged) => {
    const { s, api, session } = await editing({ legacy: true, payload });
    type(s, 'changed text');
    // Set on the session directly, so the case rests on the save's own check and not on what
    // staging does with such an edit.
    if (staged > 0) session.stagedFiles = [file('a.pdf')];
    await _saveMessageEdit(s);
    // The refusal comes before the phase turns to 'saving', so the session is still 'legacy' and
    // the draft can be edited further.
    expect([api.calls.length, s._desktopPreviewError, session.phase]).toEqual([
      0,
      s._localizations.tr('chat_edit_files_unavailable'),
      'legacy',
    ]);
  });

  it('saves a changed text through the text edit', async () => {
    const { s, api } = await editing({ legacy: true });
    type(s, 'plain change');
    await _saveMessageEdit(s);
    expect(api.calls.map((c) => [c.kind, c.text])).toEqual([['edit', 'plain change']]);
    expect(_activeMessageEdit(s)).toBeNull();
  });
});

describe('cancel', () => {
  // The same call is made twice around a held answer. During the save it must leave the very same
  // session in place; once the refusal has put the phase back to 'ready', it ends the edit and
  // restores 'my draft'.
  it('does nothing while saving, and gives the composer back otherwise', async () => {
    const { s, api, session } = await editing();
    type(s, 'hello?');
    const gate = new Deferred<MessageDto>();
    api.answer = () => gate.promise;
    const save = _saveMessageEdit(s);
    await settle();
    _cancelMessageEdit(s);
    expect(_activeMessageEdit(s)).toBe(session);
    gate.reject(new ApiException('SERVER', 'Server is down', 500));
    await save;
    _cancelMessageEdit(s);
    expect([_activeMessageEdit(s), s._desktopComposerController.text]).toEqual([null, 'my draft']);
  });
});
