// The page the live-message benchmark drives: the real inbox page, 40 chats listed, one chat
// holding 10,000 messages (kept in the chat history cache as well, the cache in IndexedDB as the
// app keeps it). A burst of 100 realtime frames from the other member arrives in about 0.4 s,
// either with that chat open or with another chat open, through the realtime client's stream as the
// socket hands them to the page (so through the page's own frame queue). The page reports when
// every message is in the chat's list and in its cached copy, and nothing is left to commit.
import { createRoot } from 'react-dom/client';
import '../src/app_design_tokens/theme.css';
import { NuvLocalizations } from '../src/app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../src/app_localization/nuv_localizations_context';
import { RealtimeEventMessage } from '../src/app_realtime/realtime_incoming';
import { decodeMessageWithTypedMeta } from '../src/app_network/messages/messages_parse_ops';
import { EventEnvelope } from '../src/nuv_shared_contracts/event_envelope';
import type { JsonObject } from '../src/nuv_shared_contracts/json_parsing';
import { Instant } from '../src/nuv_shared_contracts/instant';
import { MessageDto } from '../src/nuv_shared_contracts/message_dto';
import { normalizeMessagesForTimeline } from '../src/feature_inbox/chat_message_order/chat_message_order';
import { _buildInboxPage } from '../src/feature_inbox/inbox_page/build/inbox_page_build';
import { _queuePeerMessagesCacheWrite } from '../src/feature_inbox/inbox_page/messages/data/inbox_message_cache_sync';
import type { InboxPageProps } from '../src/feature_inbox/inbox_page/state/inbox_page_props';
import type { _InboxPageState } from '../src/feature_inbox/inbox_page/state/inbox_page_state';
import { inboxHarness } from '../src/feature_inbox/inbox_page/state/inbox_page_test_harness';
import { mountPageState, unmountPageState } from '../src/platform/page_state';
import { openWebPreferencesStore } from '../src/platform/web_preferences_store';

const CHATS = 40;
const HELD = 10_000;
const LONG = 'peer-0';
const OTHER = 'peer-1';
const now = Date.now();
const items = Array.from({ length: CHATS }, (_, i) => ({
  peer_id: `peer-${i}`,
  title: `Chat number ${i}`,
  last_message_preview: 'Short one',
  last_activity_at: new Date(now - i * 60_000).toISOString(),
  unread_count: 0,
}));
const l10n = new NuvLocalizations('en');
const host = document.getElementById('root')!;
host.style.cssText = 'position:fixed;inset:0;';

function held(peerId: string, i: number): MessageDto {
  return new MessageDto({
    messageId: `m-${peerId}-${i}`,
    clientMessageId: null,
    peerId,
    senderId: i % 3 === 0 ? 'me' : 'u-other',
    senderDisplayName: 'Vera',
    text: i % 5 === 0 ? `A longer message ${i} that wraps over two lines in a narrow list` : `Message ${i}`,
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

declare global {
  interface Window {
    /** Builds the page with `open` as the open chat; gives the number of rows mounted. */
    __liveOpen(open: 'long' | 'other', run: number): Promise<number>;
    /** Sends the burst; resolves when the cache writes it caused are done and all is committed. */
    __liveBurst(count: number, spacingMs: number): Promise<void>;
    /** How many of the burst's messages are in the chat's list and in its cached copy. */
    __liveCheck(): Promise<{ inList: number; inCache: number; cacheWrites: number }>;
    __liveClose(): Promise<void>;
  }
}

let state: _InboxPageState | null = null;
let harness: ReturnType<typeof inboxHarness> | null = null;
let root: ReturnType<typeof createRoot> | null = null;
let pump = 0;
let frameNo = 0;
const sent = new Set<string>();
let cacheWrites = 0;

const macrotask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

async function cacheWritesSettled(s: _InboxPageState, peerId: string): Promise<void> {
  for (;;) {
    const write = s._messageCacheWritesByPeer.get(peerId);
    await write;
    // A write may have been queued while this one ran; it, too, must be done.
    await new Promise((r) => setTimeout(r, 30));
    if (s._messageCacheWritesByPeer.get(peerId) === write) return;
  }
}

window.__liveOpen = async (open, run) => {
  const h = inboxHarness();
  harness = h;
  await h.signIn('me');
  const inboxAnswer = (call: { path: string }) => (call.path.startsWith('/v1/inbox') ? { items } : null);
  h.dio.answer(...Array.from({ length: 500 }, () => inboxAnswer));
  const never = () => new Promise<never>(() => {});
  const messages = {
    decodeProjectedMessage: (json: JsonObject) => decodeMessageWithTypedMeta(json),
    readingWindow: never,
    history: never,
    listPins: never,
    getMessageReactions: never,
    getEventStates: never,
    getAttachment: never,
  };
  const preferences = await openWebPreferencesStore(`bench-live-${run}-${Date.now()}`);
  const setString = preferences.setString.bind(preferences);
  preferences.setString = (key, value) => {
    if (key.startsWith('nuv.chat.history.cache.')) cacheWrites += 1;
    return setString(key, value);
  };
  const s = h.create({
    messagesApiClient: messages as unknown as InboxPageProps['messagesApiClient'],
    platform: { ...h.props.platform, preferences },
  });
  state = s;
  s._localizations = l10n;
  mountPageState(s);
  s._desktopPreviewPeerId = open === 'long' ? LONG : OTHER;
  s._desktopPreviewOpen = true;
  // The lists as the page keeps every list it loads: in timeline order.
  const long = normalizeMessagesForTimeline(Array.from({ length: HELD }, (_, i) => held(LONG, i)));
  s._messagesByPeer.set(LONG, long);
  s._messagesByPeer.set(
    OTHER,
    normalizeMessagesForTimeline(Array.from({ length: 40 }, (_, i) => held(OTHER, HELD - 40 + i))),
  );
  s._serverSyncedPeers.add(LONG);
  s._serverSyncedPeers.add(OTHER);
  s._lastKnownMessageIdByPeer.set(LONG, long[long.length - 1].messageId);
  // The chat's history is in the cache already, as after earlier visits.
  _queuePeerMessagesCacheWrite(s, LONG, long);
  await cacheWritesSettled(s, LONG);
  await preferences.flush();
  root = createRoot(host);
  root.render(<NuvLocalizationsProvider localizations={l10n}>{_buildInboxPage(s)}</NuvLocalizationsProvider>);
  for (let i = 0; i < 100 && s._bloc.state.items.length < CHATS; i++) {
    await new Promise((r) => setTimeout(r, 20));
  }
  pump = window.setInterval(() => h.frames.flush(), 16);
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  await new Promise((r) => setTimeout(r, 300));
  // The page listens to the realtime client once its first frame is drawn.
  if (s._realtimeSubscription === null) throw new Error('the page does not listen to realtime frames');
  return document.querySelectorAll('[data-message-id]').length;
};

function frame(n: number): RealtimeEventMessage {
  return new RealtimeEventMessage(
    new EventEnvelope(
      'event',
      'MessageCreated',
      `3f0e1c2a-0000-4000-8000-${String(n).padStart(12, '0')}`,
      Instant.now(),
      `c-${n}`,
      {
        peer_id: LONG,
        message: {
          message_id: `live-${n}`,
          peer_id: LONG,
          sender_id: 'u-other',
          text: `A live message ${n}`,
          created_at: new Date(now + n * 1000).toISOString(),
        },
      },
    ),
  );
}

window.__liveBurst = async (count, spacingMs) => {
  const s = state!;
  if (s._realtimeSubscription === null) throw new Error('the page does not listen to realtime frames');
  cacheWrites = 0;
  // Frames come from the socket, each in a task of its own: the first one too, not in the task
  // that started the burst.
  await macrotask();
  for (let i = 0; i < count; i += 1) {
    const n = frameNo++;
    sent.add(`live-${n}`);
    harness!.realtime.incoming.next(frame(n));
    await new Promise((r) => setTimeout(r, spacingMs));
  }
  await cacheWritesSettled(s, LONG);
  for (let i = 0; i < 3; i += 1) await macrotask();
};

window.__liveCheck = async () => {
  const s = state!;
  const ids = sent;
  const inList = (s._messagesByPeer.get(LONG) ?? []).filter((m) => ids.has(m.messageId)).length;
  const cached = await s._chatHistoryCacheStore.read(s.props.authSessionStore.activeStorageScopeId, LONG);
  const inCache = (cached?.messages ?? []).filter((m) => ids.has(m.messageId)).length;
  return { inList, inCache, cacheWrites };
};

window.__liveClose = async () => {
  window.clearInterval(pump);
  root?.unmount();
  root = null;
  if (state !== null) unmountPageState(state);
  state = null;
};
