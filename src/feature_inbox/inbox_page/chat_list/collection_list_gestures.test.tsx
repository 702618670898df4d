/*
 * Renders a two-row list and drives it with raw click, context-menu and pointer events, checking
 * which callbacks the list answers with. The clock is faked, so a hold lasts exactly as long as a
 * case advances it. Pointer events go to the element around the row's button, while taps go to the
 * button itself.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../app_localization/nuv_localizations_context';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { CollectionList } from './collection_list';
import { LONG_PRESS_MS } from './use_long_press';

const rows = ['Anna', 'Boris'].map((title, i) => PeerListItem.fromJson({ peer_id: `p${i}`, title }));

// jsdom lays nothing out: a phone-sized box lets the virtual list mount its rows.
beforeEach(() => {
  // Installed before a case renders, so a hold timer started by a pointer down is on the faked
  // clock and moves only through advanceTimersByTime.
  vi.useFakeTimers();
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function list(desktop: boolean) {
  const calls = { select: vi.fn(), remember: vi.fn(), menu: vi.fn() };
  render(
    <NuvLocalizationsProvider localizations={new NuvLocalizations('en')}>
      <CollectionList
        collectionId="people"
        label="People"
        rows={rows}
        desktop={desktop}
        searching={false}
        selectedPeerId={null}
        onRememberExplicit={calls.remember}
        onSelect={calls.select}
        onOpenContextMenu={calls.menu}
        onFocusMessages={() => {}}
        emptyState={null}
        zoneFocused={false}
        onZoneFocusChange={() => {}}
      />
    </NuvLocalizationsProvider>,
  );
  return calls;
}

/**
 * Climbs from the accessible button to its nearest data-anchor ancestor, the element on which
 * these cases fire context-menu and pointer events.
 */
const anchor = (name: string) => screen.getByRole('button', { name }).closest('[data-anchor]')!;

describe('row gestures', () => {
  it('a tap remembers the row explicitly, then selects it', () => {
    const calls = list(false);
    fireEvent.click(screen.getByRole('button', { name: 'Boris' }));
    expect(calls.remember).toHaveBeenCalledWith(rows[1]);
    expect(calls.select).toHaveBeenCalledWith(rows[1]);
  });

  it('on desktop a secondary click opens the menu at the pointer and a long press does nothing', () => {
    const calls = list(true);
    fireEvent.contextMenu(anchor('Anna'), { clientX: 40, clientY: 90 });
    expect(calls.menu).toHaveBeenCalledWith(rows[0], { x: 40, y: 90 });
    fireEvent.pointerDown(anchor('Boris'), { pointerType: 'touch', clientX: 5, clientY: 5 });
    // Well past the threshold, yet the count stays at the one call the secondary click made.
    vi.advanceTimersByTime(LONG_PRESS_MS + 50);
    expect(calls.menu).toHaveBeenCalledTimes(1);
  });

  // The columns after the title are the pointer type, the sideways travel in pixels, and the
  // expected menu and select counts.
  it.each([
    ['a resting touch opens the menu and swallows the tap that follows', 'touch', 0, 1, 0],
    ['a touch that wanders is a scroll, not a press', 'touch', 30, 0, 1],
    ['a mouse button never starts one', 'mouse', 0, 0, 1],
  ])('elsewhere %s', (_name, pointerType, wander, menus, selects) => {
    const calls = list(false);
    const target = anchor('Anna');
    fireEvent.pointerDown(target, { pointerType, clientX: 10, clientY: 10 });
    // A wander of 30 moves the pointer from x 10 to x 40; a wander of 0 still sends a move, but on
    // the same spot.
    fireEvent.pointerMove(target, { pointerType, clientX: 10 + wander, clientY: 10 });
    vi.advanceTimersByTime(LONG_PRESS_MS + 10);
    fireEvent.pointerUp(target, { pointerType });
    // fireEvent.pointerUp does not produce a click as a browser would, so the tap after the
    // release is sent by hand.
    fireEvent.click(screen.getByRole('button', { name: 'Anna' }));
    expect(calls.menu).toHaveBeenCalledTimes(menus);
    if (menus) expect(calls.menu).toHaveBeenCalledWith(rows[0], { x: 10, y: 10 });
    expect(calls.select).toHaveBeenCalledTimes(selects);
    // The browser's own menu never opens over the list.
    expect(fireEvent.contextMenu(target)).toBe(false);
  });
});
