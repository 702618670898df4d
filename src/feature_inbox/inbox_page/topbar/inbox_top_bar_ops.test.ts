/*
 * Exercises the load of the own profile and the choices of the root menu on a mounted page. The
 * page gets a stub API client with `getMe` alone and open callbacks that write to a list, so a
 * case can steer the server's answer and read which pages were opened. Each case builds its own
 * page and unmounts it.
 */
import { dismissAllNuvModals, hasOpenNuvModal } from '../../../app_design_tokens/controls/nuv_modal_host';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../app_network/api_exception';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import { _runRootMenuChoice } from './inbox_root_menu_open';
import { _loadSelfProfileAvatar } from '../realtime/inbox_self_profile';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

type Me = {
  avatarUrl: string | null;
  publicHandle?: string | null;
  publicHandles?: { latin: string | null; cyrillic: string | null };
};

const NO_HANDLES = { publicHandle: null, publicHandles: { latin: null, cyrillic: null } };

/**
 * The sign-in comes before the page is created, and the mount's own work settles before the page
 * is handed out. The harness is spread into the result so that a case can call `signIn` again to
 * switch accounts.
 */
async function page(getMe: () => Promise<Me>) {
  const h = inboxHarness();
  await h.signIn('u1');
  const opened: string[] = [];
  const state = h.create({
    userApiClient: { getMe } as never,
    onOpenProfile: () => opened.push('profile'),
    onOpenSettings: () => opened.push('settings'),
  });
  mountPageState(state);
  await settle();
  return { ...h, state, opened };
}

describe('own avatar', () => {
  it.each([
    [' https://cdn/me.png ', 'https://cdn/me.png'],
    ['   ', null],
    [null, null],
  ])('a profile with avatar %j shows %j', async (url, shown) => {
    const p = await page(async () => ({ avatarUrl: url, ...NO_HANDLES }));
    // An old address is set first, so the rows that expect null prove that the load clears the
    // picture and not merely that none was there.
    p.state._selfAvatarUrl = 'https://cdn/old.png';
    await _loadSelfProfileAvatar(p.state);
    expect(p.state._selfAvatarUrl).toBe(shown);
    unmountPageState(p.state);
  });

  it.each([
    ['the Latin address', { latin: 'anna_k', cyrillic: 'анна' }, 'anna_k'],
    ['the Cyrillic one when it is the only one', { latin: null, cyrillic: 'анна' }, 'анна'],
    ['none', { latin: null, cyrillic: null }, null],
  ])('the own public address is %s', async (_name, publicHandles, shown) => {
    const p = await page(async () => ({ avatarUrl: null, publicHandle: null, publicHandles }));
    await _loadSelfProfileAvatar(p.state);
    expect(p.state._selfPublicAddress).toBe(shown);
    unmountPageState(p.state);
  });

  it('a failed read keeps what shows; an answer for the old account after a switch is dropped', async () => {
    const answers: ((me: Me) => void)[] = [];
    let fail = true;
    const p = await page(() =>
      fail
        ? Promise.reject(new ApiException('INTERNAL', 'boom', 500))
        : new Promise<Me>((resolve) => answers.push(resolve)),
    );
    p.state._selfAvatarUrl = 'https://cdn/kept.png';
    await _loadSelfProfileAvatar(p.state);
    expect(p.state._selfAvatarUrl).toBe('https://cdn/kept.png');
    fail = false;
    const late = _loadSelfProfileAvatar(p.state);
    // Taken right after the call, the last resolver belongs to `late`. The index is fixed before
    // the switch because further reads would append behind it.
    const first = answers.length - 1;
    await p.signIn('u2');
    await settle();
    // Whatever the switch itself left is the baseline, so the check holds whether or not it reset
    // the picture.
    const afterSwitch = p.state._selfAvatarUrl;
    answers[first]({ avatarUrl: 'https://cdn/u1.png', ...NO_HANDLES });
    await late;
    expect(p.state._selfAvatarUrl).toBe(afterSwitch);
    expect(p.state._selfAvatarUrl).not.toBe('https://cdn/u1.png');
    unmountPageState(p.state);
  });
});

describe('root menu', () => {
  it.each([
    ['profile', ['profile']],
    ['settings', ['settings']],
    [null, []],
  ] as const)('picking %s runs %j', async (choice, runs) => {
    // A `getMe` that never answers keeps the profile load from touching the page during the case.
    const p = await page(() => new Promise(() => {}));
    await _runRootMenuChoice(p.state, choice);
    expect(p.opened).toEqual(runs);
    unmountPageState(p.state);
  });

  it('picking help opens the list of keys and opens no page', async () => {
    const p = await page(() => new Promise(() => {}));
    // Held, not awaited, since the modal has to be seen open first; it is awaited after the
    // dismissal.
    const shown = _runRootMenuChoice(p.state, 'help');
    // The list comes with its first opening.
    await vi.waitFor(() => expect([hasOpenNuvModal(), p.opened]).toEqual([true, []]));
    dismissAllNuvModals();
    await shown;
    unmountPageState(p.state);
  });

  it('a choice that arrives after the page was left runs nothing', async () => {
    const p = await page(() => new Promise(() => {}));
    unmountPageState(p.state);
    await _runRootMenuChoice(p.state, 'profile');
    expect(p.opened).toEqual([]);
  });
});
