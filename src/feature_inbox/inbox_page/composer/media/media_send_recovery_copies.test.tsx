/*
 * Opens the real media sheet on two photos, presses its send button and checks which sealed files
 * and recovery entries are left once the send has ended. `page` signs in, mounts a page over a
 * fake messages client and points `modal.render` at Testing Library, which is how the mocked
 * dialog host gets the sheet onto the screen. That has to happen before the composer opens. The
 * test then waits for both copies to exist, sends, and compares the stored state with the row for
 * a send that succeeds or fails.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as ModalHost from '../../../../app_design_tokens/controls/nuv_modal_host';
import { NuvLocalizationsProvider } from '../../../../app_localization/nuv_localizations_context';
import { AttachmentDto } from '../../../../nuv_shared_contracts/attachment_dto';
import { Instant } from '../../../../nuv_shared_contracts/instant';
import { type JsonObject } from '../../../../nuv_shared_contracts/json_parsing';
import { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { msg } from '../../../chat_message_order/message_fixtures';
import { _recoveryOwner } from '../../state/inbox_page_mutations';
import type { InboxPageProps } from '../../state/inbox_page_props';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { inboxHarness, settle } from '../../state/inbox_page_test_harness';
import { _galleryBlobId, DOCUMENTS } from '../composer_recovery';
import { _openMediaSendComposer } from './media_send_composer';
import { _setMediaSendHooks } from './media_send_hooks';
import { _PickedMediaFile } from '../../records/picked_media_file';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

// The sheet is drawn for real, so its send button runs the page's whole send.
const modal = vi.hoisted(() => ({ render: null as ((node: ReactNode) => void) | null }));
// Vitest lifts this call above the imports, so the factory can only reach `modal` because that was
// made with `vi.hoisted`.
vi.mock('../../../../app_design_tokens/controls/nuv_modal_host', async (original) => {
  const real = await original<typeof ModalHost>();
  // The promise settles only when the built content calls `close`. With `modal.render` still null
  // nothing is even built, and the caller waits for good.
  const present = <T,>(_options: unknown, build: (close: (value: T) => void) => ReactNode) =>
    new Promise<T | null>((resolve) => modal.render?.(build((value) => resolve(value))));
  return { ...real, presentNuvDialog: present, presentNuvSheet: present };
});

/**
 * Months count from zero in `Date.UTC`, so 11 gives 1 December 2026.
 */
const T0 = Instant.fromEpochMilliseconds(Date.UTC(2026, 11, 1));
const attachment = (id: string) =>
  new AttachmentDto({
    attachmentId: id,
    ownerUserId: 'me',
    storageKey: `attachments/${id}`,
    originalName: id,
    contentType: 'image/jpeg',
    status: 'ready',
    createdAt: T0,
    updatedAt: T0,
    sizeBytes: null,
    sha256: null,
    uploadUrl: `https://up.example/${id}`,
    downloadUrl: `https://dl.example/${id}`,
    encryptionMetadata: null,
  });

/**
 * The id doubles as `sourceId`, and `copies` looks for the same 'a' and 'b' when it builds the
 * blob ids.
 */
const photo = (id: string) =>
  new _PickedMediaFile({
    name: `${id}.jpg`,
    bytes: new Uint8Array([1, 2, 3]),
    size: 3,
    contentType: 'image/jpeg',
    kind: 'image',
    sourceId: id,
  });

let state: _InboxPageState | null = null;
afterEach(() => {
  if (state) unmountPageState(state);
  state = null;
  modal.render = null;
});

/**
 * `sendFails` touches only the last step: the intents, uploads and completions succeed in both
 * cases.
 */
async function page(sendFails: boolean) {
  const h = inboxHarness();
  await h.signIn('me');
  let n = 0;
  const messages = {
    decodeProjectedMessage: () => null,
    // Never settles, so whatever awaits it stays pending and cannot change the page during the
    // test.
    readingWindow: () => new Promise(() => {}),
    listPins: () => new Promise(() => {}),
    createAttachmentIntent: async () => attachment(`att-${++n}`),
    uploadAttachmentBinary: async () => undefined,
    completeAttachmentUpload: async (id: string) => attachment(id),
    canUsePrivateChatE2ee: async () => true,
    // Appends one zero, so [1, 2, 3] is uploaded as [1, 2, 3, 0]. This is separate from the
    // sealing of the recovery copy, which the test reads back itself.
    prepareDirectE2eeAttachmentUpload: async (_id: string, bytes: Uint8Array) => ({
      ciphertextBytes: new Uint8Array([...bytes, 0]),
      metadata: { toJson: () => ({ scheme: 'test' }) },
    }),
    sendPhoto: async (args: JsonObject) => {
      if (sendFails) throw new Error('send failed');
      return msg(`srv-${String(args['clientMessageId'])}`, 0, {
        peerId: 'd1',
        senderId: 'me',
        clientMessageId: String(args['clientMessageId']),
      });
    },
  };
  state = h.create({ messagesApiClient: messages as unknown as InboxPageProps['messagesApiClient'] });
  mountPageState(state);
  h.frames.flush();
  await settle();
  // Set before the composer opens, since the real steps need codecs; the photo passes through
  // unchanged.
  _setMediaSendHooks(state, {
    optimizePhoto: async (_s, f) => f,
    videoPoster: async () => null,
  });
  const s = state;
  modal.render = (node) =>
    render(<NuvLocalizationsProvider localizations={s._localizations}>{node}</NuvLocalizationsProvider>);
  const owner = _recoveryOwner(s);
  const copies = async () => {
    const files = await s._composerFiles();
    const blobs = s._composerBlobStore(files);
    const present = await Promise.all(
      ['a', 'b'].map((k) => blobs.exists(_galleryBlobId('d1', k), owner, DOCUMENTS)),
    );
    return present.filter(Boolean).length;
  };
  return { s, copies, owner };
}

describe("the sealed copies of a media send's files", () => {
  it.each([
    // [how the send ends, copies left, entries left]
    ['the server has the messages', false, 0, []],
    ['the send fails', true, 2, ['batch:d1', 'gallery:d1']],
  ] as const)('when %s', async (_case, sendFails, left, entries) => {
    const { s, copies, owner } = await page(sendFails);
    const row = PeerListItem.fromJson({ peer_id: 'd1', title: 'Vera', chat_kind: 'direct' });
    // Kept as a promise, because the sheet is still open here and its button has yet to be
    // pressed.
    const closed = _openMediaSendComposer(s, row, { initialFiles: [photo('a'), photo('b')] });
    // The draft's files are saved, sealed, before anything is sent.
    await vi.waitFor(async () => expect(await copies()).toBe(2));
    const sealed = await s
      ._composerBlobStore(await s._composerFiles())
      .read(_galleryBlobId('d1', 'a'), owner, DOCUMENTS);
    // Reading the stored blob must not give back the plain bytes of photo 'a'.
    expect([...sealed]).not.toEqual([1, 2, 3]);
    const send = await screen.findByRole('button', { name: /· 2$/ });
    await act(async () => {
      fireEvent.click(send);
      await settle();
    });
    // Awaited only on success: after a failure the sheet stays open with its error.
    if (!sendFails) await closed;
    // Sorted so that the comparison does not depend on the order in which entries were stored.
    const keys = async () => [...(await s._composerRecoveryStore.read(owner)).keys()].sort();
    await vi.waitFor(async () => expect(await keys()).toEqual(entries));
    if (sendFails) await screen.findByRole('alert');
    // Lets late work finish before the final check, so a cleanup that arrives after the failure
    // would still be noticed.
    await settle();
    expect(await copies()).toBe(left);
    expect(await keys()).toEqual(entries);
  });
});
