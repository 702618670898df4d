/*
 * Drives the direct-chat encryption policy sheet through a real page state and modal host, with
 * only the policy client replaced by a stub. Each sheet test builds a policy from wire-format
 * JSON, opens the sheet on it and checks the texts, the buttons and the requests that reach the
 * stub. Recorded sends never settle, so a test can look at the sheet while an answer is still
 * outstanding. Open modals outlive a single test and are dismissed after each one.
 */
import type { TextKey } from '../../../../app_localization/text_table';
import { act, render, screen, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { dismissAllNuvModals, NuvModalHost } from '../../../../app_design_tokens/controls/nuv_modal_host';
import { NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../../app_localization/nuv_localizations_context';
import { ApiException } from '../../../../app_network/api_exception';
import type {
  RequestDirectEncryptionPolicyChangeRequest,
  RespondDirectEncryptionPolicyChangeRequest,
} from '../../../../app_network/private_chat_e2ee/private_chat_e2ee_requests';
import { DirectEncryptionPolicyDto } from '../../../../nuv_shared_contracts/direct_encryption_policy_dto';
import { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { inboxHarness } from '../../state/inbox_page_test_harness';
import {
  _showDirectEncryptionPolicySheet,
  _supportsDirectEncryptionPolicy,
} from './direct_encryption_policy_sheet';
import { mountPageState } from '../../../../platform/page_state';

const en = NuvLocalizations.forLocale('en');
const tr = (key: string) => {
  const text = en.tr(key as TextKey);
  // A missing table would show keys and make every lookup below pass.
  expect(text).not.toBe(key);
  return text;
};

/**
 * The overrides are spread last, so they win over these defaults: a changeable plaintext chat with
 * no proposal. Revision 2 matters beyond the fixture, because the send tests expect it back as
 * expectedRevision.
 */
function policy(over: Record<string, unknown>): DirectEncryptionPolicyDto {
  return DirectEncryptionPolicyDto.fromJson({
    peer_id: 'd1',
    effective_mode: 'plaintext',
    active_mode: 'plaintext',
    source: 'default',
    revision: 2,
    user_changes_allowed: true,
    forced_mode: null,
    compatible: true,
    incompatible_active_device_count: 0,
    pending_proposal: null,
    transitions: [],
    updated_at: '2026-12-01T10:00:00Z',
    ...over,
  });
}

/**
 * The id p-1 comes back in the answer test as the proposalId of the response. Here byMe decides
 * whether the sheet waits or offers the answering buttons.
 */
const pending = (byMe: boolean) => ({
  proposal_id: 'p-1',
  requested_mode: 'e2ee',
  proposed_by_me: byMe,
  status: 'pending',
  created_at: '2026-12-01T10:00:00Z',
});

const direct = PeerListItem.fromJson({ peer_id: 'd1', title: 'Dana', chat_kind: 'direct' });
/**
 * A zero timeout fires after the promise callbacks already queued, so a resolved stub answer has
 * reached the state by then. Running it inside act also flushes the renders it causes.
 */
const tick = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Opens the sheet on a policy the stub returns for every load, and hands back the live arrays in
 * which sends are recorded. The modal host has to be rendered before the sheet is shown, since the
 * sheet appears inside it.
 */
async function opened(answer: DirectEncryptionPolicyDto) {
  const h = inboxHarness();
  await h.signIn('u1');
  const requests: RequestDirectEncryptionPolicyChangeRequest[] = [];
  const responses: RespondDirectEncryptionPolicyChangeRequest[] = [];
  const client = {
    directPolicy: () => Promise.resolve(answer),
    requestPolicyChange: (_p: string, r: RequestDirectEncryptionPolicyChangeRequest) => {
      requests.push(r);
      // A promise that never settles keeps the sheet in its sending state, so no answer can
      // replace the policy during the test.
      return new Promise(() => {});
    },
    respondToPolicyChange: (_p: string, r: RespondDirectEncryptionPolicyChangeRequest) => {
      responses.push(r);
      return new Promise(() => {});
    },
  };
  const state = h.create({ privateChatE2eeApiClient: client as never });
  state._localizations = en;
  mountPageState(state);
  render(
    <NuvLocalizationsProvider localizations={en}>
      <NuvModalHost />
    </NuvLocalizationsProvider>,
  );
  // The result is not awaited, because the test has to go on working with the sheet while it is
  // open.
  void _showDirectEncryptionPolicySheet(state, direct);
  await tick();
  const sheet = await screen.findByTestId('direct-encryption-policy-sheet');
  return { sheet, requests, responses, h };
}

// The dismissal takes no host or state, so it reaches modals opened by any test here. Without it a
// sheet left open could be found by the next test's lookup by test id.
afterEach(() => act(() => dismissAllNuvModals()));

describe('_supportsDirectEncryptionPolicy', () => {
  it.each([
    ['a direct chat', { chat_kind: 'direct' }, true],
    ['saved messages', { chat_kind: 'saved_messages' }, false],
    ['a group', { chat_kind: 'group' }, false],
    ['a channel', { peer_type: 'channel', chat_kind: 'channel' }, false],
  ])('%s: %s', (_name, json, expected) => {
    expect(
      _supportsDirectEncryptionPolicy(PeerListItem.fromJson({ peer_id: 'x', title: 'X', ...json })),
    ).toBe(expected);
  });
});

describe('direct-chat encryption policy sheet', () => {
  // Columns after the name: policy overrides, key of the mode text, key of the button, whether
  // that button is enabled, and the notes expected. The e2ee rows override effective_mode alone
  // and leave active_mode at plaintext, so the expected texts follow the effective mode.
  // Incompatibility blocks turning encryption on but not off: with compatible false the enable
  // button is disabled, while the disable button stays usable.
  it.each([
    ['plaintext, changeable', {}, 'chat_e2ee_mode_disabled', 'chat_e2ee_request_enable', true, []],
    [
      'e2ee, changeable',
      { effective_mode: 'e2ee' },
      'chat_e2ee_mode_enabled',
      'chat_e2ee_request_disable',
      true,
      [],
    ],
    [
      'plaintext, incompatible',
      { compatible: false },
      'chat_e2ee_mode_disabled',
      'chat_e2ee_request_enable',
      false,
      ['chat_e2ee_incompatible_device'],
    ],
    [
      'e2ee, incompatible (turning it off stays possible)',
      { effective_mode: 'e2ee', compatible: false },
      'chat_e2ee_mode_enabled',
      'chat_e2ee_request_disable',
      true,
      ['chat_e2ee_incompatible_device'],
    ],
    [
      'locked',
      { effective_mode: 'e2ee', user_changes_allowed: false },
      'chat_e2ee_mode_enabled',
      'chat_e2ee_request_disable',
      false,
      ['chat_e2ee_locked'],
    ],
  ])('%s', async (_name, over, modeKey, buttonKey, enabled, notes) => {
    const { sheet } = await opened(policy(over));
    const body = within(sheet);
    expect(body.getByText(tr(modeKey))).toBeTruthy();
    expect(body.getAllByText(tr('chat_e2ee_history_unchanged')).length).toBeGreaterThan(0);
    // Both notes are checked in every row, so a note that shows up without being listed fails just
    // as a missing one does.
    for (const key of ['chat_e2ee_incompatible_device', 'chat_e2ee_locked']) {
      expect(body.queryByText(tr(key)) !== null).toBe((notes as readonly string[]).includes(key));
    }
    expect(body.getByRole<HTMLButtonElement>('button', { name: tr(buttonKey) }).disabled).toBe(!enabled);
  });

  // The sentences are written out instead of looked up, which also proves that the name Dana from
  // the chat row is filled in.
  it.each([
    [false, 'Dana asks to turn on end-to-end encryption for new messages.'],
    [true, 'You asked to turn on end-to-end encryption for new messages.'],
  ])('says who proposed (by me: %s)', async (byMe, text) => {
    const { sheet } = await opened(policy({ pending_proposal: pending(byMe) }));
    expect(within(sheet).getByTestId('direct-encryption-proposal').textContent).toBe(text);
  });

  it('a proposal of this user waits for the other side with no buttons', async () => {
    const { sheet } = await opened(policy({ pending_proposal: pending(true) }));
    const body = within(sheet);
    expect(body.getByText(tr('chat_e2ee_waiting_for_peer'))).toBeTruthy();
    // The query form returns null for a missing button, where the get form would throw before the
    // assertion.
    expect(body.queryByRole('button', { name: tr('chat_e2ee_request_enable') })).toBeNull();
    expect(body.queryByRole('button', { name: tr('common_confirm') })).toBeNull();
  });

  it('the other side’s proposal is answered: cancel rejects it and both buttons wait for the answer', async () => {
    const { sheet, responses } = await opened(policy({ pending_proposal: pending(false) }));
    const body = within(sheet);
    await userEvent.click(body.getByRole('button', { name: tr('common_cancel') }));
    await tick();
    // Cancel in the sheet is an answer to the server, not a way to close it. The revision 2 comes
    // from the loaded policy. The request's random id is left out of the comparison because it
    // differs on each run.
    expect(responses.map((r) => [r.proposalId, r.decision, r.expectedRevision])).toEqual([
      ['p-1', 'reject', 2],
    ]);
    // The stub's response is still pending here, so both buttons must stay disabled and a second,
    // contradicting answer cannot be pressed.
    for (const name of [tr('common_cancel'), tr('common_confirm')]) {
      expect(body.getByRole<HTMLButtonElement>('button', { name }).disabled).toBe(true);
    }
  });

  // The policy is in e2ee mode, so confirming must ask for plaintext. The expected triple is the
  // requested mode, the confirmation that history stays unchanged, and the revision the proposal
  // is based on.
  it.each([
    ['cancelling the confirmation sends nothing', 'common_cancel', []],
    ['confirming proposes the other mode', 'common_confirm', [['plaintext', true, 2]]],
  ])('%s', async (_name, choice, expected) => {
    const { sheet, requests } = await opened(policy({ effective_mode: 'e2ee' }));
    await userEvent.click(within(sheet).getByRole('button', { name: tr('chat_e2ee_request_disable') }));
    const dialog = await screen.findByTestId('direct-encryption-confirm');
    expect(within(dialog).getByText(tr('chat_e2ee_change_confirm_title'))).toBeTruthy();
    // The button is looked up inside the dialog, so a button with the same label elsewhere on the
    // page cannot be pressed by mistake.
    await userEvent.click(within(dialog).getByRole('button', { name: tr(choice) }));
    await tick();
    expect(requests.map((r) => [r.requestedMode, r.historyUnchangedConfirmed, r.expectedRevision])).toEqual(
      expected,
    );
  });

  // The setup is repeated here because the shared helper can only resolve a load, while this test
  // needs one that rejects.
  it('a failed load shows only the error text', async () => {
    const h = inboxHarness();
    await h.signIn('u1');
    const client = {
      directPolicy: () => Promise.reject(new ApiException('E2EE_DIRECT_ONLY', 'no', 400)),
      requestPolicyChange: () => new Promise(() => {}),
      respondToPolicyChange: () => new Promise(() => {}),
    };
    const state = h.create({ privateChatE2eeApiClient: client as never });
    state._localizations = en;
    mountPageState(state);
    render(
      <NuvLocalizationsProvider localizations={en}>
        <NuvModalHost />
      </NuvLocalizationsProvider>,
    );
    void _showDirectEncryptionPolicySheet(state, direct);
    await tick();
    const sheet = within(await screen.findByTestId('direct-encryption-policy-sheet'));
    // The server's code E2EE_DIRECT_ONLY is not shown itself; the alert carries the general policy
    // error text.
    expect(sheet.getByRole('alert').textContent).toBe(tr('chat_e2ee_policy_error'));
    // Other named buttons may be present. What must be missing is the one that proposes a change,
    // since after a failed first load there is no policy or revision to base it on.
    expect(sheet.queryAllByRole('button', { name: /./ }).map((b) => b.textContent)).not.toContain(
      tr('chat_e2ee_request_enable'),
    );
  });
});
