/*
 * Drives a page state object through its lifecycle without React, using the mount, update and
 * unmount functions. A small subclass logs its lifecycle calls and counts interval ticks, and fake
 * timers let the tests move time by hand. The cases cover calls before, during and after mounting,
 * and which new props count as a change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPageState, PageState, unmountPageState, updatePageStateProps } from './page_state';

interface Props {
  peerId: string;
  onOpen: () => void;
}

class TickerState extends PageState<Props> {
  ticks = 0;
  readonly events: string[] = [];

  override initState(): void {
    this.events.push(`init ${this.props.peerId}`);
    this.disposables.interval(() => this.setState(() => (this.ticks += 1)), 1000);
  }

  override didUpdateWidget(oldProps: Props): void {
    this.events.push(`update ${oldProps.peerId}->${this.props.peerId}`);
  }

  /**
   * Leaves the interval alone, so stopping it depends on the disposables bag that is released
   * after this method.
   */
  override dispose(): void {
    this.events.push('dispose');
  }
}

const onOpen = () => {};

describe('PageState', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs setState and signals only while mounted', () => {
    const state = new TickerState({ peerId: 'a', onOpen });
    const changed = vi.fn();
    state.subscribe(changed);
    const fn = vi.fn();
    // The object is built but not mounted yet, so the callback must not even run.
    state.setState(fn);
    expect(fn).not.toHaveBeenCalled();

    mountPageState(state);
    expect(state.mounted).toBe(true);
    state.setState(fn);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(state.revision).toBe(1);

    unmountPageState(state);
    state.setState(fn);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(state.mounted).toBe(false);
  });

  it('releases its timers on unmount, even when dispose() forgets them', () => {
    const state = new TickerState({ peerId: 'a', onOpen });
    mountPageState(state);
    vi.advanceTimersByTime(2500);
    unmountPageState(state);
    // The second unmount must do nothing; a repeated dispose would show up in the event log.
    unmountPageState(state);
    vi.advanceTimersByTime(5000);
    // The interval fires at 1000 and 2000 ms within the 2500 ms before unmount; the 5000 ms
    // afterwards add nothing.
    expect(state.ticks).toBe(2);
    expect(state.events).toEqual(['init a', 'dispose']);
    expect(state.disposables.isDisposed).toBe(true);
  });

  it('refuses to be started twice', () => {
    const state = new TickerState({ peerId: 'a', onOpen });
    mountPageState(state);
    expect(() => mountPageState(state)).toThrow('TickerState was mounted twice');
  });

  it.each([
    ['same props object', (p: Props) => p, false],
    ['equal members in a new object', (p: Props) => ({ ...p }), false],
    ['a changed member', (p: Props) => ({ ...p, peerId: 'b' }), true],
    ['a new callback', (p: Props) => ({ ...p, onOpen: () => {} }), true],
  ])('didUpdateWidget on %s: %s', (_name, next, expected) => {
    const props = { peerId: 'a', onOpen };
    const state = new TickerState(props);
    mountPageState(state);
    const nextProps = next(props);
    updatePageStateProps(state, nextProps);
    const updated = state.events.some((e) => e.startsWith('update'));
    expect(updated).toBe(expected);
    // For equal members the old props object stays in place, so its identity changes only together
    // with a didUpdateWidget call.
    expect(state.props).toBe(expected ? nextProps : props);
  });
});
