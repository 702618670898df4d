/*
 * Checks how a received document, plain or encrypted, travels from the message to the file-export
 * host and which notice the user sees at the end. Each test calls page(), which signs in,
 * registers a host that records what it is given, and mounts a page state over a fake message
 * client. The tests then call the save functions directly and read the client's downloads, the
 * host's records, the current notice and _documentSaving. The mounted state is kept in a module
 * variable so that the hook after each test can unmount it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChatPrivacyPolicyResponse } from '../../../../app_network/chats/chat_preference_records';
import { AttachmentDto } from '../../../../nuv_shared_contracts/attachment_dto';
import { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { FILE_EXPORT_CHANNEL } from '../../../../platform/web_file_export_host';
import { FakeMessagesApi } from '../data/inbox_messages_test_host';
import { type InboxPageProps } from '../../state/inbox_page_props';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { inboxHarness, settle } from '../../state/inbox_page_test_harness';
import {
  _exportDocumentBytes,
  _saveReceivedDocument,
  _saveReceivedE2eeDocument,
} from './inbox_received_document_export';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

const PDF = new TextEncoder().encode('%PDF-1.4 body');
const SIGNED_URL = 'https://api.example/v1/attachments/a1/content?sig=s';

class FakeMessagesClient extends FakeMessagesApi {
  readonly downloads: string[] = [];
  /**
   * Replaceable per test: the methods below look these handlers up at call time, so a test can
   * assign a rejecting or a held promise after page() has built the client.
   */
  onDownload: (url: string) => Promise<Uint8Array> = async () => PDF;
  onResolve: () => Promise<string> = async () => 'sealed/a1';
  downloadAttachmentBytes = (url: string) => {
    this.downloads.push(url);
    return this.onDownload(url);
  };
  resolveDirectE2eeAttachmentLocalPath = () => this.onResolve();
  readDirectE2eeAttachmentBlob = async (_path: string, mime: string) =>
    new Blob(['decrypted'], { type: mime });
}

interface Saved {
  blob: Blob;
  file_name: string;
  mime_type: string;
}

let live: _InboxPageState | null = null;
afterEach(() => {
  if (live) unmountPageState(live);
  live = null;
});

/** A page whose file-export host answers `answer` (a value, or a function that throws). */
async function page(answer: unknown = { status: 'saved' }) {
  const h = inboxHarness();
  await h.signIn('u1');
  const saved: Saved[] = [];
  h.channels.registerHost(FILE_EXPORT_CHANNEL, {
    handle: async (method, args) => {
      expect(method).toBe('saveFile');
      // Recorded before the answer is produced, so a host that throws still leaves one entry; the
      // outcome table relies on that when it expects one record in its failure case too.
      saved.push(args as Saved);
      // Calling the function inside this async handler turns its throw into a rejected call, which
      // the save code catches and reports as a failure.
      return typeof answer === 'function' ? (answer as () => never)() : answer;
    },
  });
  const client = new FakeMessagesClient();
  const state = h.create({ messagesApiClient: client as unknown as InboxPageProps['messagesApiClient'] });
  live = state;
  mountPageState(state);
  await settle();
  // _saveReceivedDocument takes its chat from this field, so a copy-protection policy set for
  // 'peer-1' applies to it.
  state._desktopPreviewPeerId = 'peer-1';
  const notice = () => {
    const n = state._notices.current;
    return n === null ? null : [n.text, n.tone];
  };
  return { h, state, client, saved, notice };
}

const doc = (payload: Record<string, unknown> = {}) =>
  new MessageTypedMetaDto('document', { download_url: SIGNED_URL, filename: 'a/b:c?.pdf', ...payload });

/**
 * A null name is passed on as null, because a default parameter replaces undefined alone; the
 * 'none' case depends on it.
 */
const save = (state: _InboxPageState, meta = doc(), name: string | null = 'a/b:c?.pdf') =>
  _saveReceivedDocument(state, name, 'm1', 'application/pdf', meta);

describe('_saveReceivedDocument', () => {
  // Only a JSON object whose status is exactly 'saved' counts as a save. The bare string 'saved',
  // null and the status 'pending' all end in the cancelled notice, while a throw gives the error
  // one.
  it.each([
    ['the user saved it', { status: 'saved' }, ['Файл сохранён', 'neutral']],
    ['the user cancelled', { status: 'cancelled' }, ['Сохранение отменено', 'neutral']],
    ['another status', { status: 'pending' }, ['Сохранение отменено', 'neutral']],
    ['no answer', null, ['Сохранение отменено', 'neutral']],
    ['an answer that is not a map', 'saved', ['Сохранение отменено', 'neutral']],
    [
      'the host failed',
      () => {
        throw new Error('disk full');
      },
      ['Не удалось сохранить файл', 'error'],
    ],
  ])('reports when %s', async (_name, answer, expected) => {
    const { state, saved, notice } = await page(answer);
    await save(state);
    expect(notice()).toEqual(expected);
    expect(saved).toHaveLength(1);
    expect(state._documentSaving.size).toBe(0);
  });

  it('hands the downloaded bytes to the host under a safe name and the MIME type', async () => {
    const { state, client, saved } = await page();
    await save(state);
    expect(client.downloads).toEqual([SIGNED_URL]);
    // The slash, the colon and the question mark each become an underscore: 'a/b:c?.pdf' turns
    // into 'a_b_c_.pdf'.
    expect(saved.map((s) => [s.file_name, s.mime_type, s.blob.type])).toEqual([
      ['a_b_c_.pdf', 'application/pdf', 'application/pdf'],
    ]);
    expect(new Uint8Array(await saved[0].blob.arrayBuffer())).toEqual(PDF);
  });

  it.each([
    ['only spaces', '   ', 'file-m1'],
    ['only dots', '..', 'file-m1'],
    ['none', null, 'file-m1'],
  ])('names a file whose name is %s after the message', async (_name, fileName, expected) => {
    const { state, saved } = await page();
    await save(state, doc(), fileName);
    expect(saved[0].file_name).toBe(expected);
  });

  // Protection comes from two places, the message's own payload or the policy of the chat, and
  // either one is enough. The guard runs before the fetch, so both the download list and the
  // host's records stay empty.
  it.each([
    ['the message is copy protected', doc({ content_protection: { no_copy: true } }), null],
    ['the open chat forbids copying', doc(), true],
  ])('saves nothing when %s', async (_name, meta, chatDisablesCopy) => {
    const { state, client, saved, notice } = await page();
    if (chatDisablesCopy) {
      state._privacyPolicyByPeer.set(
        'peer-1',
        ChatPrivacyPolicyResponse.fromJson({ chat_id: 'peer-1', disable_copy: true }),
      );
    }
    await save(state, meta);
    expect(client.downloads).toHaveLength(0);
    expect(saved).toHaveLength(0);
    expect(notice()).toEqual([state._localizations.tr('chat_copy_protection_error'), 'error']);
  });

  it('ignores a second tap while the first save runs', async () => {
    const { state, client } = await page();
    let release!: (bytes: Uint8Array) => void;
    // The promise stays open until release is called, which keeps the first save in flight while
    // the second tap arrives.
    client.onDownload = () => new Promise((resolve) => (release = resolve));
    const first = save(state);
    // This call finds 'm1' in _documentSaving and returns at once; were it to start its own
    // download, awaiting it here would hang.
    await save(state);
    expect(state._documentSaving.has('m1')).toBe(true);
    release(PDF);
    await first;
    expect(client.downloads).toHaveLength(1);
    expect(state._documentSaving.has('m1')).toBe(false);
  });

  it('looks the URL up by attachment id when the payload has none', async () => {
    const { state, client, saved } = await page();
    client.onAttachment = async (id) =>
      AttachmentDto.fromJson({
        attachment_id: id,
        owner_user_id: 'u9',
        storage_key: `attachments/${id}`,
        original_name: 'a.pdf',
        content_type: 'application/pdf',
        status: 'ready',
        download_url: SIGNED_URL,
        created_at: '2026-12-01T00:00:00Z',
        updated_at: '2026-12-01T00:00:00Z',
      });
    await save(state, new MessageTypedMetaDto('document', { attachment_id: 'a1' }));
    expect([client.attachmentCalls, client.downloads]).toEqual([['a1'], [SIGNED_URL]]);
    expect(saved).toHaveLength(1);
  });

  it.each([
    ['no URL and no attachment', new MessageTypedMetaDto('document', {})],
    ['a download that fails', doc()],
  ])('reports a failure with %s', async (name, meta) => {
    const { state, client, saved, notice } = await page();
    // The first case needs no rejecting client: with neither address nor attachment id the save
    // throws before any download. Both errors reach the same catch and the same notice.
    if (name.includes('fails')) client.onDownload = () => Promise.reject(new Error('HTTP 404'));
    await save(state, meta);
    expect(saved).toHaveLength(0);
    expect(notice()).toEqual(['Не удалось сохранить файл', 'error']);
    expect(state._documentSaving.size).toBe(0);
  });

  it('offers nothing when the account changed during the download', async () => {
    const { h, state, client, saved } = await page();
    let release!: (bytes: Uint8Array) => void;
    client.onDownload = () => new Promise((resolve) => (release = resolve));
    const pending = save(state);
    // The owner was noted when the save started. Switching accounts before release makes the
    // comparison after the download differ, so the bytes are dropped before the host is asked.
    await h.signIn('u2');
    await settle();
    release(PDF);
    await pending;
    expect(saved).toHaveLength(0);
  });
});

const e2eeDoc = (extra: Record<string, unknown> = {}) =>
  new MessageTypedMetaDto('document', {
    e2ee_attachment: {
      attachment_id: 'a1',
      download_url: SIGNED_URL,
      file_name: 'secret.pdf',
      mime_type: 'application/pdf',
      encryption: { encryption_scheme: 'aes-256-gcm' },
    },
    ...extra,
  });

describe('_saveReceivedE2eeDocument', () => {
  it('decrypts, then saves the decrypted Blob without downloading it in the clear', async () => {
    const { state, client, saved, notice } = await page();
    await _saveReceivedE2eeDocument(state, 'secret.pdf', 'm1', 'application/pdf', 'peer-2', e2eeDoc());
    expect(client.downloads).toHaveLength(0);
    expect([saved[0].file_name, await saved[0].blob.text()]).toEqual(['secret.pdf', 'decrypted']);
    expect(notice()).toEqual(['Файл сохранён', 'neutral']);
  });

  it('reports a failed decryption', async () => {
    const { state, client, saved, notice } = await page();
    client.onResolve = () => Promise.reject(new Error('ATTACHMENT_E2EE_SHA256_MISMATCH'));
    await _saveReceivedE2eeDocument(state, 'secret.pdf', 'm1', 'application/pdf', 'peer-2', e2eeDoc());
    expect(saved).toHaveLength(0);
    expect(notice()).toEqual(['Не удалось сохранить файл', 'error']);
  });

  it('looks the copy protection up under the given chat', async () => {
    const { state, saved, notice } = await page();
    // The policy belongs to 'peer-2' while the page has 'peer-1' open, so the save is refused only
    // if the peerId argument is used for the lookup.
    state._privacyPolicyByPeer.set(
      'peer-2',
      ChatPrivacyPolicyResponse.fromJson({ chat_id: 'peer-2', disable_copy: true }),
    );
    await _saveReceivedE2eeDocument(state, 'secret.pdf', 'm1', 'application/pdf', 'peer-2', e2eeDoc());
    expect(saved).toHaveLength(0);
    expect(notice()?.[1]).toBe('error');
  });
});

describe('_exportDocumentBytes', () => {
  it('raises when no host takes the file', async () => {
    const { h, state } = await page();
    // With the host gone the call itself rejects. _exportDocumentBytes lets that through; turning
    // it into a notice is the work of its callers.
    h.channels.unregisterHost(FILE_EXPORT_CHANNEL);
    await expect(_exportDocumentBytes(state, PDF, 'x.pdf', 'm1', 'application/pdf')).rejects.toThrow();
  });

  it('sends an unknown type as octet-stream', async () => {
    const { state, saved } = await page();
    // Two spaces trim to an empty string, which selects the fallback type for both the mime_type
    // field and the new Blob.
    expect(await _exportDocumentBytes(state, PDF, 'x.bin', 'm1', '  ')).toBe(true);
    expect([saved[0].mime_type, saved[0].blob.type]).toEqual([
      'application/octet-stream',
      'application/octet-stream',
    ]);
  });
});
