// The public handles' code fetched with the first handle opened: a failed fetch says the page
// cannot connect and opens nothing; the next opening fetches again and opens.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HandleResponse } from '../../../../app_network/user/user_profile_records';
import { PublicHandlesDto } from '../../../../nuv_shared_contracts/public_handles_dto';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';
import { type InboxPageProps } from '../../state/inbox_page_props';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { inboxHarness, settle } from '../../state/inbox_page_test_harness';
import { FakeMessagesApi } from '../data/inbox_messages_test_host';

/**
 * Read by the mock's factory at the moment the handles' code is imported, so a case can break and
 * restore the fetch while it runs.
 */
let codeReachable = true;
vi.mock('./inbox_public_handles', async (original) => {
  if (!codeReachable) throw new TypeError('Failed to fetch dynamically imported module');
  return await original();
});

/**
 * Imported here and not at the top, so `codeReachable` already has its value if loading this
 * module leads to the factory.
 */
const { _applyInitialPublicHandleLater, _openResolvedPublicHandleLater } =
  await import('./inbox_public_handles_later');

let live: _InboxPageState | null = null;
afterEach(() => {
  if (live) unmountPageState(live);
  live = null;
  // The flag is shared by the whole file; left false, it could make a later case's import fail.
  codeReachable = true;
});

async function page() {
  const h = inboxHarness();
  await h.signIn('u1');
  const resolved: string[] = [];
  const state = h.create({
    messagesApiClient: new FakeMessagesApi() as unknown as InboxPageProps['messagesApiClient'],
    userApiClient: {
      resolveHandle: async (handle: string) => {
        resolved.push(handle);
        // `bot` is neither channel, chat nor user, so the opening goes straight to `onOpenPeer`
        // with `c1` and needs no further API call.
        return new HandleResponse(handle, 'c1', 'bot', null, PublicHandlesDto.empty, handle, null);
      },
    } as unknown as InboxPageProps['userApiClient'],
    // `opened` is declared only after `create`, which works because the callback reads it when a
    // peer is opened; a call during `create` would throw.
    onOpenPeer: (id) => opened.push(id),
  });
  const opened: string[] = [];
  live = state;
  mountPageState(state);
  await settle();
  return { state, resolved, opened, notice: () => state._notices.current?.text ?? null };
}

describe('the public handles fetched at their first use', () => {
  it('says the page cannot connect when the code does not come, and opens the handle once it does', async () => {
    const p = await page();
    const response = new HandleResponse('h', 'c1', 'bot', null, PublicHandlesDto.empty, null, null);
    codeReachable = false;
    // A failed import must come back as false, not as a rejected promise.
    expect(await _openResolvedPublicHandleLater(p.state, response, 'h')).toBe(false);
    expect(p.opened).toEqual([]);
    expect(p.notice()).toBe(p.state._localizations.actionFailureMessage('NETWORK_UNAVAILABLE'));
    codeReachable = true;
    // The same call again: the earlier failure must not be remembered, or this opening would fail
    // too.
    expect(await _openResolvedPublicHandleLater(p.state, response, 'h')).toBe(true);
    expect(p.opened).toEqual(['c1']);
  });

  it.each([null, '', '  '])(
    'a page opened without a handle (%j) resolves and fetches nothing',
    async (handle) => {
      const p = await page();
      codeReachable = false;
      await _applyInitialPublicHandleLater(p.state, handle, null, null);
      // The check for a blank handle returns before the code is asked for, so there is neither a
      // lookup nor a notice.
      expect([p.resolved, p.notice()]).toEqual([[], null]);
    },
  );

  it('a page opened from a public link resolves its handle', async () => {
    const p = await page();
    // With no peer type or id from the route, the server has to be asked, and it gets the trimmed
    // handle `news`.
    await _applyInitialPublicHandleLater(p.state, ' news ', null, null);
    expect(p.resolved).toEqual(['news']);
    expect(p.opened).toEqual(['c1']);
  });
});
