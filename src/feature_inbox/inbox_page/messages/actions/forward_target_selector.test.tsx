/*
 * Checks the forward picker at two levels, then the dialog that confirms a sent report. The
 * grouping of chats into sections is tested as a pure function on rows built from JSON. The sheet
 * and the dialog are tested through a rendered modal host: `mount` prepares a signed-in page and
 * the host, the call under test is started inside `act` without being awaited, and `tick` lets the
 * modal appear before the test acts on it. Open modals are dismissed after each test, so none
 * carries over to the next.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { dismissAllNuvModals, NuvModalHost } from '../../../../app_design_tokens/controls/nuv_modal_host';
import { loadNuvTextTable } from '../../../../app_localization/text_table';
import { NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../../app_localization/nuv_localizations_context';
import { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { inboxHarness } from '../../state/inbox_page_test_harness';
import {
  _forwardTargetSections,
  _showForwardTargetSelector,
  FORWARD_TARGET_SHEET_TEST_ID,
} from './forward_target_selector';
import { _showSafetyReportAccepted, SAFETY_REPORT_ACCEPTED_TEST_ID } from './safety_report_accepted_dialog';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

/**
 * The preview text is derived from the id, so the sheet test can look for 'hi from a' as the
 * subtitle of person 'a'.
 */
const person = (id: string, title = `Person ${id}`) =>
  PeerListItem.fromJson({ peer_id: id, title, chat_kind: 'direct', last_message_preview: `hi from ${id}` });
const group = (id: string) =>
  PeerListItem.fromJson({ peer_id: id, title: `Group ${id}`, chat_kind: 'group' });
const channel = (id: string) =>
  PeerListItem.fromJson({ peer_id: id, title: `Channel ${id}`, peer_type: 'channel', chat_kind: 'channel' });

/**
 * Waits one zero-delay timer inside `act`, so settled promises and the React updates they cause
 * are applied before the next assertion.
 */
const tick = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

afterEach(() => dismissAllNuvModals());

describe('the sections of the forward picker', () => {
  // Reduces each section to category, peer ids and gap flag, so the expected tables stay short.
  // The title key is left out here and is covered by the region labels in the sheet test.
  const shape = (rows: PeerListItem[]) =>
    _forwardTargetSections(rows).map((s) => [s.category, s.rows.map((r) => r.peerId), s.gapAfter]);

  // The gap flag depends on the filled sections only. With people and channels filled, people is
  // first of two and gets true, while channels is last and gets false; the empty groups section
  // takes no place between them.
  it.each([
    [
      'all three, each in the given order, gaps between',
      [channel('c1'), person('a'), group('g1'), person('b'), channel('c2')],
      [
        ['people', ['a', 'b'], true],
        ['groups', ['g1'], true],
        ['channels', ['c1', 'c2'], false],
      ],
    ],
    [
      'people and channels: one gap, no empty groups heading',
      [person('a'), channel('c1')],
      [
        ['people', ['a'], true],
        ['channels', ['c1'], false],
      ],
    ],
    ['people alone: no gap after', [person('a')], [['people', ['a'], false]]],
    [
      'groups and channels',
      [group('g1'), channel('c1')],
      [
        ['groups', ['g1'], true],
        ['channels', ['c1'], false],
      ],
    ],
    ['nothing', [], []],
  ] as [string, PeerListItem[], unknown[]][])('%s', (_name, rows, expected) => {
    expect(shape(rows)).toEqual(expected);
  });

  it('the saved-messages chat goes with the people', () => {
    const saved = PeerListItem.fromJson({
      peer_id: 's',
      title: 'Saved',
      chat_kind: 'saved_messages',
      section: 'x',
    });
    // The saved chat is passed second but comes out first, since section order wins over input
    // order. Its gap flag is true because the groups section follows.
    expect(shape([group('g1'), saved])[0]).toEqual(['people', ['s'], true]);
  });
});

/**
 * The text table is loaded before the localizations are used, and page and host share one
 * instance, so `l10n.tr` in a test gives exactly the text on screen. The host has to be rendered
 * before a test presents anything, as the sheets are drawn in it.
 */
async function mount() {
  await loadNuvTextTable('en');
  const l10n = new NuvLocalizations('en');
  const h = inboxHarness();
  await h.signIn('me');
  const state = h.create();
  mountPageState(state);
  state._localizations = l10n;
  render(
    <NuvLocalizationsProvider localizations={l10n}>
      <NuvModalHost />
    </NuvLocalizationsProvider>,
  );
  return { state, l10n };
}

describe('the forward picker sheet', () => {
  it('shows the title, the hint and only the filled sections; a tap answers that chat', async () => {
    const { state, l10n } = await mount();
    // Starts as null, which is not the expected result, so the test cannot pass on the
    // placeholder.
    let answer: Promise<PeerListItem | null> = Promise.resolve(null);
    // The promise is only stored here. Awaiting it at this point would hang, because it settles
    // after the tap further down.
    act(() => {
      answer = _showForwardTargetSelector(state, [person('a', 'Anna'), channel('c1')]);
    });
    await tick();
    const sheet = screen.getByTestId(FORWARD_TARGET_SHEET_TEST_ID);
    expect(within(sheet).getByRole('heading', { name: l10n.tr('chat_action_forward') })).toBeTruthy();
    expect(within(sheet).getByText(l10n.tr('chat_forward_select_target_hint'))).toBeTruthy();
    // Compares the complete list of regions, so an empty groups section would fail the test as
    // well as a wrong order.
    expect(
      within(sheet)
        .getAllByRole('region')
        .map((r) => r.getAttribute('aria-label')),
    ).toEqual([l10n.tr('inbox_collection_people'), l10n.tr('inbox_collection_channels')]);
    // Title and chat-list subtitle, each on its own line.
    const anna = within(sheet).getByRole('button', { name: /^Anna/ });
    // The three texts are the avatar's initial, the title and the subtitle. Each exact match must
    // find its own span, which fails if two of them were joined in one element.
    expect(['A', 'Anna', 'hi from a'].map((text) => within(anna).getByText(text).tagName)).toEqual([
      'SPAN',
      'SPAN',
      'SPAN',
    ]);
    fireEvent.click(anna);
    expect((await answer)?.peerId).toBe('a');
    await tick();
    expect(screen.queryByTestId(FORWARD_TARGET_SHEET_TEST_ID)).toBeNull();
  });

  it('Escape closes it without a chat', async () => {
    const { state } = await mount();
    // Here the placeholder is a person, the reverse of the test above, so the null at the end can
    // only come from the closed sheet.
    let answer: Promise<PeerListItem | null> = Promise.resolve(person('x'));
    act(() => {
      answer = _showForwardTargetSelector(state, [group('g1')]);
    });
    await tick();
    fireEvent.keyDown(screen.getByTestId(FORWARD_TARGET_SHEET_TEST_ID), { key: 'Escape' });
    expect(await answer).toBeNull();
  });

  it('a page no longer shown opens nothing', async () => {
    const { state } = await mount();
    // Unmounted before the call, so this covers the early return and not the closing of a sheet
    // that is already open.
    unmountPageState(state);
    expect(await _showForwardTargetSelector(state, [group('g1')])).toBeNull();
    expect(screen.queryByTestId(FORWARD_TARGET_SHEET_TEST_ID)).toBeNull();
  });
});

describe('the accepted dialog of a report', () => {
  it('stays through Escape and a tap outside; its one button closes it and ends the wait', async () => {
    const { state, l10n } = await mount();
    // Turns true only when the returned promise resolves, which lets the test tell "still waiting"
    // from "closed" without awaiting it.
    let closed = false;
    act(() => {
      void _showSafetyReportAccepted(state).then(() => (closed = true));
    });
    await tick();
    const dialog = screen.getByRole('dialog', { name: l10n.tr('safety_report_sent_title') });
    expect(dialog.getAttribute('data-testid')).toBe(SAFETY_REPORT_ACCEPTED_TEST_ID);
    expect(within(dialog).getByText(l10n.tr('safety_report_sent'))).toBeTruthy();
    fireEvent.keyDown(dialog, { key: 'Escape' });
    fireEvent.pointerDown(screen.getByTestId(`${SAFETY_REPORT_ACCEPTED_TEST_ID}-backdrop`));
    await tick();
    // Both halves matter: the dialog must still be on screen, and the caller must still be waiting
    // after Escape and the press on the backdrop.
    expect([closed, screen.queryByRole('dialog') !== null]).toEqual([false, true]);
    fireEvent.click(within(dialog).getByRole('button', { name: l10n.tr('common_close') }));
    await tick();
    expect([closed, screen.queryByRole('dialog')]).toEqual([true, null]);
  });
});
