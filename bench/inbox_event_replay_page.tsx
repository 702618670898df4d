// The page the event-replay benchmark drives: the real inbox page over a real realtime client
// whose socket is fed by the benchmark, with the open chat and the chat list already shown.
import { createRoot, type Root } from 'react-dom/client';
import '../src/app_design_tokens/theme.css';
import { AppThemeManager } from '../src/app_design_tokens/theme/app_theme_manager';
import { AppThemeScope } from '../src/app_design_tokens/theme/theme_lookups';
import { ChatNotificationPreferenceResponse } from '../src/app_network/chats/chat_preference_records';
import { decodeMessageWithTypedMeta } from '../src/app_network/messages/messages_parse_ops';
import { RealtimeEnvelopeParser } from '../src/app_realtime/realtime_envelope_parser';
import { RealtimeSessionEngine } from '../src/app_realtime/realtime_session_engine';
import { FakeSocketConnector } from '../src/app_realtime/realtime_test_support';
import { RealtimeWsClient } from '../src/app_realtime/realtime_ws_client';
import { NuvLocalizations } from '../src/app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../src/app_localization/nuv_localizations_context';
import type { JsonObject } from '../src/nuv_shared_contracts/json_parsing';
import { msg } from '../src/feature_inbox/chat_message_order/message_fixtures';
import { _buildInboxPage } from '../src/feature_inbox/inbox_page/build/inbox_page_build';
import { _setPeerMessages } from '../src/feature_inbox/inbox_page/messages/data/inbox_message_store';
import type { InboxPageProps } from '../src/feature_inbox/inbox_page/state/inbox_page_props';
import { _dispatchViewMutation } from '../src/feature_inbox/inbox_page/state/inbox_page_mutations';
import { inboxHarness } from '../src/feature_inbox/inbox_page/state/inbox_page_test_harness';
import { mountPageState, unmountPageState } from '../src/platform/page_state';

const CHATS = 300;
const HELD = 200;
/**
 * Read once at load, so the chat list and the frames of every round date themselves from the same
 * instant.
 */
const now = Date.now();
const items = Array.from({ length: CHATS }, (_, i) => ({
  peer_id: `peer-${i}`,
  title: `Chat number ${i}`,
  last_message_preview: 'Short one',
  last_activity_at: new Date(now - i * 60_000).toISOString(),
  unread_count: 0,
}));
const l10n = new NuvLocalizations('en');
// The app draws every page under a theme scope; so does the benchmark.
const theme = AppThemeManager.standard();

/** A replay after a reconnect: new messages across the chats, with edits, reactions, receipts and typing. */
function frames(count: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    // The frames go to the first 40 of the 300 chats. Every fortieth one is for peer-0, the chat
    // that may be open, and falls in the default case below: 5,000 frames bring it 125 new
    // messages.
    const peer = `peer-${i % 40}`;
    // The padding keeps the last group of event_id at twelve digits, so i = 42 ends in
    // 000000000042. Ids are unique within a batch but start again at 0 in the next one.
    const base = {
      type: 'event',
      event_id: `3f0e1c2a-0000-4000-8000-${String(i).padStart(12, '0')}`,
      produced_at: new Date(now + i).toISOString(),
      correlation_id: `c-${i}`,
    };
    const message = {
      message_id: `r-${i}`,
      peer_id: peer,
      sender_id: 'u-other',
      text: `Replayed message ${i}`,
      created_at: new Date(now + i * 1000).toISOString(),
    };
    let event: JsonObject;
    // Seven frames in ten create a message and the other kinds get one each, so 5,000 frames hold
    // 3,500 new messages.
    switch (i % 10) {
      case 7:
        event = {
          event_name: 'MessageReactionUpdated',
          payload: { peer_id: peer, state: { message_id: `r-${i - 1}`, summaries: [] } },
        };
        break;
      case 8:
        event = {
          event_name: 'ReceiptUpdated',
          payload: {
            peer_id: peer,
            message_id: `h-${i % HELD}`,
            user_id: 'u-other',
            receipt: { read_at: base.produced_at },
          },
        };
        break;
      case 9:
        event = {
          event_name: 'TypingUpdated',
          payload: { peer_id: peer, user_id: 'u-other', is_typing: true },
        };
        break;
      default:
        event = { event_name: 'MessageCreated', payload: { peer_id: peer, message } };
    }
    out.push(JSON.stringify({ ...base, ...event }));
  }
  return out;
}

interface Mounted {
  root: Root;
  socket: FakeSocketConnector['last'];
  published: () => number;
  dispose(): void;
}

let hostCount = 0;

/**
 * Resolves once the render has been requested, not when it is on screen. Callers that need drawn
 * rows wait with paint() or pass onFirstRows.
 */
async function mount(withChat: boolean, onFirstRows: (() => void) | null = null): Promise<Mounted> {
  const noChat = !withChat;
  const h = inboxHarness();
  await h.signIn('me');
  // Every read of the chat list gets the list: a backlog of events for chats the page has not
  // listed yet makes it read the list again while it starts.
  const inboxAnswer = (call: { path: string }) => (call.path.startsWith('/v1/inbox') ? { items } : null);
  h.dio.answer(...Array.from({ length: 50 }, () => inboxAnswer));
  const connector = new FakeSocketConnector();
  const client = new RealtimeWsClient(new RealtimeSessionEngine(new RealtimeEnvelopeParser()), {
    connectSocket: connector.connect,
    log: () => {},
  });
  await client.connect(
    'token',
    items.map((i) => i.peer_id),
    new URL('ws://127.0.0.1/ws'),
  );
  const socket = connector.last;
  socket.receive({ type: 'hello', payload: {} });
  socket.receive({ type: 'auth_ok' });
  let published = 0;
  client.incoming.subscribe(() => (published += 1));
  // These reads stay pending for good, so no answer can replace the seeded messages or add work to
  // the measured span.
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
  const chats = {
    getMySavedMessages: never,
    getNotificationPreference: () =>
      Promise.resolve(new ChatNotificationPreferenceResponse('all', true, true, true, null)),
  };
  // The casts hide that the stubs have only the methods listed above. If the page starts calling
  // another one, that shows up at run time, not in type checking.
  const state = h.create({
    chatsApiClient: chats as unknown as InboxPageProps['chatsApiClient'],
    realtimeClient: client,
    messagesApiClient: messages as unknown as InboxPageProps['messagesApiClient'],
  });
  state._localizations = l10n;
  mountPageState(state);
  _dispatchViewMutation(
    state,
    () => {
      state._desktopPreviewPeerId = noChat ? null : 'peer-0';
      state._desktopPreviewOpen = !noChat;
      // The 200 messages are stored even when no chat is open, so the two modes differ in what is
      // shown and not in what the page holds.
      _setPeerMessages(
        state,
        'peer-0',
        Array.from({ length: HELD }, (_, i) =>
          msg(`h-${i}`, i, { peerId: 'peer-0', senderId: i % 2 ? 'me' : 'u-other' }),
        ),
      );
    },
    'page',
  );
  const el = document.createElement('div');
  el.id = `root-${hostCount++}`;
  el.style.cssText = 'position:fixed;inset:0;';
  document.body.append(el);
  const root = createRoot(el);
  if (onFirstRows !== null) {
    // Looks once per animation frame, so the reported moment is only as fine as a frame. It stops
    // rescheduling itself after the first hit, and onFirstRows therefore runs at most once.
    const check = () => {
      if (el.querySelector('[role="listitem"]') !== null) onFirstRows();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }
  root.render(
    <AppThemeScope manager={theme}>
      <NuvLocalizationsProvider localizations={l10n}>{_buildInboxPage(state)}</NuvLocalizationsProvider>
    </AppThemeScope>,
  );
  h.frames.flush();
  return {
    root,
    socket,
    // A function rather than a number, because the counter goes on rising after mount has
    // returned.
    published: () => published,
    // React is unmounted first, so no component is still drawing from the state when that is taken
    // down. The disconnect is not waited for.
    dispose() {
      root.unmount();
      unmountPageState(state);
      void client.disconnect();
      el.remove();
    },
  };
}

/** The longest task the page ran while `work` was going on, watched with a message-channel ticker. */
function watchSlices() {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const channel = new MessageChannel();
  // Each message posts the next, so a task that holds the thread delays the following tick. Ticks
  // at 100, 101 and 163 ms give a longest gap of 62 ms. A gap can span several tasks that ran back
  // to back, so it may exceed the longest single one.
  channel.port1.onmessage = () => {
    const t = performance.now();
    longest = Math.max(longest, t - last);
    last = t;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return {
    // Time since the last tick is not included, so call this only after the watched work has had
    // its final paint.
    stop() {
      running = false;
      channel.port1.close();
      return longest;
    },
  };
}

/** The backlog as the network hands it over: a few hundred frames per task, as fast as it can. */
const CHUNK = 250;
async function deliver(page: Mounted, batch: readonly string[]): Promise<void> {
  for (let i = 0; i < batch.length; i += CHUNK) {
    // One chunk is received within a single task and the timeout then ends that task: 5,000 frames
    // arrive in 20 tasks.
    for (const text of batch.slice(i, i + CHUNK)) page.socket.receive(text);
    await new Promise((r) => setTimeout(r, 0));
  }
}

/** Waits until the client has published `count` frames; a round that loses frames fails, not hangs. */
async function published(page: Mounted, count: number, what: string): Promise<void> {
  const deadline = performance.now() + 60_000;
  // Counts whatever the client publishes, not particular events, so callers must work out a total
  // that includes other frames they send.
  while (page.published() < count) {
    if (performance.now() > deadline) {
      throw new Error(`${what}: ${page.published()} of ${count} frames published after a minute`);
    }
    await new Promise((r) => setTimeout(r, 0));
  }
}

const settle = () => new Promise((r) => setTimeout(r, 50));
/**
 * The first callback runs before its frame is painted; the second runs in the next frame, when
 * that paint has had its turn.
 */
const paint = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

declare global {
  interface Window {
    __replay(count: number, withChat: boolean): Promise<{ longestMs: number; totalMs: number }>;
    __baseline(count: number): Promise<number>;
    __firstPaint(count: number): Promise<number>;
  }
}

window.__replay = async (count, withChat) => {
  const page = await mount(withChat);
  await paint();
  await settle();
  const batch = frames(count);
  // Counted from what start-up has already published. The extra 1 is the resumed frame sent ahead
  // of the batch, so 5,000 events need 5,001 more.
  const target = page.published() + batch.length + 1;
  // Mounting, settling and building the batch are over by now, so neither figure includes them.
  const watch = watchSlices();
  const start = performance.now();
  page.socket.receive({ type: 'resumed', payload: { resync_required: false } });
  await deliver(page, batch);
  await published(page, target, 'replay');
  await paint();
  const totalMs = performance.now() - start;
  // Read before dispose, so that tearing the page down does not count as a long task.
  const longestMs = watch.stop();
  page.dispose();
  return { longestMs, totalMs };
};

/** The same frames read in one go with JSON.parse: what an unsliced apply would block at least. */
window.__baseline = async (count) => {
  const batch = frames(count);
  const start = performance.now();
  // Using each parsed object keeps the engine from dropping the parse as dead work. A frame has
  // six top-level keys, so 5,000 frames sum to 30,000 and the log below does not run.
  let sink = 0;
  for (const text of batch) sink += Object.keys(JSON.parse(text) as object).length;
  if (sink < 0) console.log(sink);
  return performance.now() - start;
};

window.__firstPaint = async (count) => {
  let painted = 0;
  // The clock starts before mount, so sign-in, connecting and the first render all belong to the
  // figure.
  const start = performance.now();
  const shown = new Promise<void>((resolve, reject) => {
    const late = setTimeout(() => reject(new Error('first paint: no row drawn after a minute')), 60_000);
    void mount(true, () => {
      painted = performance.now() - start;
      clearTimeout(late);
      resolve();
    }).then((page) => {
      // The queue arrives as the page starts, as after a reconnect that replays a backlog.
      void deliver(page, frames(count));
      // The page is kept until its row has shown and the whole backlog is published. A backlog
      // that falls short is logged and does not change the returned time.
      void shown.then(() =>
        published(page, count, 'first paint')
          .catch((error: unknown) => console.error(String(error)))
          .finally(() => page.dispose()),
      );
    });
  });
  await shown;
  // The time was stored when the row appeared, so this pause does not add to it.
  await settle();
  return painted;
};
