/*
 * Renders the drawn parts of the chat list page one by one and checks what a user or a screen
 * reader gets from them: roles, accessible names, disabled states and callbacks. Each group has a
 * small builder that fills in the required props, so a case states just what differs. Elements are
 * mostly found by their exact English texts, so a changed string breaks these tests as well as a
 * changed layout.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../app_localization/nuv_localizations_context';
import { ExtensionRecipientTabDto } from '../../../nuv_shared_contracts/extension_recipient_records';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { CollectionEmptyState, CollectionsToolbar, ServiceBanner } from './collection_pages';
import { _peerCard as PeerCard } from './peer_card';
import { peerRowPresentation } from '../rules/peer_row_texts';
import { ServiceDetail, ServicesCollectionPage } from './services_page';

const en = new NuvLocalizations('en');
/**
 * Hands back the render result for tests that query the container. Each call mounts a separate
 * tree into the same document, so a test that calls it twice sees both trees through screen.
 */
function wrap(node: ReactNode) {
  return render(<NuvLocalizationsProvider localizations={en}>{node}</NuvLocalizationsProvider>);
}
/**
 * Built through fromJson from the wire field names, so the parsing of a tab is exercised too. The
 * title follows from the id: tab('a') is listed as "Service a".
 */
const tab = (id: string, label: string | null = null) =>
  ExtensionRecipientTabDto.fromJson({
    provider_id: 'prov',
    tab_id: id,
    title: `Service ${id}`,
    add_action_label: label,
    fields: [],
  });

describe('peer card', () => {
  // The json is spread last, so a case can add fields or replace the default id and title. The row
  // passes through peerRowPresentation first, so these tests cover the text rules together with
  // the drawing.
  const card = (json: Record<string, unknown>, selected = false, onTap = () => {}) =>
    wrap(
      <PeerCard
        collectionId="people"
        row={peerRowPresentation(
          en,
          PeerListItem.fromJson({ peer_id: 'p1', title: 'Anna Petrova', ...json }),
        )}
        selected={selected}
        onTap={onTap}
        focusable
      />,
    );

  it.each([
    ['99 unread', { unread_count: 99 }, ['99']],
    ['100 unread', { unread_count: 100 }, ['99+']],
    ['150 mentions', { mention_count: 150 }, ['@150']],
    ['unread and mentions in order', { unread_count: 2, mention_count: 1 }, ['2', '@1']],
  ])('%s', (_name, json, badges) => {
    const { container } = card(json);
    expect([...container.querySelectorAll('.inbox-row-badge')].map((b) => b.textContent)).toEqual(badges);
  });

  // A mark alone is enough to bring up the badge area, without any unread count; with nothing to
  // show the area is absent from the DOM rather than empty.
  it.each([
    ['nothing to show', {}, false, []],
    ['muted only', { is_muted: true }, true, ['muted']],
    ['pinned and muted', { is_pinned: true, is_muted: true }, true, ['pinned', 'muted']],
  ])('badge area: %s', (_name, json, shown, marks) => {
    const { container } = card(json);
    expect(container.querySelector('[data-testid="row-badges"]') !== null).toBe(shown);
    expect([...container.querySelectorAll('[data-mark]')].map((m) => m.getAttribute('data-mark'))).toEqual(
      marks,
    );
  });

  it('is one button with the joined label, marked when selected, tapped by click and Enter', () => {
    const onTap = vi.fn();
    card({ last_message_preview: 'hi', is_online: true }, true, onTap);
    const button = screen.getByRole('button', { name: 'Anna Petrova, hi, Online' });
    expect(button).toHaveAttribute('aria-current', 'true');
    fireEvent.click(button);
    fireEvent.keyDown(button, { key: 'Enter' });
    // fireEvent.keyDown sends the key event alone and no click follows from it, so the second call
    // has to come from the card's own Enter handling. Exactly two also rules out one gesture
    // firing twice.
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('row-online')).toBeInTheDocument();
    // The drawn row sits beside the button, hidden from assistive technology.
    expect(button.textContent).toBe('');
    expect(document.querySelector('.inbox-row')?.getAttribute('aria-hidden')).toBe('true');
    // The initials of "Anna Petrova"; neither the name nor the preview contains "AP" by itself.
    expect(document.querySelector('.inbox-row')?.textContent).toContain('AP');
  });
});

describe('collection empty state', () => {
  // Columns: name, collection type, busy, button label, expected callback, enabled. Being busy
  // blocks creating a group but not opening contacts. The extension button is disabled even when
  // idle and has no callback to check. The const assertion keeps the callback names literal, so
  // they can index the actions object.
  it.each([
    ['people stays enabled while busy', 'people', true, 'Open contacts', 'discovery', true],
    ['groups is disabled while busy', 'groups', true, 'Create group', 'contextPrimary', false],
    ['channels works when idle', 'channels', false, 'Create channel', 'contextPrimary', true],
    ['custom opens the editor', 'custom', false, 'Customize screens', 'collectionsEditor', true],
    ['extension shows its button disabled', 'extension', false, 'Add recipient', null, false],
  ] as const)('%s', (_name, type, busy, label, action, enabled) => {
    const actions = { discovery: vi.fn(), contextPrimary: vi.fn(), collectionsEditor: vi.fn() };
    wrap(<CollectionEmptyState type={type} collectionTitle="Work" mutationBusy={busy} actions={actions} />);
    const button = screen.getByRole('button', { name: label });
    expect(button.hasAttribute('disabled')).toBe(!enabled);
    // Clicked even when disabled: the case then expects zero calls, which shows that the button is
    // really inert and not just styled that way.
    fireEvent.click(button);
    if (action !== null) expect(actions[action]).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it('names a custom collection in its title and has no button for services', () => {
    wrap(<CollectionEmptyState type="custom" collectionTitle="Work" mutationBusy={false} actions={{}} />);
    expect(screen.getByRole('heading').textContent).toBe('No chats in “Work” yet');
    wrap(<CollectionEmptyState type="services" collectionTitle="" mutationBusy={false} actions={{}} />);
    // The custom state rendered above is still in the document with its button, so the search has
    // to be limited to the services state.
    expect(within(screen.getByTestId('empty-state-services')).queryByRole('button')).toBeNull();
  });
});

describe('collections toolbar', () => {
  const tabs = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: `c${i}`, type: 'custom' as const, label: `Tab ${i}` }));
  // The boundary of scrolling: five tabs still fit without it, the sixth turns it on.
  it.each([
    [5, 'false'],
    [6, 'true'],
  ])('%d tabs scroll: %s', (n, scrolls) => {
    wrap(<CollectionsToolbar tabs={tabs(n)} selectedIndex={0} onGoTo={() => {}} />);
    expect(screen.getByTestId('collections-toolbar-targets')).toHaveAttribute('data-scrolls', scrolls);
  });

  it('marks the selected tab and goes to a tapped one', () => {
    const onGoTo = vi.fn();
    wrap(<CollectionsToolbar tabs={tabs(3)} selectedIndex={1} onGoTo={onGoTo} />);
    expect(screen.getByRole('button', { name: 'Tab 1' })).toHaveAttribute('aria-current', 'true');
    // An unselected tab must lack the attribute altogether, not carry it as "false".
    expect(screen.getByRole('button', { name: 'Tab 0' })).not.toHaveAttribute('aria-current');
    fireEvent.click(screen.getByRole('button', { name: 'Tab 2' }));
    // The callback gets the tab's zero-based position, not its id "c2".
    expect(onGoTo).toHaveBeenCalledWith(2);
  });
});

describe('services page', () => {
  // The defaults describe an idle page with no services and no failure; overrides are spread last
  // and win.
  const page = (over: Partial<Parameters<typeof ServicesCollectionPage>[0]>) =>
    wrap(
      <ServicesCollectionPage
        tabs={[]}
        openService={null}
        loading={false}
        loadFailed={false}
        inset={10}
        onRetry={() => {}}
        onOpenService={() => {}}
        detail={() => <div data-testid="detail" />}
        {...over}
      />,
    );

  // The last column names what to look for: "progressbar" is a role, "empty" stands for the
  // no-services text, and other values are test ids.
  it.each([
    ['an open service shows its detail', { openService: tab('a'), tabs: [tab('a')] }, 'detail'],
    ['loading with no tabs spins', { loading: true }, 'progressbar'],
    ['a failed load with no tabs', { loadFailed: true }, 'services-failed'],
    ['no tabs at all', {}, 'empty'],
  ])('%s', (_name, over, what) => {
    page(over);
    if (what === 'progressbar') expect(screen.getByRole('progressbar')).toBeInTheDocument();
    else if (what === 'empty') expect(screen.getByText('No services connected yet')).toBeInTheDocument();
    else expect(screen.getByTestId(what)).toBeInTheDocument();
  });

  it('list only shows the list even with a service open', () => {
    page({ openService: tab('a'), tabs: [tab('a')], listOnly: true });
    expect(screen.queryByTestId('detail')).toBeNull();
    // Matched by pattern because the accessible name goes on after the title with the row's second
    // text.
    expect(screen.getByRole('button', { name: /Service a/ })).toHaveAttribute('aria-current', 'true');
  });

  // With tabs present a failed load adds a row instead of replacing the page: one failure row and
  // two services make three items. The action label is trimmed, and a blank one gives way to the
  // general hint.
  it('puts the failure row first, keeps every tab and disables retry while loading', () => {
    const onRetry = vi.fn();
    page({ tabs: [tab('a', '  Add a car '), tab('b', '  ')], loadFailed: true, loading: true, onRetry });
    const items = screen.getAllByRole('listitem');
    expect(items[0]).toHaveAttribute('data-testid', 'services-failure-row');
    expect(items).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'Service a, Add a car' })).toBeInTheDocument();
    expect(
      screen.getByRole('button', { name: 'Service b, Open a service to get started' }),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeDisabled();
  });

  it('opens a tapped service', () => {
    const onOpenService = vi.fn();
    page({ tabs: [tab('a'), tab('b')], onOpenService });
    fireEvent.click(screen.getByRole('button', { name: /Service b/ }));
    // The page passes on the whole tab record, so its id is read from the first argument of the
    // first call.
    expect((onOpenService.mock.calls[0][0] as ExtensionRecipientTabDto).tabId).toBe('b');
  });

  it('the detail goes back to the services', () => {
    const onBack = vi.fn();
    wrap(<ServiceDetail tab={tab('a')} inset={10} onBack={onBack} panel={<p>panel</p>} />);
    fireEvent.click(screen.getByRole('button', { name: 'Back to services' }));
    expect(onBack).toHaveBeenCalledOnce();
    expect(screen.getByRole('heading', { name: 'Service a' })).toBeInTheDocument();
  });
});

describe('service banner', () => {
  it('shows its text and closes', () => {
    const onClose = vi.fn();
    wrap(<ServiceBanner text="Radio is live" onClose={onClose} />);
    expect(screen.getByRole('status').textContent).toContain('Radio is live');
    // The close button carries the accessible name "Cancel".
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});
