// The page the composer keystroke benchmark drives: the open chat's pane (a 5,000-message chat
// and its composer, with the page's own change handling) and, beside it on the same page, a bare
// textarea. Each key press is timed by the work it does: its keydown handlers, then its text
// input through the page's handlers, React's commit, style and layout.
import { createRoot } from 'react-dom/client';
import '../src/app_design_tokens/theme.css';
import { NuvLocalizations } from '../src/app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../src/app_localization/nuv_localizations_context';
import { loadNuvTextTable } from '../src/app_localization/text_table';
import { Instant } from '../src/nuv_shared_contracts/instant';
import { MessageDto } from '../src/nuv_shared_contracts/message_dto';
import { PeerListItem } from '../src/nuv_shared_contracts/peer_list_item';
import { ChatMessagePane } from '../src/feature_inbox/inbox_page/chat_pane/chat_message_pane';
import { inboxHarness } from '../src/feature_inbox/inbox_page/state/inbox_page_test_harness';
import { type _InboxPageState } from '../src/feature_inbox/inbox_page/state/inbox_page_state';
import { mountPageState, unmountPageState } from '../src/platform/page_state';

const COUNT = 5000;
const now = Date.now();
const l10n = new NuvLocalizations('en');
const host = document.getElementById('root')!;
host.style.cssText = 'position:fixed;inset:0;display:flex;';
const root = createRoot(host);

function message(i: number): MessageDto {
  return new MessageDto({
    messageId: `m-${i}`,
    clientMessageId: null,
    peerId: 'p1',
    senderId: i % 3 === 0 ? 'me' : 'u2',
    senderDisplayName: 'Vera',
    text: i % 5 === 0 ? `A longer message ${i} that wraps over two lines in a narrow list` : `Message ${i}`,
    createdAt: Instant.fromEpochMilliseconds(now - (COUNT - i) * 45_000),
    editedAt: null,
    deletedAt: null,
    deliveredAt: null,
    readAt: null,
    replyToId: null,
    encryptedEnvelope: null,
    attachmentEncryption: [],
    conversationEncryptionPolicy: null,
    securityMode: 'plaintext',
    securityPolicyRevision: null,
    typedMeta: null,
  });
}

let state: _InboxPageState | null = null;
let dispose: () => void = () => {};

declare global {
  interface Window {
    __ready(): Promise<void>;
    /** Focuses the field and starts timing its key presses. */
    __start(which: 'composer' | 'bare'): void;
    /** Stops timing, empties the field and gives the latencies of the presses, in ms. */
    __stop(): Promise<number[]>;
    __dispose(): void;
  }
}

function field(which: 'composer' | 'bare'): HTMLTextAreaElement {
  const selector = which === 'composer' ? '[data-testid="composer-input"]' : '#bare';
  return document.querySelector<HTMLTextAreaElement>(selector)!;
}

let times: number[] = [];
// The key press reaches the page in two tasks (keydown, then the text input); the time between
// them is the browser's own, so each task is timed on its own and the two are added.
let keyDownStart = 0;
let keyDownCost = 0;
let inputStart = 0;
const onKeyDownStart = () => {
  keyDownStart = performance.now();
};
const onKeyDownEnd = () => {
  keyDownCost = performance.now() - keyDownStart;
};
const onBeforeInput = () => {
  inputStart = performance.now();
};
// Runs after the page's own input handlers and React's commit, which happen in the event itself.
const onInput = () => {
  // Style and layout of the change are part of the cost.
  void document.body.offsetHeight;
  times.push(keyDownCost + performance.now() - inputStart);
};

window.__ready = async () => {
  await loadNuvTextTable('en');
  const h = inboxHarness();
  await h.signIn('me');
  const s = h.create();
  state = s;
  s._localizations = l10n;
  mountPageState(s);
  h.frames.flush();
  s._previewPeerItems.set('p1', PeerListItem.fromJson({ peer_id: 'p1', title: 'Vera', chat_kind: 'direct' }));
  s._desktopPreviewPeerId = 'p1';
  s._messagesByPeer.set(
    'p1',
    Array.from({ length: COUNT }, (_, i) => message(i)),
  );
  s._serverSyncedPeers.add('p1');

  root.render(
    <NuvLocalizationsProvider localizations={l10n}>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <ChatMessagePane state={s} peerId="p1" />
      </div>
      <div style={{ width: 320, padding: 12 }}>
        <textarea id="bare" rows={1} style={{ width: '100%' }} />
      </div>
    </NuvLocalizationsProvider>,
  );
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  // The page's frame callbacks (scroll anchoring, focus) run as a real page would run them.
  const pump = setInterval(() => h.frames.flush(), 16);
  dispose = () => clearInterval(pump);
  window.addEventListener('keydown', onKeyDownStart, true);
  window.addEventListener('keydown', onKeyDownEnd);
  window.addEventListener('beforeinput', onBeforeInput, true);
  window.addEventListener('input', onInput);
};

window.__start = (which) => {
  times = [];
  field(which).focus();
};

window.__stop = async () => {
  const result = times;
  times = [];
  state!._desktopComposerController.clear();
  field('bare').value = '';
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  return result;
};

window.__dispose = () => {
  dispose();
  window.removeEventListener('keydown', onKeyDownStart, true);
  window.removeEventListener('keydown', onKeyDownEnd);
  window.removeEventListener('beforeinput', onBeforeInput, true);
  window.removeEventListener('input', onInput);
  root.render(null);
  if (state) unmountPageState(state);
};
