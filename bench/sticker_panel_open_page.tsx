// The page the sticker panel benchmark drives: the sticker panel opened on a 1,000-sticker set
// whose catalog arrived earlier (its first screen fetched then, as at page start), timed until
// every tile of its first screen shows its picture, and beside it the same number of
// bare image elements, timed until each has loaded. Every round uses fresh picture addresses and
// asset ids, so neither side is served from a memory cache of an earlier round.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import '../src/app_design_tokens/theme.css';
import { useAppTheme } from '../src/app_design_tokens/theme/theme_lookups';
import { NuvLocalizations } from '../src/app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../src/app_localization/nuv_localizations_context';
import { loadNuvTextTable } from '../src/app_localization/text_table';
import { StickerItemDto, StickerSetDto } from '../src/app_network/messages/sticker_records';
import { PeerListItem } from '../src/nuv_shared_contracts/peer_list_item';
import { _applyStickerSets } from '../src/feature_inbox/inbox_page/composer/sticker_catalog';
import { _StickerPanel } from '../src/feature_inbox/inbox_page/composer/stickers/sticker_panel';
import { _warmStickerPanelTiles } from '../src/feature_inbox/inbox_page/shell/stickers/sticker_tile_warmup';
import { type _InboxPageState } from '../src/feature_inbox/inbox_page/state/inbox_page_state';
import { inboxHarness } from '../src/feature_inbox/inbox_page/state/inbox_page_test_harness';
import { mountPageState, unmountPageState } from '../src/platform/page_state';

const COUNT = 1000;
const PICTURE = '/pwa-64x64.png';
const l10n = new NuvLocalizations('en');
const host = document.getElementById('root')!;
host.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column;width:390px;';
const root = createRoot(host);
const row = PeerListItem.fromJson({ peer_id: 'p1', title: 'Vera', chat_kind: 'direct' });
let state: _InboxPageState | null = null;

declare global {
  interface Window {
    __ready(): Promise<void>;
    /** Opens the panel on a fresh set; ms until the first screen's pictures are all shown. */
    __panel(round: number): Promise<{ ms: number; tiles: number }>;
    /** Mounts `count` bare images of fresh addresses; ms until all have loaded. */
    __bare(round: number, count: number): Promise<number>;
    __dispose(): void;
  }
}

function Panel({ s }: { s: _InboxPageState }) {
  const c = useAppTheme().appColors;
  return <_StickerPanel state={s} palette={c} row={row} />;
}

/**
 * Resolves with the moment `done` first holds, checked on every change of the page and every
 * image load (not once a frame), so neither side is rounded up to a frame.
 */
function until(done: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (!done()) return;
      const at = performance.now();
      observer.disconnect();
      document.removeEventListener('load', check, true);
      resolve(at);
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    document.addEventListener('load', check, true);
    check();
  });
}

window.__ready = async () => {
  await loadNuvTextTable('en');
  const h = inboxHarness();
  await h.signIn('me');
  const api = { getStickerState: () => new Promise(() => {}), listStickerSets: () => new Promise(() => {}) };
  const s = h.create({ messagesApiClient: api as never });
  s._localizations = l10n;
  mountPageState(s);
  state = s;
};

window.__panel = async (round) => {
  const s = state!;
  const stickers = Array.from(
    { length: COUNT },
    (_, i) =>
      new StickerItemDto({
        id: `r${round}-${i}`,
        setId: `set-${round}`,
        type: 'static',
        emojiTags: ['🧪'],
        contentUrl: `${PICTURE}?r=${round}&i=${i}`,
        thumbnailUrl: null,
        version: '1',
        assetId: `asset-r${round}-${i}`,
        sha256: null,
      }),
  );
  _applyStickerSets(s, [new StickerSetDto(`set-${round}`, 'Big set', stickers[0].id, true, stickers)]);
  s._stickerPanelSection = 'sets';
  s._selectedStickerSetId = `set-${round}`;
  // The catalog arrived earlier, as it does at page start: its first screen was fetched then.
  await _warmStickerPanelTiles(s, 'me');
  const start = performance.now();
  flushSync(() =>
    root.render(
      <NuvLocalizationsProvider localizations={l10n}>
        <Panel s={s} />
      </NuvLocalizationsProvider>,
    ),
  );
  const grid = () => document.querySelector('[data-testid="sticker-panel-grid"]');
  const shown = () => {
    const box = grid()?.getBoundingClientRect();
    if (!box) return [];
    return [...document.querySelectorAll<HTMLElement>('[data-testid="sticker-panel-cell"]')].filter(
      (cell) => {
        const r = cell.getBoundingClientRect();
        return r.bottom > box.top && r.top < box.bottom;
      },
    );
  };
  const end = await until(() => {
    const cells = shown();
    return (
      cells.length > 0 &&
      cells.every((cell) => {
        const img = cell.querySelector('img');
        return img !== null && img.complete && img.naturalWidth > 0 && img.style.visibility !== 'hidden';
      })
    );
  });
  const ms = end - start;
  const tiles = shown().length;
  flushSync(() => root.render(null));
  return { ms, tiles };
};

// Declared without arguments by another bench page too: both forms are the same global.
window.__bare = async (round?: number, count?: number): Promise<number> => {
  const n = count ?? 0;
  const r = round ?? 0;
  const start = performance.now();
  flushSync(() =>
    root.render(
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)' }}>
        {Array.from({ length: n }, (_, i) => (
          <img key={i} className="bare" src={`${PICTURE}?b=${r}&i=${i}`} width={64} height={64} alt="" />
        ))}
      </div>,
    ),
  );
  const end = await until(() =>
    [...document.querySelectorAll<HTMLImageElement>('img.bare')].every(
      (img) => img.complete && img.naturalWidth > 0,
    ),
  );
  const ms = end - start;
  flushSync(() => root.render(null));
  return ms;
};

window.__dispose = () => {
  root.unmount();
  if (state) unmountPageState(state);
};
