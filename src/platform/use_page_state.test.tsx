import { StrictMode, useLayoutEffect } from 'react';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageState } from './page_state';
import { usePageState } from './use_page_state';

interface Props {
  label: string;
}

const started: ClockState[] = [];
const disposed: ClockState[] = [];
const updates: string[] = [];

class ClockState extends PageState<Props> {
  seconds = 0;

  override initState(): void {
    started.push(this);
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

function ClockView(props: Props) {
  const state = usePageState((p: Props) => new ClockState(p), props);
  useLayoutEffect(() => {
    rendered = state;
  });
  return (
    <p>
      {props.label}: {state.seconds}
    </p>
  );
}

describe('usePageState', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    started.length = 0;
    disposed.length = 0;
    updates.length = 0;
    rendered = null;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['plain', false],
    ['StrictMode', true],
  ])('%s: starts exactly one live object and disposes every other one', (_name, strict) => {
    const tree = <ClockView label="clock" />;
    const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
    // StrictMode mounts, unmounts and mounts again: the first object must be gone for good.
    expect(started).toHaveLength(strict ? 2 : 1);
    expect(disposed).toHaveLength(strict ? 1 : 0);
    expect(started.filter((s) => !s.isDisposed)).toEqual([rendered]);
    expect(rendered!.mounted).toBe(true);
    // Every started object is either the live one or disposed.
    expect(started.every((s) => s === rendered || disposed.includes(s))).toBe(true);

    act(() => {
      vi.advanceTimersByTime(3000);
    });
    // A second running interval would count twice as fast.
    expect(screen.getByText('clock: 3')).toBeTruthy();

    const live = rendered!;
    view.unmount();
    expect(live.mounted).toBe(false);
    expect(disposed).toContain(live);
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(live.seconds).toBe(3);
  });

  it('passes changed props to didUpdateWidget and keeps the same object', () => {
    const view = render(
      <StrictMode>
        <ClockView label="a" />
      </StrictMode>,
    );
    const first = rendered!;
    view.rerender(
      <StrictMode>
        <ClockView label="a" />
      </StrictMode>,
    );
    expect(updates).toEqual([]);
    view.rerender(
      <StrictMode>
        <ClockView label="b" />
      </StrictMode>,
    );
    expect(updates).toEqual(['a->b']);
    expect(rendered).toBe(first);
    expect(first.props.label).toBe('b');
  });

  it('re-renders on setState from outside a render', () => {
    render(<ClockView label="x" />);
    act(() => rendered!.setState(() => (rendered!.seconds = 42)));
    expect(screen.getByText('x: 42')).toBeTruthy();
  });
});
