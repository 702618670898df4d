/*
 * Drives the suggestion popup on the chat composer with browser key presses and pointer moves, and
 * measures the drawn card, which needs real layout and the theme stylesheet. The chat helper signs
 * in, mounts a page state, seeds one empty direct chat, renders its message pane and returns the
 * state with the composer field. Most tests type into that field; the drawing test writes
 * suggestions straight into the state and asks for a redraw. Checks that depend on a pending
 * redraw are polled.
 */
import '../../../../app_design_tokens/theme.css';
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppThemeManager } from '../../../../app_design_tokens/theme/app_theme_manager';
import { AppThemeScope } from '../../../../app_design_tokens/theme/theme_lookups';
import { NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../../app_localization/nuv_localizations_context';
import { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import {
  ComposerAutocompleteContext,
  ComposerAutocompleteItem,
} from '../../../composer_autocomplete/composer_autocomplete';
import { InboxAvatarScope } from '../../avatars/inbox_avatar';
import { ChatMessagePane } from '../../chat_pane/chat_message_pane';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { inboxHarness } from '../../state/inbox_page_test_harness';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

const en = NuvLocalizations.forLocale('en');

/** The pane as the page shows it: the page's view mutations redraw it. */
function Pane({ state }: { state: _InboxPageState }) {
  useSyncExternalStore(state._bloc.subscribe, state._bloc.getSnapshot, state._bloc.getSnapshot);
  return <ChatMessagePane state={state} peerId="p1" />;
}
let live: _InboxPageState | null = null;
afterEach(() => {
  if (live) unmountPageState(live);
  live = null;
});

async function chat() {
  const h = inboxHarness();
  await h.signIn('u1');
  const state = h.create();
  // Stored before mounting, so the cleanup hook still finds the state if a later step of the setup
  // throws.
  live = state;
  mountPageState(state);
  // The chat's item, its selection and an empty message list are all in place before the first
  // render, so the pane has a chat to draw from the start.
  state._previewPeerItems.set(
    'p1',
    PeerListItem.fromJson({ peer_id: 'p1', title: 'Vera', chat_kind: 'direct' }),
  );
  state._desktopPreviewPeerId = 'p1';
  state._messagesByPeer.set('p1', []);
  // The 600 px box is wider than the card's 420 px limit, so the width check tests the limit and
  // not a narrow container.
  await render(
    <AppThemeScope manager={AppThemeManager.standard()}>
      <NuvLocalizationsProvider localizations={en}>
        <InboxAvatarScope state={state}>
          <div style={{ width: 600, display: 'flex', flexDirection: 'column' }}>
            <Pane state={state} />
          </div>
        </InboxAvatarScope>
      </NuvLocalizationsProvider>
    </AppThemeScope>,
  );
  // Found by its translated placeholder, which works whether the composer draws an input or a
  // textarea.
  const field = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(
    `[placeholder="${en.tr('chat_input_hint')}"]`,
  );
  if (field === null) throw new Error('no composer field');
  return { state, field };
}

const listbox = () => document.querySelector<HTMLElement>('[role="listbox"]');
/**
 * Queried anew on each call, because rows come and go as the popup redraws.
 */
const options = () => [...document.querySelectorAll<HTMLElement>('[role="option"]')];
/**
 * Gives undefined while no row is selected, so it can be polled before the popup has opened.
 */
const selectedTitle = () =>
  options()
    .find((o) => o.getAttribute('aria-selected') === 'true')
    ?.querySelector('.composer-autocomplete-title')?.textContent;

describe('the suggestion popup on the chat composer', () => {
  it('arrows wrap around, Enter takes the row, the field keeps the focus and nothing is sent', async () => {
    const { state, field } = await chat();
    await userEvent.click(field);
    await userEvent.keyboard('/');
    // A bare "/" has an empty query and lists four commands, in the order /help, /reply, /me,
    // /mute.
    await expect.poll(() => options()).toHaveLength(4);
    expect(selectedTitle()).toBe('/help');
    expect(field.getAttribute('aria-activedescendant')).toBe(options()[0].id);
    expect(field.getAttribute('aria-controls')).toBe(listbox()?.id);

    await userEvent.keyboard('{ArrowDown}');
    expect(selectedTitle()).toBe('/reply');
    expect(field.getAttribute('aria-activedescendant')).toBe(options()[1].id);
    // From row 1 the first press goes to row 0 and the second wraps to row 3, which is /mute.
    await userEvent.keyboard('{ArrowUp}{ArrowUp}');
    expect(selectedTitle()).toBe('/mute');
    await userEvent.keyboard('{ArrowDown}');
    expect(selectedTitle()).toBe('/help');
    // The field's caret did not move with the arrows.
    expect([field.value, field.selectionStart]).toEqual(['/', 1]);

    // Up from row 0 wraps to /mute again. Enter replaces the "/" with "/mute " including the
    // space, six characters, so the caret stands at 6.
    await userEvent.keyboard('{ArrowUp}{Enter}');
    await expect.poll(() => listbox()).toBeNull();
    expect([field.value, field.selectionStart, field.selectionEnd]).toEqual(['/mute ', 6, 6]);
    expect(document.activeElement).toBe(field);
    // The attribute must be gone, not just changed, or the field would point to a row that no
    // longer exists.
    expect(field.hasAttribute('aria-activedescendant')).toBe(false);
    // Enter went to the popup, not to the send.
    expect(state._desktopComposerController.text).toBe('/mute ');
  });

  it('Escape closes the popup and leaves the text; Tab is not the popup’s and moves on', async () => {
    const { field } = await chat();
    await userEvent.click(field);
    await userEvent.keyboard('hi /re');
    await expect.poll(() => selectedTitle()).toBe('/reply');
    // The page's key handling leaves alone what is already handled.
    const unhandledEscapes: string[] = [];
    // An Escape that is stopped on its way never gets here, and one that arrives already handled
    // is not counted; the list stays empty in both cases.
    const outer = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented) unhandledEscapes.push(e.key);
    };
    document.addEventListener('keydown', outer);
    // The listener is taken off even if the key press throws, so it cannot leak into the next
    // test.
    try {
      await userEvent.keyboard('{Escape}');
    } finally {
      document.removeEventListener('keydown', outer);
    }
    await expect.poll(() => listbox()).toBeNull();
    expect(unhandledEscapes).toEqual([]);
    expect(field.value).toBe('hi /re');
    expect(document.activeElement).toBe(field);

    // Typing on after Escape brings the popup back for the longer word "/rep".
    await userEvent.keyboard('p');
    await expect.poll(() => selectedTitle()).toBe('/reply');
    // Tab moves the focus out of the field, and that closes the popup without inserting the
    // highlighted command.
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement).not.toBe(field);
    await expect.poll(() => listbox()).toBeNull();
    expect(field.value).toBe('hi /rep');
  });

  it('the pointer highlights a row, a click takes it without taking the focus from the field', async () => {
    const { field } = await chat();
    await userEvent.click(field);
    await userEvent.keyboard('/');
    await expect.poll(() => options()).toHaveLength(4);
    await userEvent.hover(options()[2]);
    expect(selectedTitle()).toBe('/me');
    // The click goes to a row other than the hovered one, so the inserted text shows which of the
    // two counts.
    await userEvent.click(options()[3]);
    await expect.poll(() => listbox()).toBeNull();
    expect(field.value).toBe('/mute ');
    expect(document.activeElement).toBe(field);
  });

  it('draws the card by its rules: 26 px avatars, "?" without initials, taller dividers between sections', async () => {
    const { state } = await chat();
    const row = (
      id: string,
      section: 'members' | 'contacts',
      fallback: string | null,
      subtitle: string | null,
    ) =>
      new ComposerAutocompleteItem({
        id,
        section,
        title: id,
        insertText: `@${id}`,
        fallback,
        subtitle,
        userId: id,
      });
    state._composerAutocompleteContext = new ComposerAutocompleteContext('mention', 0, 1, '');
    // The rows cover the blank cases: a fallback of spaces or null must draw "?", and a subtitle
    // of spaces must draw no subtitle at all.
    state._composerAutocompleteItems = [
      row('ann', 'members', 'AN', 'admin'),
      row('bob', 'members', '  ', '   '),
      row('cid', 'contacts', null, '@cid'),
      row('dan', 'contacts', 'DA', null),
    ];
    state._composerAutocompleteIndex = 9;
    // Plain assignments to the state notify nobody; raising the revision makes the popup read the
    // new rows.
    state._composerRevision.value += 1;
    await expect.poll(() => options()).toHaveLength(4);
    const card = listbox()!;
    const box = card.getBoundingClientRect();
    expect(box.width).toBeLessThanOrEqual(420);
    expect(box.height).toBeGreaterThanOrEqual(72);
    expect(box.height).toBeLessThanOrEqual(260);
    expect(getComputedStyle(card).borderTopLeftRadius).toBe('12px');
    // An index past the list shows the last row highlighted.
    expect(selectedTitle()).toBe('dan');
    expect(
      options().map((o) => o.querySelector('.composer-autocomplete-subtitle')?.textContent ?? null),
    ).toEqual(['admin', null, '@cid', null]);
    const avatars = options().map((o) => o.firstElementChild as HTMLElement);
    for (const a of avatars) expect(a.getBoundingClientRect().width).toBe(26);
    expect(avatars.map((a) => a.textContent)).toEqual(['AN', '?', '?', 'DA']);
    const dividers = [...card.querySelectorAll<HTMLElement>('.composer-autocomplete-divider')];
    // Each pair is the divider's height and the height of the line in it. Only the step from
    // members to contacts, between rows 2 and 3, gets the tall form.
    expect(
      dividers.map((d) => [
        d.getBoundingClientRect().height,
        d.firstElementChild!.getBoundingClientRect().height,
      ]),
    ).toEqual([
      [1, 1],
      [16, 2],
      [1, 1],
    ]);
  });
});
