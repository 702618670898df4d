/*
 * Renders the chat pane with Testing Library and checks how the composer's controls follow the
 * page state: the action button at the end of the row, the edit panel with its conflict, and the
 * staged files. show() prepares a signed-in page with two own messages, and its argument sets the
 * text the server reports for an edit. Tests change the state directly or through the edit session
 * and then call redraw, since plain fields on the state do not cause a render by themselves. The
 * cleanup unmounts the page and removes the stubbed globals.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../../app_localization/nuv_localizations_context';
import { MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { MessageEditContentDto } from '../../../../nuv_shared_contracts/message_edit_content_dto';
import { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { msg } from '../../../chat_message_order/message_fixtures';
import { ChatMessagePane } from '../../chat_pane/chat_message_pane';
import { type InboxPageProps } from '../../state/inbox_page_props';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { inboxHarness, settle } from '../../state/inbox_page_test_harness';
import { attachment } from '../media/media_test_page';
import { _PickedMediaFile, _PreparedAttachment } from '../../records/picked_media_file';
import { _activeMessageEdit, _beginMessageEdit } from '../message_edit_session';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

const ru = NuvLocalizations.forLocale('ru');
let live: _InboxPageState | null = null;
afterEach(() => {
  if (live) unmountPageState(live);
  live = null;
  vi.unstubAllGlobals();
});

const own = (id: string, text: string) =>
  new MessageDto({
    ...msg(id, 0, { text, senderId: 'me', typedMeta: new MessageTypedMetaDto('text', { text }) }),
  });

async function show(serverText = 'first') {
  // Every media query reports a match, and the listeners do nothing because the answer does not
  // change during a test.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: true,
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
  const h = inboxHarness();
  await h.signIn('me');
  const messages = {
    decodeProjectedMessage: () => null,
    readingWindow: () => new Promise(() => {}),
    listPins: () => new Promise(() => {}),
    // The local m1 reads 'first', so any other serverText makes the server's version differ from
    // the one on the page.
    editContentContext: (id: string) =>
      Promise.resolve(new MessageEditContentDto(1, own(id, serverText), 'text', {}, 2, false)),
  };
  const state = h.create({ messagesApiClient: messages as unknown as InboxPageProps['messagesApiClient'] });
  live = state;
  mountPageState(state);
  await settle();
  state._previewPeerItems.set(
    'p1',
    PeerListItem.fromJson({ peer_id: 'p1', title: 'Vera', chat_kind: 'direct' }),
  );
  state._desktopPreviewPeerId = 'p1';
  // Two messages are needed: m1 is the one edited and m2 the one answered, so the reply preview
  // and the edit panel cannot be confused.
  state._messagesByPeer.set('p1', [own('m1', 'first'), own('m2', 'second')]);
  const tree = () => (
    <NuvLocalizationsProvider localizations={ru}>
      <ChatMessagePane state={state} peerId="p1" />
    </NuvLocalizationsProvider>
  );
  const view = render(tree());
  // A fresh element tree is built on each call, so the pane renders again although its state prop
  // is the same object.
  return { state, redraw: () => view.rerender(tree()) };
}

const field = () => screen.getByTestId<HTMLTextAreaElement>('composer-input');
/**
 * Sets the whole value in one change event: a second call replaces the earlier text and does not
 * add to it.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

describe('the action slot', () => {
  it('swaps the record button for send with the first character and back when the text goes', async () => {
    await show();
    const recordButton = () =>
      screen.getByTestId('composer-record').querySelector('[data-testid="composer-record-button"]');
    expect(recordButton()?.getAttribute('aria-label')).toBe(ru.tr('voice_record_hint_voice'));
    expect(screen.queryByTestId('composer-send')).toBeNull();
    type('h');
    expect(screen.getByTestId('composer-send')).not.toBeNull();
    // Spaces alone count as no text, so the slot must go back to the record button although the
    // field is not empty.
    type('   ');
    expect(screen.queryByTestId('composer-send')).toBeNull();
    expect(recordButton()).not.toBeNull();
  });
});

describe('the edit panel', () => {
  it('in a conflict keeps save disabled; cancel gives back the text and the reply target', async () => {
    // Three texts are in play: 'first' on the page, 'changed on the server' from the context, and
    // 'first, typed' in the field. Neither of the last two may silently replace the other, hence
    // the conflict.
    const { state, redraw } = await show('changed on the server');
    type('my draft');
    state._replyTargetPeerId = 'p1';
    state._replyTargetMessageId = 'm2';
    state._replyTargetPreview = 'second';
    // The user types into the edit before its context arrives, and the server's text differs.
    const begin = _beginMessageEdit(state, state._messagesByPeer.get('p1')![0], 'p1');
    type('first, typed');
    await act(async () => {
      await begin;
    });
    redraw();
    expect(_activeMessageEdit(state)?.phase).toBe('conflict');
    // The reply target is still set at this point; its preview is only hidden while an edit is
    // active.
    expect(screen.queryByTestId('reply-preview-p1-m2')).toBeNull();
    const save = screen.getByRole('button', { name: ru.tr('chat_edit_save') });
    expect(save).toHaveProperty('disabled', true);
    expect(field().rows).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: ru.tr('chat_edit_cancel') }));
    redraw();
    // Cancelling brings back the draft and not the text typed into the edit, and the hidden reply
    // preview shows again.
    expect(field().value).toBe('my draft');
    expect(screen.getByTestId('reply-preview-p1-m2')).not.toBeNull();
    expect(screen.queryByTestId('message-edit-composer')).toBeNull();
  });

  it('removing a staged file drops what was uploaded for it', async () => {
    const { state, redraw } = await show();
    await act(async () => {
      await _beginMessageEdit(state, state._messagesByPeer.get('p1')![0], 'p1');
    });
    const session = _activeMessageEdit(state)!;
    // The sourceId 'f1' links this file to its finished upload: the map below uses the same string
    // as its key. With a different key, removing the file could not find the upload.
    const file = new _PickedMediaFile({
      name: 'plan.pdf',
      bytes: new Uint8Array([1]),
      size: 1,
      contentType: 'application/pdf',
      kind: 'file',
      sourceId: 'f1',
    });
    session.stagedFiles = [file];
    session.uploadedAttachments.set(
      'f1',
      new _PreparedAttachment(attachment('a1'), 1, 'application/pdf', 'plan.pdf', null),
    );
    redraw();
    // The button is found by its label, which includes the file name, so the click removes exactly
    // this file.
    act(() =>
      screen.getByRole('button', { name: ru.tr('media_sheet_remove', { name: 'plan.pdf' }) }).click(),
    );
    redraw();
    // Both counts must reach zero. An upload left behind would stay in the session without the
    // file it was made for.
    expect([session.stagedFiles.length, session.uploadedAttachments.size]).toEqual([0, 0]);
    expect(screen.queryByText('plan.pdf')).toBeNull();
  });
});
