// The page the chat-open benchmark drives: the open chat's timeline over a chat whose rows are
// already held (a cached chat), mounted afresh each time; and, as the baseline, the same number
// of rows as plain elements.
import { createRoot } from 'react-dom/client';
import '../src/app_design_tokens/theme.css';
import { NuvColorTokens } from '../src/app_design_tokens/theme/nuv_color_palette';
import { NuvLocalizations } from '../src/app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../src/app_localization/nuv_localizations_context';
import { loadNuvTextTable } from '../src/app_localization/text_table';
import { Instant } from '../src/nuv_shared_contracts/instant';
import { MessageDto } from '../src/nuv_shared_contracts/message_dto';
import { PeerListItem } from '../src/nuv_shared_contracts/peer_list_item';
import { _chatMessageList } from '../src/feature_inbox/inbox_page/messages/timeline/chat_message_list';
import { inboxHarness } from '../src/feature_inbox/inbox_page/state/inbox_page_test_harness';
import { type _InboxPageState } from '../src/feature_inbox/inbox_page/state/inbox_page_state';
import { mountPageState, unmountPageState } from '../src/platform/page_state';

/**
 * Messages m-0 to m-599 are held. __openPlain slices from HELD - count, so count should lie
 * between 1 and 600: 0 draws no row and the wait for a first row never ends, while 700 gives
 * slice(-100), the last 100 rows.
 */
const HELD = 600;
const now = Date.now();
const l10n = new NuvLocalizations('en');
const palette = NuvColorTokens.lightBase();
const host = document.getElementById('root')!;
host.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column;';
const root = createRoot(host);

/**
 * Messages lie 45 seconds apart and grow newer with i: m-599 is 45 seconds before now and m-0 is
 * 600 × 45 s = 7.5 hours before it. The array built from them is therefore in time order, oldest
 * first.
 */
function message(i: number): MessageDto {
  return new MessageDto({
    messageId: `m-${i}`,
    clientMessageId: null,
    peerId: 'p1',
    senderId: i % 3 === 0 ? 'me' : 'u2',
    senderDisplayName: 'Vera',
    text:
      i % 5 === 0
        ? `A longer message ${i} that wraps over two lines in a phone-sized list of rows`
        : `Message ${i}`,
    createdAt: Instant.fromEpochMilliseconds(now - (HELD - i) * 45_000),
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
/**
 * Built once, outside the timed spans. The same array is put into the page state and passed to
 * _chatMessageList, so both hold identical rows.
 */
const messages = Array.from({ length: HELD }, (_, i) => message(i));

let state: _InboxPageState | null = null;

declare global {
  interface Window {
    __ready(): Promise<void>;
    __openTimeline(round: number): Promise<{ ms: number; rows: number }>;
    __openPlain(rows: number): Promise<{ ms: number; rows: number }>;
    __dispose(): void;
  }
}

/** Resolves after the frame in which the first row is painted. */
function firstPaintedRow(start: number): Promise<{ ms: number; rows: number }> {
  // Rows are looked up by data-message-id anywhere under host, so the former round must be gone
  // before this starts, or its rows would end the wait at once. The count is taken when rows are
  // first found, one frame before the time is read. With no row to find, the promise stays
  // pending.
  return new Promise((resolve) => {
    const check = () => {
      const rows = host.querySelectorAll('[data-message-id]').length;
      // The row exists after a commit; the next frame's callback runs once it has been painted.
      if (rows > 0) requestAnimationFrame(() => resolve({ ms: performance.now() - start, rows }));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/**
 * render(null) only schedules the removal. The two frames leave React time to commit it and the
 * browser time to draw the empty page, which keeps the teardown of one round out of the next one's
 * time.
 */
async function cleared(): Promise<void> {
  root.render(null);
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
}

// Must finish before __openTimeline, which reads state without a null check.
window.__ready = async () => {
  await loadNuvTextTable('en');
  const h = inboxHarness();
  await h.signIn('me');
  state = h.create();
  state._localizations = l10n;
  mountPageState(state);
  state._previewPeerItems.set(
    'p1',
    PeerListItem.fromJson({ peer_id: 'p1', title: 'Vera', chat_kind: 'direct' }),
  );
  state._desktopPreviewPeerId = 'p1';
  state._messagesByPeer.set('p1', messages);
  state._serverSyncedPeers.add('p1');
};

window.__openTimeline = async (round) => {
  await cleared();
  const s = state!;
  // Every open is a new open-chat generation: a fresh viewport, as opening a chat makes.
  s._chatOpenGeneration = round + 1;
  // The clock starts after the clearing, so only the new mount is counted.
  const start = performance.now();
  root.render(
    <NuvLocalizationsProvider localizations={l10n}>
      {_chatMessageList(s, true, true, palette, l10n, messages, 0, 'p1')}
    </NuvLocalizationsProvider>,
  );
  return firstPaintedRow(start);
};

window.__openPlain = async (count) => {
  await cleared();
  const start = performance.now();
  // These rows carry the same data-message-id attribute as the timeline's, so firstPaintedRow
  // times both sides by one rule. The slice takes the newest rows: a count of 40 gives m-560 to
  // m-599.
  root.render(
    <div style={{ flex: 1, overflowY: 'auto' }}>
      {messages.slice(HELD - count).map((m) => (
        <div key={m.messageId} data-message-id={m.messageId} style={{ padding: '6px 12px' }}>
          <span>{m.text}</span>
        </div>
      ))}
    </div>,
  );
  return firstPaintedRow(start);
};

window.__dispose = () => {
  root.render(null);
  if (state) unmountPageState(state);
};
