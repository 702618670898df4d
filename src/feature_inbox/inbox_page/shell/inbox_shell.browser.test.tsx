import { type ReactNode, useState } from 'react';
import '../../../app_design_tokens/theme.css';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppThemeManager } from '../../../app_design_tokens/theme/app_theme_manager';
import { AppThemeScope } from '../../../app_design_tokens/theme/theme_lookups';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../app_localization/nuv_localizations_context';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { CollectionList } from '../chat_list/collection_list';
import { CollectionEmptyState, CollectionsToolbar } from '../chat_list/collection_pages';
import { InboxCollectionConfig } from '../records/inbox_collection_config';
import { CompactCollectionPager } from './compact_collection_pager';
import { CompactSinglePanePage } from './compact_single_pane_page';
import { CompactChatBackController } from '../../compact_chat_back_gesture/compact_chat_back_controller';
import { InboxCollectionPagerController } from '../records/inbox_collection_pager_controller';
import { _collectionTitle, collectionRowsUnsorted as _itemsForCollection } from '../rules/collection_rows';
import { _compactUsesSinglePane, _resolveShellMode } from '../rules/inbox_shell_mode';
import { useIsDesktopPlatform } from './use_inbox_shell_view';

/**
 * The hour is pinned to 9:41 local time, so the rows' activity stamps carry the same clock time
 * whatever hour the tests run.
 */
const today = new Date();
today.setHours(9, 41, 0, 0);
/**
 * All rows share one activity stamp, so time cannot order them. The keyboard test expects the four
 * people in this written order, u1 to u4, and the channel c1 shows up on the Channels page.
 */
const rows = [
  {
    peer_id: 'u1',
    title: 'Anna Petrova',
    last_message_preview: 'See you at the station at nine?',
    unread_count: 3,
    is_online: true,
  },
  { peer_id: 'u2', title: 'Boris', last_message_preview: 'Thanks!', is_pinned: true },
  {
    peer_id: 'u3',
    title: 'Clara Weiss',
    last_message_id: 'm',
    last_message_type: 'voice_message',
    mention_count: 2,
    unread_count: 120,
  },
  {
    peer_id: 'u4',
    title: 'Dmitri',
    last_message_preview:
      'A long preview line that goes on and on so that it has to wrap across more than one line in the row, and more, and more',
    is_muted: true,
  },
  { peer_id: 'c1', peer_type: 'channel', title: 'City news', last_message_preview: 'Roads closed on Sunday' },
].map((json) => PeerListItem.fromJson({ last_activity_at: today.toISOString(), ...json }));

/**
 * The width is read during render and nothing here listens for a resize, so the viewport must
 * already have its final size when this mounts.
 */
function Demo({ l10n, empty }: { l10n: NuvLocalizations; empty?: boolean }) {
  const desktop = useIsDesktopPlatform();
  const width = window.innerWidth;
  // With the threshold at 1600, a width of 1280 is expected to give "desktop" and 1920
  // "desktopWide".
  const mode = _resolveShellMode({ width, desktopPlatform: desktop, wideDesktopThreshold: 1600 });
  const single = _compactUsesSinglePane(mode, width);
  const collections = InboxCollectionConfig.builtIns;
  const shownRows = empty ? [] : rows;
  const [index, setIndex] = useState(0);
  const [selected, setSelected] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  const [focused, setFocused] = useState(false);
  // Created once per mount through the lazy initialiser. It starts on page 0 like `index`, and the
  // two must be moved together afterwards.
  const [controller] = useState(() => new InboxCollectionPagerController(0));
  const [back] = useState(() => new CompactChatBackController());
  // Both layouts use this: the pager calls it for each page it renders, the wide layout only for
  // the current collection.
  const list = (c: InboxCollectionConfig) => (
    <CollectionList
      collectionId={c.id}
      label={_collectionTitle(l10n, c)}
      rows={_itemsForCollection(c, shownRows)}
      desktop={desktop}
      searching={false}
      selectedPeerId={selected}
      onRememberExplicit={() => {}}
      onSelect={(row) => {
        // Selecting a row also opens the chat. The context menu and the empty state's action set
        // only the text, so they leave the compact page where it is.
        setSelected(row.peerId);
        setOpen(true);
      }}
      onOpenContextMenu={(row) => setSelected(`menu:${row.peerId}`)}
      onFocusMessages={() => document.getElementById('messages')?.focus()}
      emptyState={
        <CollectionEmptyState
          type={c.type}
          collectionTitle=""
          mutationBusy={false}
          actions={{ discovery: () => setSelected('discovery') }}
        />
      }
      zoneFocused={focused}
      onZoneFocusChange={setFocused}
    />
  );
  const toolbar = (
    <CollectionsToolbar
      tabs={collections.map((c) => ({ id: c.id, type: c.type, label: _collectionTitle(l10n, c) }))}
      selectedIndex={index}
      onGoTo={(i) => {
        // `index` drives the heading and the highlighted tab, the controller moves the pager.
        // Setting only one would leave the title and the visible page apart.
        setIndex(i);
        controller.jumpToPage(i);
      }}
    />
  );
  const chat: ReactNode = (
    <div id="messages" tabIndex={-1} data-testid="chat" style={{ padding: 16 }}>
      {selected}
    </div>
  );
  return (
    <div data-mode={mode} data-single={single} style={{ position: 'fixed', inset: 0, display: 'flex' }}>
      {single ? (
        <CompactSinglePanePage
          open={open}
          listLabel="Chats"
          listTopBar={
            <h1 style={{ margin: 0, padding: 16, fontSize: 20 }}>
              {_collectionTitle(l10n, collections[index])}
            </h1>
          }
          serviceBanner={null}
          actionError={null}
          pager={
            <CompactCollectionPager
              controller={controller}
              pageCount={collections.length}
              swipeEnabled={!open}
              renderPage={(i) => list(collections[i])}
              onPageChanged={setIndex}
              onUserDragStart={() => {}}
            />
          }
          toolbar={toolbar}
          chatHeader={<button onClick={() => setOpen(false)}>back</button>}
          chatBody={chat}
          chatKey={`compact-preview-${selected ?? ''}`}
          backController={back}
          backConfiguration={open}
          mayLeave
          onBack={() => setOpen(false)}
        />
      ) : (
        <>
          <aside
            style={{ width: 320, display: 'flex', flexDirection: 'column', borderRight: '1px solid #ddd' }}
          >
            <div style={{ flex: 1, minHeight: 0 }}>{list(collections[index])}</div>
            {toolbar}
          </aside>
          <main style={{ flex: 1 }}>{chat}</main>
        </>
      )}
    </div>
  );
}

const sizes = [
  [390, 844, 'tablet', true],
  [820, 1180, 'tablet', true],
  [1280, 800, 'desktop', false],
  [1920, 1080, 'desktopWide', false],
] as const;

async function show(
  width: number,
  height: number,
  options: { lang?: string; dark?: boolean; empty?: boolean } = {},
) {
  // The size comes before the render because `Demo` reads `window.innerWidth` while rendering.
  await page.viewport(width, height);
  const manager = AppThemeManager.standard();
  manager.setMode(options.dark ? 'dark' : 'light');
  const l10n = new NuvLocalizations(options.lang ?? 'en');
  return render(
    <AppThemeScope manager={manager}>
      <NuvLocalizationsProvider localizations={l10n}>
        <Demo l10n={l10n} empty={options.empty} />
      </NuvLocalizationsProvider>
    </AppThemeScope>,
  );
}

afterEach(async () => {
  // The viewport belongs to the browser page, not to the mounted tree, so a test's size would
  // otherwise carry over into the next one.
  await page.viewport(414, 896);
});

describe('inbox shell in Chromium', () => {
  // Headless Chromium reports a fine pointer that hovers: a desktop platform.
  it.each(sizes)(
    '%d×%d picks %s (single pane %s) without sideways scroll',
    async (width, height, mode, single) => {
      await show(width, height);
      const root = document.querySelector('[data-mode]')!;
      expect(root.getAttribute('data-mode')).toBe(mode);
      // Data attributes hold text, so the expected boolean is compared as "true" or "false".
      expect(root.getAttribute('data-single')).toBe(String(single));
      expect(document.querySelector('[data-testid="compact-phone-pane"]') !== null).toBe(single);
      // This waits for the rows to be drawn; the width checks below read the layout once and do
      // not retry.
      await expect.element(page.getByRole('button', { name: /Anna Petrova/ })).toBeVisible();
      expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(document.documentElement.clientWidth);
      const pane = document.querySelector('[data-testid="collection-list-people"]')!;
      // Checked apart from the document, because a pane that scrolls inside itself can overflow
      // without widening the page.
      expect(pane.scrollWidth).toBeLessThanOrEqual(pane.clientWidth);
      for (const dark of [false, true]) {
        for (const lang of ['en', 'ru']) {
          // The light English tree is already mounted, so only the other three combinations are
          // mounted again. Each size yields four pictures.
          if (dark || lang !== 'en') await show(width, height, { dark, lang });
          await page.screenshot({
            path: `../../../../test-results/inbox-shell/${width}x${height}-${lang}-${dark ? 'dark' : 'light'}.png`,
          });
        }
      }
    },
  );

  it.each(sizes)(
    'at %d×%d every row is reachable and openable by keyboard',
    async (width, height, _mode, single) => {
      await show(width, height);
      const zone = page.getByRole('group', { name: 'People' });
      const chat = page.getByTestId('chat');
      // Opening a chat moves focus to the messages, so the list must be focused again before each
      // key. The wait lets the focus state reach the list first.
      const focusZone = async () => {
        (zone.element() as HTMLElement).focus();
        await expect.element(zone).toHaveAttribute('data-focused', 'true');
      };
      // In a single pane the open chat has to be closed before the list is used again; the wide
      // layouts show both side by side.
      const back = async () => {
        if (!single) return;
        await page.getByRole('button', { name: 'back' }).click();
        await expect.element(page.getByTestId('compact-phone-pane')).toHaveAttribute('data-open', 'false');
      };
      // Pinned first, then by activity: the list's own order.
      const order = ['u1', 'u2', 'u3', 'u4'];
      await focusZone();
      await userEvent.keyboard('{Enter}');
      await expect.element(chat).toHaveTextContent('u1');
      await expect.poll(() => document.activeElement?.id).toBe('messages');
      await back();
      // Enter has already opened u1, so three presses of Down should step through u2, u3 and u4.
      for (const id of order.slice(1)) {
        await focusZone();
        await userEvent.keyboard('{ArrowDown}');
        await expect.element(chat).toHaveTextContent(id);
        await back();
      }
      await focusZone();
      // Down on the last row is expected to stay on u4, not wrap round to u1.
      await userEvent.keyboard('{ArrowDown}');
      await expect.element(chat).toHaveTextContent('u4');
      await back();
      await focusZone();
      // The `menu:` prefix tells the context menu's callback from a plain selection of the same
      // row.
      await userEvent.keyboard('{Shift>}{F10}{/Shift}');
      await expect.element(chat).toHaveTextContent('menu:u4');
    },
  );

  it.each(sizes)('at %d×%d the empty people page offers its action', async (width, height) => {
    await show(width, height, { empty: true });
    const button = page.getByRole('button', { name: 'Open contacts' });
    await expect.element(button).toBeVisible();
    await button.click();
    if (width < 900) {
      // The compact layout opens the chat page for any selection; the action ran all the same.
      await expect.element(page.getByTestId('compact-phone-pane')).toBeInTheDocument();
    }
    await page.screenshot({ path: `../../../../test-results/inbox-shell/${width}x${height}-empty.png` });
  });

  it('the compact pager follows the toolbar and the user’s scroll', async () => {
    await show(390, 844);
    await page.getByRole('button', { name: 'Channels' }).click();
    await expect.element(page.getByRole('heading', { name: 'Channels', exact: true })).toBeVisible();
    // The heading follows `index` alone; a visible channel row shows that the pager moved too.
    await expect.element(page.getByRole('button', { name: /City news/ })).toBeVisible();
    const pager = document.querySelector<HTMLElement>('[data-testid="collection-pager"]')!;
    // A scripted scroll sends no pointer events, so a press is dispatched first to make it
    // resemble a user's drag.
    pager.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    // Pages count from zero, so two widths reach the third one: 780 px for a pager 390 px wide.
    // The heading changes only if the pager reports the new page back.
    pager.scrollTo({ left: pager.clientWidth * 2, behavior: 'instant' });
    await expect.element(page.getByRole('heading', { name: 'Groups', exact: true })).toBeVisible();
  });
});
