import '../../../app_design_tokens/theme.css';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { NuvModalHost } from '../../../app_design_tokens/controls/nuv_modal_host';
import { contrastRatio } from '../../../app_design_tokens/theme/accessible_accent';
import { AppThemeManager } from '../../../app_design_tokens/theme/app_theme_manager';
import { AppThemeScope } from '../../../app_design_tokens/theme/theme_lookups';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../app_localization/nuv_localizations_context';
import { RealtimeSessionState } from '../../../app_realtime/realtime_session_engine';
import { InboxPage } from '../../inbox_page';
import { _syncRealtimeStateFromClient } from '../realtime/inbox_realtime_connection';
import { _InboxPageLifecycle } from '../wiring/inbox_page_lifecycle';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';

// The whole page in Chromium at tablet and desktop widths, over fakes at the network's edge.
// Headless Chromium reports a fine pointer that hovers: a desktop platform, whose windows below
// 1100 wide take the tablet layouts.

/** Any call of a service the page only starts in these tests stays pending. */
const pending = new Proxy({}, { get: () => () => new Promise(() => {}) });

const rows = [
  { peer_id: 'p1', title: 'Anna Petrova', last_message_preview: 'See you at nine?', unread_count: 2 },
  { peer_id: 'p2', title: 'Boris', last_message_preview: 'Thanks!' },
  {
    peer_id: 'g1',
    title: 'Hiking club',
    chat_kind: 'group',
    section: 'groups',
    last_message_preview: 'Sunday?',
  },
];

async function show(width: number, height: number, options: { dark?: boolean; lang?: string } = {}) {
  await page.viewport(width, height);
  const h = inboxHarness();
  await h.signIn('u1');
  h.dio.answer({ items: rows });
  // Calls through; the test keeps the object it ran on.
  const initialize = vi.spyOn(_InboxPageLifecycle, 'initialize');
  const manager = AppThemeManager.standard();
  manager.setMode(options.dark ? 'dark' : 'light');
  const l10n = new NuvLocalizations(options.lang ?? 'en');
  const view = await render(
    <AppThemeScope manager={manager}>
      <NuvLocalizationsProvider localizations={l10n}>
        <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
          <InboxPage
            {...h.props}
            messagesApiClient={pending as never}
            receiptsApiClient={pending as never}
            userApiClient={pending as never}
            chatsApiClient={pending as never}
          />
        </div>
        <NuvModalHost />
      </NuvLocalizationsProvider>
    </AppThemeScope>,
  );
  const states = initialize.mock.calls.map(([state]) => state);
  initialize.mockRestore();
  await settle();
  mounted.push(view);
  await expect.element(page.getByRole('button', { name: /^Anna Petrova/ })).toBeVisible();
  return { ...h, view, state: states[0], l10n };
}

/** The mode of each top bar on the page, in document order. */
const barModes = () =>
  [...document.querySelectorAll('.inbox-top-bar')].map((el) => el.getAttribute('data-mode'));

function box(selector: string): DOMRect {
  const el = document.querySelector(selector);
  if (el === null) throw new Error(`${selector} is not on the page`);
  return el.getBoundingClientRect();
}

const shots = '../../../../test-results/inbox-split-layout';

const mounted: { unmount(): void }[] = [];
afterEach(async () => {
  for (const view of mounted.splice(0)) view.unmount();
  await page.viewport(414, 896);
});

describe('split layouts in Chromium', () => {
  it.each([
    [1000, 760, 'tablet', 304, false],
    [1440, 900, 'desktop', 300, true],
    [1920, 1080, 'desktopWide', 320, true],
  ] as const)(
    '%i×%i (%s): a %i list beside the chat pane, rail %s',
    async (width, height, mode, list, rail) => {
      const t = await show(width, height);
      const layout = document.querySelector('[data-testid="inbox-split-layout"]')!;
      expect(layout.getAttribute('data-shell-mode')).toBe(mode);
      expect(Math.round(box('[data-testid="inbox-split-list"]').width)).toBe(list);
      expect(document.querySelector('[data-testid="inbox-collections-rail"]') !== null).toBe(rail);
      // The toolbar of collections shows on tablets; the rail replaces it on desktop.
      expect(document.querySelector('.inbox-collections-toolbar, [role="tablist"]') !== null).toBe(!rail);
      // No chat selected: the people prompt with its action fills the chat pane.
      await expect.element(page.getByText(t.l10n.tr('inbox_empty_people_prompt'))).toBeVisible();
      await expect
        .element(page.getByRole('button', { name: t.l10n.tr('inbox_action_new_message') }).first())
        .toBeVisible();
      const detail = box('[data-testid="wide-detail-column"]');
      expect(Math.round(detail.right)).toBe(width);
      expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(document.documentElement.clientWidth);
      await page.screenshot({ path: `${shots}/${width}x${height}-unselected.png` });
    },
  );

  it('on desktop the rail switches collections and the prompt follows', async () => {
    const t = await show(1440, 900);
    const groups = t.l10n.tr('inbox_collection_groups');
    await userEvent.click(page.getByRole('button', { name: new RegExp(`^${groups}`) }));
    await expect.element(page.getByText(t.l10n.tr('inbox_empty_group_prompt'))).toBeVisible();
    await expect
      .element(page.getByRole('button', { name: t.l10n.tr('inbox_copy_invitation') }))
      .toBeVisible();
    await expect.element(page.getByRole('button', { name: /^Hiking club/ })).toBeVisible();
    const current = document.querySelectorAll(
      '[data-testid="inbox-collections-rail-targets"] [aria-current="true"]',
    );
    expect([...current].map((el) => el.getAttribute('aria-label'))).toEqual([groups]);
  });

  // Opening a chat, then searching beside it: two tests, so that neither (each takes its
  // screenshots) runs up against a test's time limit on a busy machine.
  it.each([
    [1000, 760],
    [1440, 900],
  ] as const)('%i×%i: the bars turn into the chat header when a chat opens', async (width, height) => {
    await show(width, height, { dark: width > 1200 });
    expect(barModes()).toEqual(['inbox-top-bar-list']);
    await userEvent.click(page.getByRole('button', { name: /^Anna Petrova/ }));
    await expect.poll(barModes).toEqual(['inbox-top-bar-list', 'inbox-top-bar-preview-p1-chat']);
    const header = document.querySelector('[data-mode="inbox-top-bar-preview-p1-chat"]')!;
    expect(header.textContent).toContain('Anna Petrova');
    // The chat header sits right of the list: its left edge is the list's right edge plus the divider.
    expect(Math.round(header.getBoundingClientRect().left)).toBe(
      Math.round(box('[data-testid="inbox-split-list"]').right) + 1,
    );
    await page.screenshot({ path: `${shots}/${width}x${height}-chat.png` });
  });

  it.each([
    [1000, 760],
    [1440, 900],
  ] as const)(
    '%i×%i: beside an open chat the list bar turns into the search bar and the chat keeps its header',
    async (width, height) => {
      const t = await show(width, height, { dark: width > 1200 });
      await userEvent.click(page.getByRole('button', { name: /^Anna Petrova/ }));
      await expect.poll(barModes).toEqual(['inbox-top-bar-list', 'inbox-top-bar-preview-p1-chat']);

      await userEvent.click(page.getByRole('button', { name: t.l10n.tr('inbox_search_hint') }).first());
      // The open chat's header stays: who the chat is with is never hidden by the search.
      await expect.poll(barModes).toEqual(['inbox-top-bar-search', 'inbox-top-bar-preview-p1-chat']);
      const fields = page.getByRole('textbox', { name: t.l10n.tr('inbox_search_hint') });
      // The field comes with the first search; one field, in the list's bar only.
      await expect.poll(() => fields.elements()).toHaveLength(1);
      await userEvent.type(fields.first(), 'bor');
      await expect.element(page.getByRole('button', { name: /^Boris/ })).toBeVisible();
      // The search narrows the list; the chat stays shown beside it, under its own header.
      const list = document.querySelector('[data-testid="inbox-split-list"]')!;
      expect(list.textContent).not.toContain('Anna Petrova');
      expect(document.querySelector('[data-testid="inbox-chat-pane"]')).not.toBeNull();
      expect(document.querySelector('[data-mode="inbox-top-bar-preview-p1-chat"]')!.textContent).toContain(
        'Anna Petrova',
      );
      await page.screenshot({ path: `${shots}/${width}x${height}-search.png` });

      await userEvent.click(page.getByRole('button', { name: t.l10n.tr('common_cancel') }).first());
      await expect.poll(barModes).toEqual(['inbox-top-bar-list', 'inbox-top-bar-preview-p1-chat']);
    },
  );

  it('narrowed to one pane, the list bar shows the connection under its title until it is back', async () => {
    const t = await show(800, 900, { lang: 'ru' });
    t.realtime.state = RealtimeSessionState.connecting;
    _syncRealtimeStateFromClient(t.state);
    const line = page.getByTestId('inbox-overview-indicators');
    await expect.element(line).toHaveTextContent('Переподключение...');
    // The amber line still reads as small text on the header (WCAG AA).
    const rgb = (css: string) => (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    const argb = ([r, g, b]: number[]) => (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
    const text = getComputedStyle(line.element().querySelector('span')!).color;
    const header = getComputedStyle(page.getByTestId('inbox-overview-header').element()).backgroundColor;
    expect(contrastRatio(argb(rgb(text)), argb(rgb(header)))).toBeGreaterThanOrEqual(4.5);
    await page.screenshot({ path: `${shots}/800x900-connecting.png` });
    t.realtime.state = RealtimeSessionState.connected;
    _syncRealtimeStateFromClient(t.state);
    await expect.poll(() => document.querySelector('[data-testid="inbox-overview-indicators"]')).toBeNull();
  });
});
