/*
 * Renders the proposal notice for one chat row against a stubbed policy client and feeds it
 * realtime events by hand. The stub hands out a prepared list of policies in order and records
 * which peer was asked, so a test can check both what is shown and how many loads it took.
 * Expected texts are literal Russian sentences.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../../app_localization/nuv_localizations_context';
import { RealtimeEventMessage } from '../../../../app_realtime/realtime_incoming';
import { EventEnvelope } from '../../../../nuv_shared_contracts/event_envelope';
import { DirectEncryptionPolicyDto } from '../../../../nuv_shared_contracts/direct_encryption_policy_dto';
import { Instant } from '../../../../nuv_shared_contracts/instant';
import { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { inboxHarness } from '../../state/inbox_page_test_harness';
import { EncryptionProposalNotice } from './encryption_proposal_notice';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

const ru = NuvLocalizations.forLocale('ru');

/**
 * The mode argument sets only the requested mode; the effective mode stays plaintext even for a
 * proposal to switch to plaintext. That is enough here, because the notice picks its text from the
 * proposal alone.
 */
function policy(pending: { mode: string; byMe: boolean } | null): DirectEncryptionPolicyDto {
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
    pending_proposal:
      pending === null
        ? null
        : {
            proposal_id: 'p-1',
            requested_mode: pending.mode,
            proposed_by_me: pending.byMe,
            status: 'pending',
            created_at: '2026-12-01T10:00:00Z',
          },
    transitions: [],
    updated_at: '2026-12-01T10:00:00Z',
  });
}

const direct = PeerListItem.fromJson({ peer_id: 'd1', title: 'Дана', chat_kind: 'direct' });
const group = PeerListItem.fromJson({ peer_id: 'g1', title: 'Клуб', chat_kind: 'group' });
const tick = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

let live: _InboxPageState | null = null;
// The notice is unmounted first, which closes its bloc and ends its realtime subscription, and
// only then the page state it reads. Clearing the variable keeps a later test that fails before
// creating a state from unmounting this one again.
afterEach(() => {
  cleanup();
  if (live) unmountPageState(live);
  live = null;
});

async function shown(answers: DirectEncryptionPolicyDto[], row = direct) {
  const h = inboxHarness();
  await h.signIn('u1');
  const asked: string[] = [];
  const client = {
    directPolicy: (peerId: string) => {
      asked.push(peerId);
      // The call is recorded before the index is taken, so the first call reads index 0. Once the
      // list runs out the last policy repeats: with three answers, a fourth call gets min(4, 3) -
      // 1 = 2.
      return Promise.resolve(answers[Math.min(asked.length, answers.length) - 1]);
    },
    requestPolicyChange: () => new Promise(() => {}),
    respondToPolicyChange: () => new Promise(() => {}),
  };
  const state = h.create({ privateChatE2eeApiClient: client as never });
  live = state;
  mountPageState(state);
  const { container } = render(
    <NuvLocalizationsProvider localizations={ru}>
      <EncryptionProposalNotice state={state} row={row} />
    </NuvLocalizationsProvider>,
  );
  await tick();
  // The page sees the stream as read-only; the cast exposes next so that the test can push frames
  // itself.
  const realtime = state.props.realtimeClient.incoming as unknown as { next(v: unknown): void };
  // The peer id in the payload is what the bloc compares with its own chat. The wait afterwards
  // lets a triggered reload finish and render before the test looks.
  const event = async (name: string, peerId: string) => {
    realtime.next(
      new RealtimeEventMessage(
        new EventEnvelope('event', name, 'e-1', Instant.fromEpochMilliseconds(0), 'c-1', { peer_id: peerId }),
      ),
    );
    await tick();
  };
  return { container, asked, event };
}

describe('EncryptionProposalNotice', () => {
  it.each([
    ['e2ee', 'Дана предлагает включить сквозное шифрование для новых сообщений.'],
    ['plaintext', 'Дана предлагает выключить сквозное шифрование для новых сообщений.'],
  ])('says who asks to change the mode to %s, with a way to the sheet', async (mode, text) => {
    await shown([policy({ mode, byMe: false })]);
    // A containment check, because the notice's text content also includes the button label.
    expect(screen.getByTestId('e2ee-proposal-notice').textContent).toContain(text);
    expect(screen.getByRole('button', { name: 'Посмотреть' })).toBeTruthy();
  });

  // The two cases stop at different points: the first policy has no proposal at all, the second
  // has one that is dropped because this user made it.
  it.each([
    ['no proposal', null],
    ['a proposal of this user', { mode: 'e2ee', byMe: true }],
  ])('shows nothing for %s', async (_name, pending) => {
    const { container } = await shown([policy(pending)]);
    expect(container.textContent).toBe('');
  });

  it('comes with the proposal event of this chat and goes when it is answered', async () => {
    const { container, asked, event } = await shown([
      policy(null),
      policy({ mode: 'e2ee', byMe: false }),
      policy(null),
    ]);
    expect(container.textContent).toBe('');
    await event('DirectChatEncryptionPolicyChangeRequested', 'other');
    // An event for another chat must not cause a load, so the list still holds just the initial
    // one.
    expect(asked).toEqual(['d1']);
    await event('DirectChatEncryptionPolicyChangeRequested', 'd1');
    expect(screen.getByTestId('e2ee-proposal-notice')).toBeTruthy();
    await event('DirectChatEncryptionPolicyChanged', 'd1');
    expect(container.textContent).toBe('');
    // One initial load plus one for each of the two events of this chat. The third answer has no
    // proposal, which is what removed the notice.
    expect(asked).toEqual(['d1', 'd1', 'd1']);
  });

  it('asks nothing for a group', async () => {
    // The stub would return a visible proposal if asked, so the empty result comes from the group
    // row being unsupported and not from an empty policy.
    const { container, asked } = await shown([policy({ mode: 'e2ee', byMe: false })], group);
    expect([asked, container.textContent]).toEqual([[], '']);
  });
});
