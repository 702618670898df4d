// The page the other-chat frame benchmark drives: the real inbox page with 300 chats listed and
// a 5,000-message chat open. A realtime frame announces a new message in another chat; the
// baseline is the chat list's own update of that row (the provisional row the frame gives the
// list's state holder). React's profiling build times the commits and tells which views rendered.
import { Profiler } from 'react';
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
import { InboxPushProvisionalReceived } from '../src/feature_inbox/inbox_bloc/inbox_event';
import { signal } from '../src/feature_inbox/inbox_bloc/inbox_test_fixtures';
import { _buildInboxPage } from '../src/feature_inbox/inbox_page/build/inbox_page_build';
import { _onRealtimeIncoming } from '../src/feature_inbox/inbox_page/realtime/inbox_realtime_events';
import type { InboxPageProps } from '../src/feature_inbox/inbox_page/state/inbox_page_props';
import type { _InboxPageState } from '../src/feature_inbox/inbox_page/state/inbox_page_state';
import { inboxHarness } from '../src/feature_inbox/inbox_page/state/inbox_page_test_harness';
import { mountPageState } from '../src/platform/page_state';

const CHATS = 300;
const HELD = 5000;
const OPEN = 'peer-0';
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
const root = createRoot(host);

function held(i: number): MessageDto {
  return new MessageDto({
    messageId: `m-${i}`,
    clientMessageId: null,
    peerId: OPEN,
    senderId: i % 3 === 0 ? 'me' : 'u2',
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

let lastCommit = 0;
let commits = 0;
const onRender = () => {
  commits += 1;
  lastCommit = performance.now();
};

let state: _InboxPageState | null = null;

declare global {
  interface Window {
    __openChatPage(): Promise<number>;
    /** A realtime frame with a new message in chat `peer`; its cost and the open chat's renders. */
    __frame(peer: string, n: number): Promise<{ ms: number; timelineRenders: number }>;
    /** The list's own row update for chat `peer`, as the frame gives it to the list's state holder. */
    __rowUpdate(peer: string, n: number): Promise<{ ms: number; timelineRenders: number }>;
    /**
     * Waits until nothing has been committed for a while: the re-reads a frame schedules (the
     * coalesced refresh 250 ms later) are their own work, not the frame's. False when the page
     * kept committing for the whole wait: a page at rest draws nothing.
     */
    __rest(): Promise<boolean>;
  }
}

interface Fiber {
  child: Fiber | null;
  sibling: Fiber | null;
  memoizedProps: Record<string, unknown> | null;
  actualStartTime?: number;
}

function currentRootFiber(): Fiber {
  const key = Object.keys(host).find((k) => k.startsWith('__reactContainer$'))!;
  const hostRoot = (host as unknown as Record<string, { stateNode: { current: Fiber } }>)[key];
  return hostRoot.stateNode.current;
}

function find(fiber: Fiber | null, testId: string): Fiber | null {
  for (let f = fiber; f !== null; f = f.sibling) {
    if (f.memoizedProps?.['data-testid'] === testId) return f;
    const inner = find(f.child, testId);
    if (inner !== null) return inner;
  }
  return null;
}

// Views below the open chat's message zone that began work since `since`: a view React skipped
// keeps the start time of its last render.
function rendersSince(since: number): number {
  const zone = find(currentRootFiber(), 'message-list-zone');
  if (zone === null) throw new Error('no open chat on the page');
  let count = 0;
  const walk = (fiber: Fiber | null) => {
    for (let f = fiber; f !== null; f = f.sibling) {
      if ((f.actualStartTime ?? -1) >= since) count += 1;
      walk(f.child);
    }
  };
  walk(zone.child);
  return count;
}

const macrotask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

// Runs `work`, then waits until React has committed everything it caused (two quiet tasks in a
// row); the cost is from the start of the work to the end of its last commit.
async function timed(work: () => void): Promise<{ ms: number; timelineRenders: number }> {
  const start = performance.now();
  lastCommit = start;
  work();
  let end = performance.now();
  let quiet = 0;
  while (quiet < 2) {
    const before = commits;
    await macrotask();
    if (commits === before) quiet += 1;
    else quiet = 0;
  }
  end = Math.max(end, lastCommit);
  return { ms: end - start, timelineRenders: rendersSince(start) };
}

window.__openChatPage = async () => {
  const h = inboxHarness();
  await h.signIn('me');
  // Every read of the chat list gets the list: the refresh a frame schedules reads it again.
  const inboxAnswer = (call: { path: string }) => (call.path.startsWith('/v1/inbox') ? { items } : null);
  h.dio.answer(...Array.from({ length: 500 }, () => inboxAnswer));
  // The frames' messages are read as the real client reads them; nothing else is asked of it.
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
  const s = h.create({ messagesApiClient: messages as unknown as InboxPageProps['messagesApiClient'] });
  state = s;
  s._localizations = l10n;
  mountPageState(s);
  s._desktopPreviewPeerId = OPEN;
  s._desktopPreviewOpen = true;
  s._messagesByPeer.set(
    OPEN,
    Array.from({ length: HELD }, (_, i) => held(i)),
  );
  s._serverSyncedPeers.add(OPEN);
  root.render(
    <NuvLocalizationsProvider localizations={l10n}>
      <Profiler id="inbox" onRender={onRender}>
        {_buildInboxPage(s)}
      </Profiler>
    </NuvLocalizationsProvider>,
  );
  for (let i = 0; i < 100 && s._bloc.state.items.length < CHATS; i++) {
    await new Promise((r) => setTimeout(r, 20));
  }
  // The page's frame callbacks (scroll anchoring, tail observation) run as a real page runs them.
  setInterval(() => h.frames.flush(), 16);
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  // The open chat's pane comes with its own code: the frames are measured once its rows are up.
  for (let i = 0; i < 500 && document.querySelectorAll('[data-message-id]').length === 0; i++) {
    await new Promise((r) => setTimeout(r, 20));
  }
  return document.querySelectorAll('[data-message-id]').length;
};

function wireMessage(peer: string, n: number) {
  return {
    message_id: `live-${peer}-${n}`,
    peer_id: peer,
    sender_id: 'u-other',
    text: `A new message ${n}`,
    created_at: new Date(now + n * 1000).toISOString(),
  };
}

window.__rest = async () => {
  const until = performance.now() + 5_000;
  let seen = commits;
  let quietSince = performance.now();
  while (performance.now() < until) {
    await new Promise((r) => setTimeout(r, 50));
    if (commits !== seen) {
      seen = commits;
      quietSince = performance.now();
    } else if (performance.now() - quietSince >= 400) {
      return true;
    }
  }
  return false;
};

window.__frame = (peer, n) =>
  timed(() =>
    _onRealtimeIncoming(
      state!,
      new RealtimeEventMessage(
        new EventEnvelope(
          'event',
          'MessageCreated',
          `3f0e1c2a-0000-4000-8000-${String(n).padStart(12, '0')}`,
          Instant.now(),
          `c-${n}`,
          { peer_id: peer, message: wireMessage(peer, n) },
        ),
      ),
    ),
  );

window.__rowUpdate = (peer, n) =>
  timed(() =>
    state!._bloc.add(
      new InboxPushProvisionalReceived(
        signal({
          peerId: peer,
          messageId: `row-${peer}-${n}`,
          createdAt: new Date(now + n * 1000).toISOString(),
        }),
        true,
      ),
    ),
  );
