/*
 * Checks how the page-state host pairs initState with dispose when mounts and unmounts follow each
 * other closely or with a pause. Each test drives the host directly, without React, and calls
 * settle to let the disposal queued by a cleanup run. A remount before that point keeps the
 * object, and one after it gets a new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { _InboxPageState } from '../state/inbox_page_state';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import { InboxPageStateHost } from './use_inbox_page_state';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The spies sit on the prototype, so their counts cover a replacement object too. sync runs before
 * any mount, as in the hook, so the texts are there when initState runs.
 */
async function host() {
  const h = inboxHarness();
  await h.signIn('u1');
  const initState = vi.spyOn(_InboxPageState.prototype, 'initState');
  const dispose = vi.spyOn(_InboxPageState.prototype, 'dispose');
  const pageHost = new InboxPageStateHost(h.props);
  pageHost.sync(h.props, new NuvLocalizations('en'));
  return { pageHost, initState, dispose };
}

describe('the inbox page-state host', () => {
  it('under StrictMode (mount, unmount, mount in one commit) initialises one object once and disposes it once', async () => {
    const { pageHost, initState, dispose } = await host();
    const first = pageHost.current;
    const cleanupOfFirstMount = pageHost.mount();
    cleanupOfFirstMount();
    const cleanup = pageHost.mount();
    await settle();
    expect(pageHost.current).toBe(first);
    expect(initState).toHaveBeenCalledTimes(1);
    expect(dispose).not.toHaveBeenCalled();
    expect(first.mounted).toBe(true);

    cleanup();
    await settle();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(first.isDisposed).toBe(true);
  });

  it('a mount after a real unmount gets a fresh object, started once', async () => {
    const { pageHost, initState, dispose } = await host();
    const first = pageHost.current;
    pageHost.mount()();
    await settle();
    expect(dispose).toHaveBeenCalledTimes(1);
    const cleanup = pageHost.mount();
    expect(pageHost.current).not.toBe(first);
    // No settle is needed first: mount creates and initialises the new object synchronously.
    expect(initState).toHaveBeenCalledTimes(2);
    cleanup();
    await settle();
    expect(dispose).toHaveBeenCalledTimes(2);
  });
});
