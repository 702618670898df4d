// The page the chat-list scroll benchmark drives: the real row list over 10,000 chats, or the
// same scroll container holding only a spacer of the same height (the baseline).
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../src/app_design_tokens/theme.css';
import { NuvLocalizations } from '../src/app_localization/nuv_localizations';
import { loadNuvTextTable } from '../src/app_localization/text_table';
import { NuvLocalizationsProvider } from '../src/app_localization/nuv_localizations_context';
import { PeerListItem } from '../src/nuv_shared_contracts/peer_list_item';
import { CollectionList } from '../src/feature_inbox/inbox_page/chat_list/collection_list';

/**
 * Both modes use this count: the list gets this many rows, and the empty page a spacer of 10,000 ×
 * 72 = 720,000 px.
 */
const COUNT = 10_000;
/**
 * Read once, so neighbouring rows are exactly one minute apart: row 10 is ten minutes older than
 * row 0.
 */
const now = Date.now();
/**
 * Built once at load, so a selection re-renders the list with the same array. The remainders mix
 * the row shapes: row 145 has 145 unread, while rows 0 and 150 have none, since i % 150 is 0
 * there.
 */
const rows = Array.from({ length: COUNT }, (_, i) =>
  PeerListItem.fromJson({
    peer_id: `peer-${i}`,
    title: `Chat number ${i} ${i % 3 === 0 ? 'with a rather long title that needs an ellipsis' : ''}`,
    last_message_preview:
      i % 4 === 0 ? 'A preview that runs over two lines when the list is narrow, as many do' : 'Short one',
    last_activity_at: new Date(now - i * 60_000).toISOString(),
    unread_count: i % 5 === 0 ? i % 150 : 0,
    mention_count: i % 17 === 0 ? 2 : 0,
    is_pinned: i % 29 === 0,
    is_muted: i % 13 === 0,
    is_online: i % 7 === 0,
  }),
);
const l10n = new NuvLocalizations('en');

type Mode = 'list' | 'empty';

function Bench({ mode }: { mode: Mode }) {
  const [selected, setSelected] = useState<string | null>(null);
  if (mode === 'empty') {
    // Carries the same class as the real scroller, because __scroll and __toTop find their target
    // by it. It has no list role, so __scroll reports 0 mounted rows here.
    return (
      <div className="inbox-list-scroll" data-testid="scroller" style={{ height: '100%', overflowY: 'auto' }}>
        <div style={{ height: COUNT * 72 }} />
      </div>
    );
  }
  return (
    <CollectionList
      collectionId="people"
      label="People"
      rows={rows}
      desktop
      searching={false}
      selectedPeerId={selected}
      onRememberExplicit={() => {}}
      onSelect={(row) => setSelected(row.peerId)}
      onOpenContextMenu={() => {}}
      onFocusMessages={() => {}}
      emptyState={null}
      zoneFocused={false}
      onZoneFocusChange={() => {}}
    />
  );
}

const host = document.getElementById('root')!;
host.style.cssText = 'position:fixed;inset:0;';
const root = createRoot(host);

declare global {
  interface Window {
    /**
     * Must be awaited before the other two, which look up the scroller this mounts.
     */
    __show(mode: Mode): Promise<void>;
    __scroll(frames: number, step: number): Promise<{ maxMounted: number }>;
    __toTop(): Promise<void>;
  }
}

// The row texts come from the English table, fetched once before anything is shown.
const texts = loadNuvTextTable('en');

window.__show = (mode) =>
  texts.then(
    () =>
      new Promise<void>((resolve) => {
        // The key remounts everything when the mode changes; showing the same mode again keeps the
        // mounted tree and its scroll offset.
        root.render(
          <StrictMode>
            <NuvLocalizationsProvider localizations={l10n}>
              <Bench key={mode} mode={mode} />
            </NuvLocalizationsProvider>
          </StrictMode>,
        );
        // The second callback runs only after the first one's frame has had its turn to draw.
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      }),
  );

window.__toTop = () =>
  new Promise((resolve) => {
    document.querySelector<HTMLElement>('.inbox-list-scroll')!.scrollTop = 0;
    // A few frames for the jump's rows to mount and measure before anything is timed.
    let frames = 5;
    // The count is tested before it drops, so five callbacks reschedule and the sixth resolves.
    const wait = () => (frames-- > 0 ? requestAnimationFrame(wait) : resolve());
    requestAnimationFrame(wait);
  });

window.__scroll = (frames, step) =>
  new Promise((resolve) => {
    const scroller = document.querySelector<HTMLElement>('.inbox-list-scroll')!;
    // Looked up once per run, so the list element must stay mounted throughout.
    const list = scroller.querySelector('[role="list"]');
    let maxMounted = 0;
    let left = frames;
    // Counts from 0 whatever the real offset is, so a run should start after __toTop; otherwise
    // the first write jumps back to one step from the top.
    let position = 0;
    // Writes only: reading the scroll position back would force a layout inside the script.
    const tick = () => {
      // Sampled before this frame's write, so it sees the rows left by the previous one. With
      // frames = 3 there are three writes and four samples.
      maxMounted = Math.max(maxMounted, list?.childElementCount ?? 0);
      if (left-- <= 0) {
        resolve({ maxMounted });
        return;
      }
      position += step;
      scroller.scrollTop = position;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
