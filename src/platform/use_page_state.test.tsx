/*
 * Renders a small clock page through usePageState and checks how its state object follows the
 * React lifecycle. The clock's state logs each start, dispose and props update in module-level
 * arrays, and a layout effect publishes the object of the committed view. The tests compare these
 * logs with the text on screen, under StrictMode, Activity and Suspense as well as plainly. Fake
 * timers drive the one-second interval, and afterCommit must be awaited before the logs are read
 * where work follows the commit.
 */
import { Activity, StrictMode, Suspense, use, useLayoutEffect } from 'react';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageState } from './page_state';
import { usePageState } from './use_page_state';

interface Props {
  label: string;
  onOpen?: () => void;
}

/**
 * Shared by all tests, so beforeEach empties these arrays in place.
 */
const started: ClockState[] = [];
const disposed: ClockState[] = [];
const updates: string[] = [];

class ClockState extends PageState<Props> {
  seconds = 0;
  texts = '';

  override initState(): void {
    started.push(this);
    // Records what the view had already handed over when the object started; an empty string here
    // would mean that the start came too early.
    textsAtStart.push(this.texts);
    this.disposables.interval(() => this.setState(() => (this.seconds += 1)), 1000);
  }

  override didUpdateWidget(oldProps: Props): void {
    updates.push(`${oldProps.label}->${this.props.label}`);
  }

  override dispose(): void {
    disposed.push(this);
  }
}

let rendered: ClockState | null = null;
let textsAtStart: string[] = [];

function ClockView(props: Props & { texts?: string }) {
  // texts is split off and kept out of the props, so changing it alone cannot trigger
  // didUpdateWidget.
  const { texts = 'en', ...own } = props;
  const state = usePageState(
    (p: Props) => new ClockState(p),
    own,
    (s) => {
      // A plain assignment without setState: it runs as part of rendering, where signalling a
      // change would ask for another render.
      s.texts = texts;
    },
  );
  // Without a dependency list this runs after each commit, so rendered is the object of a
  // committed view and not one from a render that React threw away.
  useLayoutEffect(() => {
    rendered = state;
  });
  return (
    <p>
      {own.label}: {state.mounted ? state.seconds : 'not started'}
    </p>
  );
}

const strictly = (strict: boolean, node: React.ReactNode) =>
  strict ? <StrictMode>{node}</StrictMode> : node;

/** Lets the microtasks that follow a commit run. */
const afterCommit = () => act(async () => {});

describe('usePageState', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    started.length = 0;
    disposed.length = 0;
    updates.length = 0;
    rendered = null;
    textsAtStart = [];
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['plain', false],
    ['StrictMode', true],
  ])(
    '%s: one object, started once before the first paint and disposed once on unmount',
    async (_n, strict) => {
      const view = render(strictly(strict, <ClockView label="clock" />));
      await afterCommit();
      // StrictMode runs effects an extra time in development, yet the log must hold a single start
      // and no dispose.
      expect(started).toEqual([rendered]);
      expect(disposed).toEqual([]);
      expect(rendered!.mounted).toBe(true);
      expect(textsAtStart).toEqual(['en']);
      // What the first commit drew is the started object, not the bare one.
      expect(screen.getByText('clock: 0')).toBeTruthy();

      act(() => {
        vi.advanceTimersByTime(3000);
      });
      // A second running interval would count twice as fast.
      expect(screen.getByText('clock: 3')).toBeTruthy();

      const live = rendered!;
      view.unmount();
      await afterCommit();
      expect(disposed).toEqual([live]);
      expect(live.mounted).toBe(false);
      expect(live.isDisposed).toBe(true);
      act(() => {
        vi.advanceTimersByTime(3000);
      });
      // The count stays at the 3 reached before unmount, which shows that the interval was
      // released.
      expect(live.seconds).toBe(3);
    },
  );

  it('a view hidden and shown again gets a fresh object; the hidden one is disposed', async () => {
    const tree = (mode: 'visible' | 'hidden') =>
      strictly(
        true,
        <Activity mode={mode}>
          <ClockView label="clock" />
        </Activity>,
      );
    const view = render(tree('visible'));
    await afterCommit();
    const first = rendered!;
    // Activity cleans up the effects of a hidden tree but keeps the component's React state, so
    // the old, disposed object could otherwise come back when the view is shown.
    view.rerender(tree('hidden'));
    await afterCommit();
    expect(disposed).toEqual([first]);
    view.rerender(tree('visible'));
    await afterCommit();
    // One start for each time the view was shown, even under StrictMode. The second object begins
    // at 0 seconds again.
    expect(started).toHaveLength(2);
    expect(rendered).not.toBe(first);
    expect(rendered!.mounted).toBe(true);
    expect(screen.getByText('clock: 0')).toBeTruthy();
    view.unmount();
    await afterCommit();
    expect(disposed).toEqual([first, started[1]]);
  });

  it('a Suspense fallback over a shown page keeps its object', async () => {
    let release: () => void = () => {};
    // Created outside the component, so each retried render passes the same promise to use(); a
    // new one per render would suspend again.
    const pending = new Promise<void>((resolve) => (release = resolve));
    function Waits({ wait }: { wait: boolean }) {
      if (wait) use(pending);
      return null;
    }
    const tree = (wait: boolean) => (
      <Suspense fallback={<p>loading</p>}>
        <ClockView label="clock" />
        <Waits wait={wait} />
      </Suspense>
    );
    const view = render(tree(false));
    await afterCommit();
    const first = rendered!;
    // React hides the clock behind the fallback and cleans up its layout effects, but the
    // component is not unmounted. The object must outlive that.
    view.rerender(tree(true));
    await afterCommit();
    expect(screen.getByText('loading')).toBeTruthy();
    // The async act lets React retry the suspended tree once the promise has resolved.
    await act(async () => {
      release();
      await pending;
    });
    expect(started).toEqual([first]);
    expect(disposed).toEqual([]);
    expect(first.mounted).toBe(true);
    view.unmount();
  });

  // One callback shared by the first render and the table rows, so the first row differs only in
  // object identity. The last row brings a new function under the same label, hence the logged
  // "a->a".
  const onOpen = () => {};
  it.each([
    ['the same members in a new object', { label: 'a', onOpen }, []],
    ['a changed member', { label: 'b', onOpen }, ['a->b']],
    ['a new callback', { label: 'a', onOpen: () => {} }, ['a->a']],
  ])('under StrictMode, %s reaches didUpdateWidget %j on the same object', async (_n, next, expected) => {
    const view = render(strictly(true, <ClockView label="a" onOpen={onOpen} />));
    await afterCommit();
    const first = rendered!;
    view.rerender(strictly(true, <ClockView {...next} />));
    await afterCommit();
    expect(updates).toEqual(expected);
    expect(rendered).toBe(first);
    expect(first.props.label).toBe(next.label);
  });

  it('hands the view’s context over on every render', async () => {
    const view = render(<ClockView label="x" texts="en" />);
    view.rerender(<ClockView label="x" texts="ru" />);
    await afterCommit();
    expect(rendered!.texts).toBe('ru');
    // The new value reached the same object without a second start, so the log still holds only
    // the first one.
    expect(textsAtStart).toEqual(['en']);
  });

  it('re-renders on setState from outside a render', () => {
    render(<ClockView label="x" />);
    // The change signal alone has to cause this render, as no props change and no timer advances;
    // act applies it before the text is read.
    act(() => rendered!.setState(() => (rendered!.seconds = 42)));
    expect(screen.getByText('x: 42')).toBeTruthy();
  });
});
