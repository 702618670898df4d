/*
 * Checks that many views share one browser listener for brightness and one for window size, and
 * that they read the value kept by that listener while it is attached. Stubs of matchMedia and
 * innerWidth play the browser, and counted add and remove calls show when listening starts and
 * stops. SharedListeners is also driven directly, without React. A matchMedia stub has to be in
 * place before the first render, because the query is read and subscribed to from there on.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SharedListeners, usePlatformBrightness, useWindowSize } from './window_media';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function stubDarkQuery() {
  let dark = false;
  const listeners = new Set<() => void>();
  const query = {
    // A getter, so a reader holding this same object sees the value after a flip.
    get matches() {
      return dark;
    },
    addEventListener: vi.fn((_: string, l: () => void) => listeners.add(l)),
    removeEventListener: vi.fn((_: string, l: () => void) => listeners.delete(l)),
  };
  vi.stubGlobal('matchMedia', () => query);
  return {
    query,
    listeners,
    flip(next: boolean) {
      dark = next;
      // Iterates over a copy, so listeners that are added or removed during the round do not
      // change who is called.
      for (const l of [...listeners]) l();
    },
  };
}

function Brightness({ id }: { id: number }) {
  return <p data-testid={`b${id}`}>{usePlatformBrightness()}</p>;
}

function Size({ id }: { id: number }) {
  const size = useWindowSize();
  return <p data-testid={`s${id}`}>{size.width}</p>;
}

/**
 * Keys are the indexes, so a rerender with a smaller count keeps the first views mounted and
 * unmounts the rest.
 */
const many = (n: number, View: (p: { id: number }) => React.ReactNode) =>
  Array.from({ length: n }, (_, i) => <View key={i} id={i} />);

describe('platform brightness shared by many views', () => {
  it('listens once for all views, tells each of them, and stops with the last one', () => {
    const dark = stubDarkQuery();
    const { rerender, unmount } = render(<div>{many(20, Brightness)}</div>);
    expect(dark.query.addEventListener).toHaveBeenCalledTimes(1);
    act(() => dark.flip(true));
    expect(screen.getAllByText('dark')).toHaveLength(20);
    // Views that go and come back share the same listener.
    rerender(<div>{many(5, Brightness)}</div>);
    // Seven views join the five that stayed. The subscriber set was never empty in between, so
    // nothing was detached or attached again.
    rerender(<div>{many(12, Brightness)}</div>);
    expect(dark.query.addEventListener).toHaveBeenCalledTimes(1);
    expect(dark.query.removeEventListener).not.toHaveBeenCalled();
    act(() => dark.flip(false));
    expect(screen.getAllByText('light')).toHaveLength(12);
    unmount();
    expect(dark.query.removeEventListener).toHaveBeenCalledTimes(1);
    expect(dark.listeners.size).toBe(0);
    // A view mounted afterwards listens again.
    render(<Brightness id={0} />);
    expect(dark.query.addEventListener).toHaveBeenCalledTimes(2);
  });
});

describe('one browser listener for many subscribers', () => {
  it('attaches with the first, detaches with the last, and attaches again after', () => {
    const detach = vi.fn();
    const attach = vi.fn(() => detach);
    const shared = new SharedListeners(attach);
    const offA = shared.subscribe(() => {});
    const offB = shared.subscribe(() => {});
    expect(attach).toHaveBeenCalledTimes(1);
    offA();
    // Unsubscribing twice must not count as two departures: the second call deletes nothing, and B
    // still keeps the set at one.
    offA();
    expect(detach).not.toHaveBeenCalled();
    offB();
    expect(detach).toHaveBeenCalledTimes(1);
    // Subscribes and leaves at once, which is a full attach and detach cycle and takes both counts
    // from 1 to 2.
    shared.subscribe(() => {})();
    expect(attach).toHaveBeenCalledTimes(2);
    expect(detach).toHaveBeenCalledTimes(2);
  });

  it('tells every subscriber once per change, even when one of them fails, and reports the failure', () => {
    let notify = () => {};
    const shared = new SharedListeners((n) => {
      // Keeps the notify function handed to attach, so the test can announce a change itself.
      notify = n;
      return () => {};
    });
    const failure = new Error('listener failed');
    const reported: unknown[] = [];
    // A failing listener's error is rethrown from a microtask. Running the task on the spot
    // catches it here; otherwise it would surface as an uncaught error and fail the run.
    vi.stubGlobal('queueMicrotask', (task: () => void) => {
      try {
        task();
      } catch (error) {
        reported.push(error);
      }
    });
    const heard: string[] = [];
    shared.subscribe(() => heard.push('a'));
    shared.subscribe(() => {
      throw failure;
    });
    // Subscribed ahead of the listener that removes it, so it still hears the first round and is
    // gone by the second.
    const offC = shared.subscribe(() => heard.push('c'));
    // A subscriber that leaves during the round is not called after it left.
    shared.subscribe(() => offC());
    notify();
    expect(heard).toEqual(['a', 'c']);
    expect(reported).toEqual([failure]);
    notify();
    expect(heard).toEqual(['a', 'c', 'a']);
  });
});

describe('window size shared by many views', () => {
  it('adds one resize listener for all views and removes it with the last', () => {
    const add = vi.spyOn(window, 'addEventListener');
    const remove = vi.spyOn(window, 'removeEventListener');
    const { unmount } = render(<div>{many(15, Size)}</div>);
    // Filtered by type, since other code may add its own listeners to the window.
    expect(add.mock.calls.filter(([type]) => type === 'resize')).toHaveLength(1);
    act(() => {
      // The width has to change before the event is sent, because the window is measured inside
      // the resize handler.
      vi.stubGlobal('innerWidth', 777);
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getAllByText('777')).toHaveLength(15);
    unmount();
    expect(remove.mock.calls.filter(([type]) => type === 'resize')).toHaveLength(1);
  });
});

describe('window facts kept while views listen', () => {
  it('a view mounted beside others reads the kept size, which follows every resize', () => {
    vi.stubGlobal('innerWidth', 500);
    const { rerender, unmount } = render(<div>{many(3, Size)}</div>);
    // The window's own value changes without a resize event: listening views keep what they heard.
    vi.stubGlobal('innerWidth', 640);
    rerender(<div>{many(6, Size)}</div>);
    // The three new views also show 500 although the window now says 640: while a listener is
    // attached, the size is read from the kept value.
    expect(screen.getAllByText('500')).toHaveLength(6);
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getAllByText('640')).toHaveLength(6);
    unmount();
    // Without listeners a view asks the window itself.
    vi.stubGlobal('innerWidth', 320);
    render(<Size id={0} />);
    expect(screen.getByText('320')).toBeTruthy();
  });

  it('a view mounted beside others reads the kept brightness, which follows every change', () => {
    const dark = stubDarkQuery();
    render(<div>{many(2, Brightness)}</div>);
    act(() => dark.flip(true));
    // This is a separate React root. It still joins the same listener, because the sharing lives
    // in the module and not in a component tree.
    render(<Brightness id={9} />);
    expect(screen.getAllByText('dark')).toHaveLength(3);
  });
});
