/*
 * Exercises the composer inside the chat pane in a real browser, where key presses, caret
 * positions, paste and drag events behave natively. openChat() mounts a page with one own message
 * and an API object that records sends and saves; the tests then act on the text field and compare
 * its value, the page state and those records. Work queued on the harness frames runs only when a
 * test flushes it, and React output that depends on plain page state is refreshed by an explicit
 * redraw. Each test leaves its page in a module variable, from which the cleanup unmounts it.
 */
import '../../../../app_design_tokens/theme.css';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../../app_localization/nuv_localizations_context';
import { MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { MessageEditContentDto } from '../../../../nuv_shared_contracts/message_edit_content_dto';
import { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { dismissAllNuvModals, hasOpenNuvModal } from '../../../../app_design_tokens/controls/nuv_modal_host';
import { msg } from '../../../chat_message_order/message_fixtures';
import { ChatMessagePane } from '../../chat_pane/chat_message_pane';
import { type InboxPageProps } from '../../state/inbox_page_props';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { inboxHarness, settle } from '../../state/inbox_page_test_harness';
import { _activeMessageEdit, _beginMessageEdit } from '../message_edit_session';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

const ru = NuvLocalizations.forLocale('ru');
const own = (id: string, text: string) =>
  new MessageDto({
    ...msg(id, 0, { text, senderId: 'me', typedMeta: new MessageTypedMetaDto('text', { text }) }),
  });

let live: _InboxPageState | null = null;
// The ten-file drop leaves its sheet open, so modals are dismissed here before the page is
// unmounted, or the next hasOpenNuvModal check could see it.
afterEach(() => {
  dismissAllNuvModals();
  if (live) unmountPageState(live);
  live = null;
});

interface Sent {
  readonly text: string;
}

async function openChat() {
  const h = inboxHarness();
  await h.signIn('me');
  const sent: Sent[] = [];
  const saved: string[] = [];
  const messages = {
    decodeProjectedMessage: () => null,
    // These promises never settle, so no loaded window or pin list arrives to compete with the
    // messages a test puts into the state by hand.
    readingWindow: () => new Promise(() => {}),
    listPins: () => new Promise(() => {}),
    // The text is recorded at once and the promise stays pending, so the tests observe that a send
    // started, not how it ended.
    send: (_id: string, _peerId: string, text: string) => {
      sent.push({ text });
      return new Promise(() => {});
    },
    // The context carries the same text as the local message m1, so an edit opens on 'first' with
    // no difference between server and page.
    editContentContext: (id: string) =>
      Promise.resolve(new MessageEditContentDto(1, own(id, 'first'), 'text', {}, 2, false)),
    editContent: (a: { text: string }) => {
      saved.push(a.text);
      return Promise.resolve(new MessageEditContentDto(1, own('m1', a.text), 'text', {}, 3, false));
    },
  };
  const state = h.create({ messagesApiClient: messages as unknown as InboxPageProps['messagesApiClient'] });
  live = state;
  mountPageState(state);
  h.frames.flush();
  await settle();
  state._previewPeerItems.set(
    'p1',
    PeerListItem.fromJson({ peer_id: 'p1', title: 'Vera', chat_kind: 'direct' }),
  );
  state._desktopPreviewPeerId = 'p1';
  state._messagesByPeer.set('p1', [own('m1', 'first')]);
  const tree = () => (
    <NuvLocalizationsProvider localizations={ru}>
      <ChatMessagePane state={state} peerId="p1" />
    </NuvLocalizationsProvider>
  );
  const view = await render(tree());
  // The page redraws on its mutations; here the test does it.
  const redraw = async () => {
    await view.rerender(tree());
  };
  // Looked up once and reused through whole tests, including across redraws. The later assertions
  // therefore also rely on the composer keeping the same textarea element when it moves in and out
  // of editing.
  const field = document.querySelector<HTMLTextAreaElement>('[data-testid="composer-input"]')!;
  return { h, state, view, field, sent, saved, redraw };
}

/**
 * One round is a frame flush followed by settling promises. Several rounds are run because a
 * settled promise may queue another frame, whose work may again wait on a promise.
 */
const flush = async (h: { frames: { flush(): void } }) => {
  for (let i = 0; i < 5; i++) {
    h.frames.flush();
    await settle();
  }
};

describe('the composer keys', () => {
  it('Enter sends, Shift+Enter breaks the line at the caret, Ctrl+Enter sends too', async () => {
    const { h, state, field, sent } = await openChat();
    await userEvent.click(field);
    await userEvent.keyboard('one');
    await userEvent.keyboard('{Shift>}{Enter}{/Shift}two');
    expect(field.value).toBe('one\ntwo');
    // Checked before the plain Enter, so a send triggered by Shift+Enter cannot be mistaken for
    // the one that follows.
    expect(sent).toEqual([]);
    await userEvent.keyboard('{Enter}');
    await flush(h);
    expect(sent.map((s) => s.text)).toEqual(['one\ntwo']);
    expect(state._desktopComposerController.text).toBe('');
    // Control is held only around Enter, so 'three' is typed as ordinary text first. The second
    // send holds 'three' alone, which shows the field was emptied after the first.
    await userEvent.keyboard('three{Control>}{Enter}{/Control}');
    await flush(h);
    expect(sent.map((s) => s.text)).toEqual(['one\ntwo', 'three']);
    // Escape goes to the page's back order, whose last open step here is the field's focus.
    await userEvent.keyboard('four{Escape}');
    expect(document.activeElement).not.toBe(field);
    expect(state._desktopComposerController.text).toBe('four');
  });

  it('while editing, Enter and Shift+Enter break the line and Ctrl+Enter saves', async () => {
    const { h, state, field, sent, saved, redraw } = await openChat();
    await userEvent.click(field);
    // This draft must survive the edit: it leaves the field when the edit begins and is expected
    // back once the save is done.
    await userEvent.keyboard('my draft');
    await _beginMessageEdit(state, state._messagesByPeer.get('p1')![0], 'p1');
    await flush(h);
    expect(field.value).toBe('first');
    expect(field.rows).toBe(2);
    expect(field.enterKeyHint).toBe('enter');
    await userEvent.click(field);
    await userEvent.keyboard('{Enter}a{Shift>}{Enter}{/Shift}b');
    expect(field.value).toBe('first\na\nb');
    // Both lists are checked, since neither kind of Enter may send a new message or save the edit.
    expect([sent, saved]).toEqual([[], []]);
    await userEvent.keyboard('{Control>}{Enter}{/Control}');
    await flush(h);
    expect(saved).toEqual(['first\na\nb']);
    expect(sent).toEqual([]);
    expect(_activeMessageEdit(state)).toBeNull();
    // Compared before the redraw: the draft returns to the field without a new render from the
    // test, whereas the row count below needs one.
    expect(field.value).toBe('my draft');
    // The page redraws on the edit's end.
    await redraw();
    expect(field.rows).toBe(1);
  });

  it('a pasted text goes in trimmed mid-word, the caret after it', async () => {
    const { field } = await openChat();
    await userEvent.click(field);
    await userEvent.keyboard('helloworld');
    // Puts the caret between 'hello' and 'world'.
    field.setSelectionRange(5, 5);
    const data = new DataTransfer();
    data.setData('text/plain', '  big \n');
    field.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
    await settle();
    // The caret is read only after an animation frame has passed, so that a selection set during
    // that frame is counted.
    await new Promise((r) => requestAnimationFrame(r));
    expect(field.value).toBe('hellobigworld');
    // The caret stood at 5 and 'big' adds three characters once its spaces and line break are
    // trimmed, so it must end at 8. The typed '!' then confirms that input really continues there.
    expect([field.selectionStart, field.selectionEnd]).toEqual([8, 8]);
    await userEvent.keyboard('!');
    expect(field.value).toBe('hellobig!world');
  });
});

describe('dropping files on the chat', () => {
  const drop = (count: number) => {
    const data = new DataTransfer();
    for (let i = 0; i < count; i++) {
      // Each photo holds one byte, because an empty file would be refused. The bytes are no real
      // image, which does not matter here as the files go as plain files.
      data.items.add(new File([new Uint8Array([i + 1])], `photo${i}.png`, { type: 'image/png' }));
    }
    const target = document.querySelector('[data-testid="chat-drop-target"]')!;
    // A dragenter comes before the drop, as in a real drag, so the drop is handled by a pane that
    // has already seen files enter.
    target.dispatchEvent(new DragEvent('dragenter', { dataTransfer: data, bubbles: true, cancelable: true }));
    target.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
  };

  it('takes 10 photos as 10 plain files, and refuses 11 with a notice', async () => {
    const { h, state, redraw } = await openChat();
    // The refused drop comes first, so the missing modal cannot be confused with the sheet that
    // the accepted drop opens.
    drop(11);
    await flush(h);
    await redraw();
    expect(hasOpenNuvModal()).toBe(false);
    expect(state._desktopPreviewError).toBe('За один раз можно отправить не больше 10 файлов.');
    expect(document.querySelector('[data-testid="chat-composer"] [role="alert"]')?.textContent).toContain(
      'не больше 10 файлов',
    );
    drop(10);
    await flush(h);
    // Polled because the ten files are read one after another before the sheet opens, and that may
    // outlast the flush.
    await expect.poll(() => hasOpenNuvModal()).toBe(true);
    const draft = state._mediaComposerDrafts.get('p1');
    expect(draft?.files.map((f) => [f.name, f.kind])).toEqual(
      Array.from({ length: 10 }, (_, i) => [`photo${i}.png`, 'file']),
    );
    expect(state._desktopDropActive).toBe(false);
  });
});
