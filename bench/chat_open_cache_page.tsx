// The page the chat-open benchmark drives: the real inbox page, wide, with two chats of 10,000
// messages each already held (the history the app keeps of chats opened before). Each open is the
// chat list's own road to a chat; the baseline paints the same rows as plain markup over the chat
// pane, in the same page.
import { createRoot } from 'react-dom/client';
import '../src/app_design_tokens/theme.css';
import { AppThemeManager } from '../src/app_design_tokens/theme/app_theme_manager';
import { AppMediaScope, AppThemeScope } from '../src/app_design_tokens/theme/theme_lookups';
import { NuvLocalizations } from '../src/app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../src/app_localization/nuv_localizations_context';
import { loadNuvTextTable } from '../src/app_localization/text_table';
import { MessageReadingWindowDto } from '../src/app_network/messages/message_reading_window_dto';
import { Instant } from '../src/nuv_shared_contracts/instant';
import { MessageDto } from '../src/nuv_shared_contracts/message_dto';
import { systemClock } from '../src/platform/clock';
import { mountPageState, unmountPageState } from '../src/platform/page_state';
import { webFrameScheduler } from '../src/platform/frame_scheduler';
import { _mergeMessageWindows } from '../src/feature_inbox/chat_message_order/chat_message_order';
import { _buildInboxPage } from '../src/feature_inbox/inbox_page/build/inbox_page_build';
import { _openPeerRow } from '../src/feature_inbox/inbox_page/build/inbox_page_layout';
import { _setPeerMessages } from '../src/feature_inbox/inbox_page/messages/data/inbox_message_store';
import type { InboxPageProps } from '../src/feature_inbox/inbox_page/state/inbox_page_props';
import type { _InboxPageState } from '../src/feature_inbox/inbox_page/state/inbox_page_state';
import { inboxHarness } from '../src/feature_inbox/inbox_page/state/inbox_page_test_harness';

const CHATS = 40;
const HELD = 10_000;
/** The two chats the opens alternate between (the first two rows of the list). */
const OPENED = ['peer-0', 'peer-1'] as const;
/** How long the server takes to answer the reading window an open asks for. */
const SERVER_MS = 120;
const now = Date.now();
const items = Array.from({ length: CHATS }, (_, i) => ({
  peer_id: `peer-${i}`,
  title: `Chat number ${i}`,
  chat_kind: 'direct',
  last_message_preview: 'Short one',
  last_activity_at: new Date(now - i * 60_000).toISOString(),
  unread_count: 0,
}));
const l10n = new NuvLocalizations('en');
const host = document.getElementById('root')!;
host.style.cssText = 'position:fixed;inset:0;';
const root = createRoot(host);
const plainHost = document.getElementById('plain')!;
const plainRoot = createRoot(plainHost);

function held(peer: string, i: number): MessageDto {
  return new MessageDto({
    messageId: `${peer}-m-${i}`,
    clientMessageId: null,
    peerId: peer,
    senderId: i % 3 === 0 ? 'me' : 'u2',
    senderDisplayName: 'Vera',
    text:
      i % 5 === 0
        ? `A longer message ${i} in ${peer} that wraps over two lines in a chat pane of rows`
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

const history = new Map<string, MessageDto[]>(
  OPENED.map((peer) => [peer, Array.from({ length: HELD }, (_, i) => held(peer, i))]),
);

let state: _InboxPageState | null = null;
/** Opens made, and server answers given to them. */
let opens = 0;
let answered = 0;

declare global {
  interface Window {
    __ready(): Promise<void>;
    /** Opens chat `peer` from its row in the list; resolves after the first painted frame of its rows. */
    __openCached(peer: string): Promise<{ ms: number; rows: number }>;
    /** Paints the newest `rows` messages of `peer` as plain markup over the chat pane. */
    __openCachedPlain(peer: string, rows: number): Promise<{ ms: number; rows: number }>;
    /** Waits until the page is quiet: the server's answer to the last open has been merged. */
    __idle(): Promise<void>;
    __dispose(): void;
  }
}

const afterPaint = () =>
  new Promise<void>((resolve) => {
    // A task posted from a frame's callback runs once that frame has been drawn.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
  });

/** Resolves after the first frame painted with rows of `peer` in `where`. */
function firstPaintedRows(
  where: HTMLElement,
  peer: string,
  start: number,
): Promise<{ ms: number; rows: number }> {
  const selector = `[data-message-id^="${peer}-m-"]`;
  return new Promise((resolve) => {
    const check = () => {
      const rows = where.querySelectorAll(selector).length;
      if (rows === 0) {
        requestAnimationFrame(check);
        return;
      }
      // The frame this callback belongs to draws the rows; the posted task runs after it.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve({ ms: performance.now() - start, rows });
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(check);
  });
}

function rowOf(peer: string) {
  const row = state!._bloc.state.items.find((r) => r.peerId === peer);
  if (row === undefined) throw new Error(`${peer} is not listed`);
  return row;
}

window.__ready = async () => {
  await loadNuvTextTable('en');
  const h = inboxHarness();
  await h.signIn('me');
  const inboxAnswer = (call: { path: string }) => (call.path.startsWith('/v1/inbox') ? { items } : null);
  h.dio.answer(...Array.from({ length: 200 }, () => inboxAnswer));
  const never = () => new Promise<never>(() => {});
  const messages = {
    noteNotDirectChat: () => {},
    // The server's answer to an open: the chat's newest page, nothing newer than what is held.
    readingWindow: (peer: string) =>
      new Promise<MessageReadingWindowDto>((resolve) =>
        setTimeout(() => {
          answered += 1;
          resolve(
            new MessageReadingWindowDto((history.get(peer) ?? []).slice(-50), null, true, false, true, []),
          );
        }, SERVER_MS),
      ),
    history: never,
    listPins: never,
    getMessageReactions: never,
    getEventStates: never,
    getAttachment: never,
  };
  // The encryption client answers every question later (nothing in these chats is encrypted).
  const encryption = new Proxy({}, { get: () => never });
  const s = h.create({
    messagesApiClient: messages as unknown as InboxPageProps['messagesApiClient'],
    privateChatE2eeApiClient: encryption as InboxPageProps['privateChatE2eeApiClient'],
    platform: { ...h.props.platform, frames: webFrameScheduler, clock: systemClock },
  });
  state = s;
  s._localizations = l10n;
  mountPageState(s);
  for (const [peer, list] of history) {
    _setPeerMessages(s, peer, _mergeMessageWindows([], list));
    s._serverSyncedPeers.add(peer);
    s._cacheWindowReadPeers.add(peer);
  }
  // As the app hosts its pages: the theme's scope over the page.
  root.render(
    <AppMediaScope textScale={1}>
      <AppThemeScope manager={AppThemeManager.standard()}>
        <NuvLocalizationsProvider localizations={l10n}>{_buildInboxPage(s)}</NuvLocalizationsProvider>
      </AppThemeScope>
    </AppMediaScope>,
  );
  for (let i = 0; i < 200 && s._bloc.state.items.length < CHATS; i++) {
    await new Promise((r) => setTimeout(r, 20));
  }
  opens += 1;
  _openPeerRow(s, rowOf(OPENED[1]));
  await window.__idle();
};

window.__openCached = async (peer) => {
  // The chat list's own road: a click on the chat's row.
  const card = host.querySelector(
    `[data-anchor="peer-anchor:people:${peer}"] .inbox-row-hit .nuv-tap-surface`,
  );
  if (!(card instanceof HTMLElement)) throw new Error(`no row of ${peer} in the chat list`);
  opens += 1;
  const start = performance.now();
  card.click();
  return firstPaintedRows(host, peer, start);
};

window.__openCachedPlain = async (peer, count) => {
  const pane = host.querySelector<HTMLElement>('[data-testid="message-list-zone"]')!.getBoundingClientRect();
  plainHost.style.cssText =
    `position:fixed;left:${pane.left}px;top:${pane.top}px;width:${pane.width}px;height:${pane.height}px;` +
    'background:#fff;z-index:10;';
  await afterPaint();
  const rows = (history.get(peer) ?? []).slice(-count);
  const start = performance.now();
  plainRoot.render(
    <div
      style={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
      }}
    >
      {rows.map((m) => (
        <div key={m.messageId} data-message-id={m.messageId} style={{ padding: '2px 12px', display: 'flex' }}>
          <div style={{ padding: '6px 10px', borderRadius: 12, background: '#eef', maxWidth: '70%' }}>
            <span>{m.text}</span> <small>12:00</small>
          </div>
        </div>
      ))}
    </div>,
  );
  const painted = await firstPaintedRows(plainHost, peer, start);
  plainRoot.render(null);
  plainHost.style.cssText = 'display:none';
  await afterPaint();
  return painted;
};

window.__idle = async () => {
  // Every open's answer has come and been merged; then the frames it scheduled run.
  const tick = () => new Promise((r) => setTimeout(r, 10));
  while (answered < opens || state!._loadingMessagePeers.size > 0) await tick();
  await afterPaint();
  await afterPaint();
};

window.__dispose = () => {
  root.render(null);
  if (state) unmountPageState(state);
};
