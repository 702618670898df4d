/*
 * Mounts the whole inbox page in jsdom over a harness with fake network, frames, lifecycle and
 * system back, then checks how it behaves as a unit. Each test goes through mount, which signs in,
 * prepares the answers, renders and captures the page's state object from a spy on its
 * initialisation. Tests then change that state through _dispatchViewMutation or call its
 * controllers directly, and look at the screen, the state or the calls the fakes recorded.
 * Post-frame work waits until a test flushes the frames by hand, so what happens before and after
 * a frame can be told apart.
 */
import { act, render, screen } from '@testing-library/react';
import { Profiler, StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NuvSystemBackScope, type NuvSystemBackPort } from '../app_design_tokens/controls/nuv_system_back';
import { ChatPrivacyPolicyResponse } from '../app_network/chats/chat_preference_records';
import { ApiException } from '../app_network/api_exception';
import { NuvLocalizations } from '../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../app_localization/nuv_localizations_context';
import { Instant } from '../nuv_shared_contracts/instant';
import type { JsonObject } from '../nuv_shared_contracts/json_parsing';
import { InboxPage } from './inbox_page';
import { _dispatchViewMutation } from './inbox_page/state/inbox_page_mutations';
import { type _InboxPageState } from './inbox_page/state/inbox_page_state';
import { _InboxPageLifecycle } from './inbox_page/wiring/inbox_page_lifecycle';
import { RecordingHost, inboxHarness, settle } from './inbox_page/state/inbox_page_test_harness';
import { preloadWideSplitLayout } from './inbox_page/split_layout/inbox_wide_split_layout_slot';

// jsdom has no scrolling; the tablet split layout's collection pager scrolls its pages.
if (typeof HTMLElement.prototype.scrollTo !== 'function') HTMLElement.prototype.scrollTo = () => {};

const en = new NuvLocalizations('en');

/**
 * Keeps the handler the page registers, so a test can press back by calling it, and counts how
 * often the page lets the back go on. Releasing the interception clears the handler.
 */
class FakeBack implements NuvSystemBackPort {
  handler: (() => void) | null = null;
  wentPast = 0;
  goPast() {
    this.wentPast++;
  }
  intercept(onBack: () => void) {
    this.handler = onBack;
    return () => {
      this.handler = null;
    };
  }
}

let captured: _InboxPageState | null = null;

/**
 * Renders a signed-in page and waits for its first load. An Error given as projection makes the
 * list request fail; onRender is called for each commit inside the profiler.
 */
async function mount(
  options: { strict?: boolean; projection?: JsonObject | Error; onRender?: () => void } = {},
) {
  const h = inboxHarness();
  await h.signIn('u1');
  const lifecycleHost = new RecordingHost();
  h.channels.registerHost('nuv/app_lifecycle', lifecycleHost);
  h.dio.answer(
    options.projection ?? { items: [{ peer_id: 'p1', title: 'Anna', last_message_preview: 'hi' }] },
  );
  const back = new FakeBack();
  // Calls through; the test keeps the object it ran on.
  const initState = vi.spyOn(_InboxPageLifecycle, 'initialize');
  // The profiler sits directly around the page, inside the providers, so it reports commits of the
  // page's own subtree.
  const page: ReactNode = (
    <Profiler id="inbox" onRender={() => options.onRender?.()}>
      <InboxPage {...h.props} />
    </Profiler>
  );
  const tree = (
    <NuvLocalizationsProvider localizations={en}>
      <NuvSystemBackScope port={back}>
        {options.strict ? <StrictMode>{page}</StrictMode> : page}
      </NuvSystemBackScope>
    </NuvLocalizationsProvider>
  );
  // Sign-in, host, network answer and spy are all in place before this line, because mounting
  // starts the initialisation and the first load at once.
  const view = render(tree);
  await act(async () => {
    // jsdom's window is wide: the split layout's code comes in first.
    await preloadWideSplitLayout();
    await settle();
  });
  // The page state is the first argument of the first initialize call. It stays null if the page
  // never initialised, and state() then throws.
  captured = initState.mock.calls[0]?.[0] ?? null;
  return { ...h, view, back, lifecycleHost, initState };
}

beforeEach(() => {
  captured = null;
});
// Removes the initialize spy, so the next mount counts its calls from zero.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Fails with a clear message instead of letting a test run on null. Call it after mount, which
 * sets the captured object.
 */
function state(): _InboxPageState {
  if (captured === null) throw new Error('the page was not initialised');
  return captured;
}

describe('InboxPage', () => {
  it('under StrictMode initialises one state object once and loads the list once', async () => {
    // StrictMode in development runs effects, cleans them up and runs them again. One
    // initialisation and one list request show that this replay neither builds a second state nor
    // loads twice.
    const t = await mount({ strict: true });
    expect(t.initState).toHaveBeenCalledTimes(1);
    expect(t.dio.calls.filter((c) => c.path === '/v1/inbox?version=1')).toHaveLength(1);
    expect(state()._bloc.state.items.map((r) => r.title)).toEqual(['Anna']);
    expect(screen.getByTestId('inbox-page')).toHaveAttribute('data-status', 'ready');
  });

  it('one view mutation gives one render', async () => {
    let renders = 0;
    await mount({ onRender: () => (renders += 1) });
    // Renders from mounting and the first load are already counted here, so the comparison below
    // covers the mutation alone.
    const before = renders;
    await act(async () => {
      _dispatchViewMutation(
        state(),
        () => {
          state()._searchQuery = 'ann';
        },
        'page',
      );
      await settle();
    });
    expect(renders).toBe(before + 1);
  });

  it('a failed load with nothing to show gives the network notice once', async () => {
    // The error code selects the localized text expected in the notice, while the state holder
    // ends in the failed status.
    await mount({ projection: new ApiException('NETWORK_UNAVAILABLE', 'offline', 0) });
    expect(screen.getByTestId('inbox-notice')).toHaveTextContent(en.tr('action_error_network_unavailable'));
    expect(state()._bloc.state.status).toBe('failed');
  });

  it('system back with nothing local to close asks the host to move the app away, else goes past the inbox', async () => {
    const t = await mount();
    await act(async () => {
      // Runs the callback the page registered. Had it registered none, the optional call would do
      // nothing and the expected host call would be missing.
      t.back.handler?.();
      await settle();
    });
    expect(t.lifecycleHost.calls).toEqual([{ method: 'moveToBackground', args: null }]);
    // The host could not move the app (it answered null): the back goes on, once.
    expect(t.back.wentPast).toBe(1);
  });

  it('system back closes the open search first', async () => {
    const t = await mount();
    await act(async () => {
      _dispatchViewMutation(
        state(),
        () => {
          state()._topBarSearchMode = true;
        },
        'page',
      );
      await settle();
    });
    await act(async () => {
      t.back.handler?.();
      await settle();
    });
    expect(state()._topBarSearchMode).toBe(false);
    // Neither the host nor the outer back is reached: closing the search used up this back press.
    expect(t.lifecycleHost.calls).toEqual([]);
    expect(t.back.wentPast).toBe(0);
  });

  it('shows operation errors as lines of one panel and drops it when they recover', async () => {
    await mount();
    const errors = state()._operationErrors;
    // begin hands out a token for each operation key, and fail and recover take that token back
    // along with the key.
    const a = errors.begin('a');
    const b = errors.begin('b');
    act(() => {
      errors.fail('a', a, 'First failed');
      errors.fail('b', b, 'Second failed');
    });
    // The lines are joined by a newline in one element, so the exact text also checks their order.
    expect(screen.getByTestId('inbox-operation-errors').textContent).toBe('First failed\nSecond failed');
    act(() => {
      errors.recover('a', a);
      errors.recover('b', b);
    });
    expect(screen.queryByTestId('inbox-operation-errors')).not.toBeInTheDocument();
  });

  it('asks for protection after the frame while a copy-protected chat is open, and shields it', async () => {
    const t = await mount();
    await act(async () => {
      _dispatchViewMutation(
        state(),
        () => {
          // Both parts are needed for protection: a restrictive policy for the peer, and that same
          // peer shown in the open preview.
          state()._privacyPolicyByPeer.set(
            'p1',
            new ChatPrivacyPolicyResponse('p1', 'restricted', true, false, false, true, Instant.now()),
          );
          state()._desktopPreviewPeerId = 'p1';
          state()._desktopPreviewOpen = true;
        },
        'page',
      );
      await settle();
    });
    // The build has already run, yet the flag is still off, since switching it on is post-frame
    // work that waits for the flush below.
    expect(state()._nativeContentProtectionEnabled).toBe(false);
    act(() => {
      t.frames.flush();
    });
    expect(state()._nativeContentProtectionEnabled).toBe(true);
    await act(async () => {
      // The shield is looked for only after the app goes to hidden while the protected chat is
      // still open.
      t.lifecycle.set('hidden');
      await settle();
    });
    expect(screen.getByTestId('inbox-shield')).toHaveTextContent(en.tr('chat_copy_protected_content'));
  });

  it('hands the compact back swipe each build’s configuration; a change cancels a running swipe', async () => {
    await mount();
    const page = state();
    expect(page._compactBackConfig).toMatchObject({ peerId: null, chatPageOpen: false });
    const swipe = {};
    // The swipe object serves as the owner of the gesture: the same reference is passed to begin
    // and update.
    expect(page._compactChatBackController._begin(swipe)).toBe(true);
    page._compactChatBackController._update(swipe, 0.4);
    await act(async () => {
      _dispatchViewMutation(
        page,
        () => {
          page._searchQuery = 'same layout';
        },
        'page',
      );
      await settle();
    });
    // The search text changed but the peer and the open flag did not, so the rebuild leaves the
    // swipe at 0.4.
    expect(page._compactChatBackController.progress).toBe(0.4);
    await act(async () => {
      _dispatchViewMutation(
        page,
        () => {
          page._desktopPreviewPeerId = 'p1';
          page._desktopPreviewOpen = true;
        },
        'page',
      );
      await settle();
    });
    // Opening p1 changes the configuration from no peer to p1 with its page open, which resets the
    // running swipe from 0.4 to 0.
    expect(page._compactBackConfig).toMatchObject({ peerId: 'p1', chatPageOpen: true });
    expect(page._compactChatBackController.progress).toBe(0);
  });

  it('unmounting disposes the page: nothing it started keeps running', async () => {
    const t = await mount();
    const page = state();
    t.view.unmount();
    // Gives work that was already under way the chance to finish before the listeners are checked.
    await act(async () => {
      await settle();
    });
    expect(page.isDisposed).toBe(true);
    // Push signals, shared payloads and the session store each had to lose the page's listener;
    // one left behind would turn its value true.
    expect([t.push.signals.observed, t.share.payloads.observed, t.sessionStore.hasListeners]).toEqual([
      false,
      false,
      false,
    ]);
  });
});
