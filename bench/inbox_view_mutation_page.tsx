// The page the inbox view-mutation benchmark drives: the real inbox page over 2,000 chats, and,
// as the baseline, the same visible rows as plain elements re-rendered by a state change.
import { Profiler, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../src/app_design_tokens/theme.css';
import { NuvLocalizations } from '../src/app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../src/app_localization/nuv_localizations_context';
import { InboxPushProvisionalReceived } from '../src/feature_inbox/inbox_bloc/inbox_event';
import { signal } from '../src/feature_inbox/inbox_bloc/inbox_test_fixtures';
import { _buildInboxPage } from '../src/feature_inbox/inbox_page/build/inbox_page_build';
import { _dispatchViewMutation } from '../src/feature_inbox/inbox_page/state/inbox_page_mutations';
import { inboxHarness } from '../src/feature_inbox/inbox_page/state/inbox_page_test_harness';
import { mountPageState } from '../src/platform/page_state';

const COUNT = 2000;
const now = Date.now();
/**
 * Activity times step back one minute per chat, so peer-0 is the newest. Only every fifth chat can
 * carry unread messages, and the count wraps at 150: chat 145 has 145, chat 150 has 0 again.
 */
const items = Array.from({ length: COUNT }, (_, i) => ({
  peer_id: `peer-${i}`,
  title: `Chat number ${i}`,
  last_message_preview:
    i % 4 === 0 ? 'A preview that runs over two lines when the list is narrow' : 'Short one',
  last_activity_at: new Date(now - i * 60_000).toISOString(),
  unread_count: i % 5 === 0 ? i % 150 : 0,
}));
const l10n = new NuvLocalizations('en');
const host = document.getElementById('root')!;
host.style.cssText = 'position:fixed;inset:0;';
const root = createRoot(host);

/**
 * One slot for one waiter: a second `nextCommit` before the commit replaces the first resolver,
 * whose promise then stays pending. Measures must therefore run one after another.
 */
let committed: (() => void) | null = null;
const onRender = () => {
  committed?.();
  committed = null;
};
const nextCommit = () => new Promise<void>((resolve) => (committed = resolve));

let mutateInbox: () => void = () => {};
let patchOneRow: (n: number) => void = () => {};
let bumpPlain: () => void = () => {};

/**
 * A tick builds new elements for every row, so React compares them all, while only `data-tick`
 * changes in the DOM.
 */
function PlainRows({ titles }: { titles: readonly { title: string; preview: string }[] }) {
  const [tick, setTick] = useState(0);
  // Reassigned on each render; the updater form keeps the count right whichever closure is called.
  bumpPlain = () => setTick((t) => t + 1);
  return (
    <div data-tick={tick} style={{ height: '100%', overflow: 'auto' }}>
      {titles.map((row, i) => (
        <div
          key={i}
          role="listitem"
          style={{ display: 'flex', flexDirection: 'column', padding: '8px 12px', height: 56 }}
        >
          <span>{row.title}</span>
          <span>{row.preview}</span>
        </div>
      ))}
    </div>
  );
}

declare global {
  interface Window {
    __showInbox(): Promise<number>;
    __showPlain(rows: number): Promise<void>;
    __mutate(): Promise<number>;
    __plain(): Promise<number>;
    __patchRow(n: number): Promise<{ changedRows: number; visibleRows: number }>;
  }
}

window.__showInbox = async () => {
  const h = inboxHarness();
  await h.signIn('u1');
  h.dio.answer({ items });
  const state = h.create();
  state._localizations = l10n;
  mountPageState(state);
  // The `slice` query parameter picks which slice is mutated, `topBar` by default. The cast only
  // satisfies the compiler, so any string from the URL gets through.
  mutateInbox = () =>
    _dispatchViewMutation(
      state,
      () => {
        state._topBarSlideDirection += 1;
      },
      (new URLSearchParams(location.search).get('slice') ?? 'topBar') as 'topBar',
    );
  // Chat peer-0 already has the newest activity in `items`, so a message dated now leaves the
  // order by activity as it was.
  patchOneRow = (n) =>
    state._bloc.add(
      new InboxPushProvisionalReceived(
        signal({ peerId: 'peer-0', messageId: `bench-${n}`, createdAt: new Date().toISOString() }),
        true,
      ),
    );
  root.render(
    <NuvLocalizationsProvider localizations={l10n}>
      <Profiler id="inbox" onRender={onRender}>
        {_buildInboxPage(state)}
      </Profiler>
    </NuvLocalizationsProvider>,
  );
  // Waits about two seconds at the least before giving up. It does not throw then, so the returned
  // row count reflects whatever is on screen.
  for (let i = 0; i < 100 && state._bloc.state.items.length < COUNT; i++) {
    await new Promise((r) => setTimeout(r, 20));
  }
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  return document.querySelectorAll('[role="listitem"]').length;
};

// Renders into the same root with a different top element, so React unmounts the inbox. Inbox
// measures have to be finished before this call.
window.__showPlain = async (rows) => {
  const titles = items.slice(0, rows).map((i) => ({ title: i.title, preview: i.last_message_preview }));
  root.render(
    <Profiler id="plain" onRender={onRender}>
      <PlainRows titles={titles} />
    </Profiler>,
  );
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
};

/**
 * The waiter is armed before `run`, because a commit made synchronously inside it would otherwise
 * be missed. The clock stops just after the first commit: rendering and DOM changes count, the
 * later paint and any further commits do not.
 */
async function timed(run: () => void): Promise<number> {
  const done = nextCommit();
  const start = performance.now();
  run();
  await done;
  return performance.now() - start;
}

window.__mutate = () => timed(() => mutateInbox());
window.__plain = () => timed(() => bumpPlain());

// Each DOM change is traced up to its enclosing row, and the set counts a row once however many of
// its nodes change. A change whose target lies outside any row, such as a child added to the list
// container, is not counted.
window.__patchRow = async (n) => {
  const rows = [...document.querySelectorAll('[role="listitem"]')];
  const changed = new Set<Element>();
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      // A text change reports the text node itself, which has no `closest`, so its parent element
      // is used.
      const target = record.target instanceof Element ? record.target : record.target.parentElement;
      const row = target?.closest('[role="listitem"]');
      if (row) changed.add(row);
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  await timed(() => patchOneRow(n));
  // Observer records arrive in a microtask and `disconnect` drops undelivered ones; waiting for a
  // frame lets them in first.
  await new Promise((r) => requestAnimationFrame(r));
  observer.disconnect();
  return { changedRows: changed.size, visibleRows: rows.length };
};
