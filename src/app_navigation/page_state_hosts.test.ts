// The one page-state host over the pages that keep a state object: StrictMode's mount, unmount
// and mount again in one go, real unmounts, remounts after a disposal and prop updates.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NuvLocalizations } from '../app_localization/nuv_localizations';
import { loadNuvTextTable } from '../app_localization/text_table';
import { createInboxPageState } from '../feature_inbox/inbox_page/wiring/inbox_page_lifecycle';
import type { InboxPageProps } from '../feature_inbox/inbox_page/state/inbox_page_props';
import { _InboxPageState } from '../feature_inbox/inbox_page/state/inbox_page_state';
import { inboxHarness } from '../feature_inbox/inbox_page/state/inbox_page_test_harness';
import type { ProfilePageProps } from '../feature_profile/profile/profile_page_face';
import { _ProfilePageState } from '../feature_profile/profile/profile_page_state';
import { buildProfileHarness } from '../feature_profile/profile/profile_test_support';
import { _SessionsPageState, type SessionsPageProps } from '../feature_settings/settings/sessions_page_state';
import type { PageState } from '../platform/page_state';
import { PageStateHost } from '../platform/use_page_state';

/** The lifecycle methods as the spies see them (they are the objects' own, not callable outside). */
interface Lifecycle {
  /**
   * The names must match the methods on the page-state prototypes, because the spies are attached
   * by name.
   */
  initState(): void;
  didUpdateWidget(old: unknown): void;
  dispose(): void;
}

/**
 * What the shared tests need from a page, so that the same three tests can run over pages with
 * unrelated props.
 */
interface PageCase<P> {
  /** A host over a fresh object with its props. */
  host(): Promise<PageStateHost<P, PageState<P>>>;
  /**
   * Spying here rather than on an instance also catches the objects the host creates later in a
   * test.
   */
  prototype: object;
  /** The props with one member changed. */
  changed(props: P): P;
}

const en = new NuvLocalizations('en');

const inbox: PageCase<InboxPageProps> = {
  async host() {
    const h = inboxHarness();
    // Signed in before the host is built, so the inbox state starts with an account.
    await h.signIn('u1');
    return new PageStateHost<InboxPageProps, PageState<InboxPageProps>>(createInboxPageState, h.props);
  },
  prototype: _InboxPageState.prototype,
  // Changes one plain value; the other members keep their identity through the spread.
  changed: (props) => ({ ...props, initialCollectionId: 'groups' }),
};

const profile: PageCase<ProfilePageProps> = {
  host() {
    // The harness is used for its props alone. The host creates its own state object from them, so
    // the one built here is not under test.
    const { state } = buildProfileHarness();
    return Promise.resolve(
      new PageStateHost<ProfilePageProps, PageState<ProfilePageProps>>((p) => {
        const page = new _ProfilePageState(p);
        // The texts are set inside the factory, so an object created by a remount has them before
        // it is started as well.
        page._setL10n(en);
        return page;
      }, state.props),
    );
  },
  prototype: _ProfilePageState.prototype,
  // A new function counts as a changed member although it does the same as the old one, since
  // functions compare by identity.
  changed: (props) => ({ ...props, onBack: () => {} }),
};

const sessions: PageCase<SessionsPageProps> = {
  host() {
    // Both calls resolve at once and the list is empty, so starting this page needs no server.
    const props: SessionsPageProps = {
      userApiClient: { getMySessions: () => Promise.resolve([]), revokeMySession: () => Promise.resolve() },
      sessionStore: { activeStorageScopeId: 'a' },
      texts: en,
      confirm: () => Promise.resolve(true),
      onClose: () => {},
    };
    return Promise.resolve(
      new PageStateHost<SessionsPageProps, PageState<SessionsPageProps>>(
        (p) => new _SessionsPageState(p),
        props,
      ),
    );
  },
  prototype: _SessionsPageState.prototype,
  changed: (props) => ({ ...props, onClose: () => {} }),
};

/**
 * The cast drops each page's own props type, as the cases could not share one array type
 * otherwise. The tests treat props as opaque and change them just through the case's own function.
 */
const pages = [
  ['the inbox', inbox],
  ['the profile', profile],
  ['the sessions list', sessions],
] as [string, PageCase<unknown>][];

/**
 * The spies call through to the real methods, so the objects are really started and disposed while
 * the calls are counted.
 */
function spies(prototype: object) {
  const lifecycle = prototype as Lifecycle;
  return {
    initState: vi.spyOn(lifecycle, 'initState'),
    didUpdateWidget: vi.spyOn(lifecycle, 'didUpdateWidget'),
    dispose: vi.spyOn(lifecycle, 'dispose'),
  };
}

/** Lets the microtask that follows a view letting go run. */
const letGo = () => Promise.resolve();

// The text table is loaded once, before any page reads its labels.
beforeAll(async () => {
  await loadNuvTextTable('en');
});
beforeEach(() => {
  // Keeps timers started by the pages from firting on their own. Promise callbacks still run, so
  // letGo works as usual.
  vi.useFakeTimers();
});
afterEach(() => {
  // Takes the spies off the shared prototypes; otherwise their call counts would carry over into
  // the next test.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe.each(pages)('the page-state host over %s', (_name, page) => {
  it('under StrictMode (mount, unmount, mount in one go) initialises one object once and disposes it once', async () => {
    const host = await page.host();
    const calls = spies(page.prototype);
    const first = host.current;
    const cleanupOfFirstMount = host.mount();
    // No await stands between this cleanup and the next mount, as in StrictMode. The disposal
    // waits for a microtask, and the new mount comes before it.
    cleanupOfFirstMount();
    const cleanup = host.mount();
    // Gives a disposal left over from the first cleanup the chance to run, so the checks below
    // would notice it.
    await letGo();
    expect(host.current).toBe(first);
    expect(calls.initState).toHaveBeenCalledTimes(1);
    expect(calls.dispose).not.toHaveBeenCalled();
    expect(first.mounted).toBe(true);

    cleanup();
    // Still mounted right after the cleanup: letting go takes effect one microtask later.
    expect(first.mounted).toBe(true);
    await letGo();
    expect(calls.dispose).toHaveBeenCalledTimes(1);
    expect(first.mounted).toBe(false);
    expect(first.isDisposed).toBe(true);
  });

  it('a mount after a real unmount gets a fresh object, started once; both are disposed once', async () => {
    const host = await page.host();
    const calls = spies(page.prototype);
    const first = host.current;
    // Mounts and lets go at once. Unlike the StrictMode case, the await below comes before the
    // next mount, so this counts as a real unmount.
    host.mount()();
    await letGo();
    expect(calls.dispose).toHaveBeenCalledTimes(1);
    const cleanup = host.mount();
    expect(host.current).not.toBe(first);
    expect(host.current.mounted).toBe(true);
    expect(calls.initState).toHaveBeenCalledTimes(2);
    // The contexts hold the "this" of each call, which shows that each object was started once; a
    // count of 2 alone could mean one object started twice.
    expect(calls.initState.mock.contexts).toEqual([first, host.current]);
    cleanup();
    await letGo();
    expect(calls.dispose.mock.contexts).toEqual([first, host.current]);
  });

  it('new props reach didUpdateWidget only when a member differs', async () => {
    const host = await page.host();
    const calls = spies(page.prototype);
    const cleanup = host.mount();
    const state = host.current;
    const props = state.props;
    // A new object with the same members, as a parent's redraw would pass.
    host.render({ ...(props as object) });
    expect(calls.didUpdateWidget).not.toHaveBeenCalled();
    // The state keeps the earlier object, so code comparing props by identity sees no change.
    expect(state.props).toBe(props);

    const next = page.changed(props);
    host.render(next);
    // The method receives the old props as its argument, while the new ones are already on the
    // state object.
    expect(calls.didUpdateWidget.mock.calls).toEqual([[props]]);
    expect(state.props).toBe(next);
    cleanup();
    await letGo();
  });
});
