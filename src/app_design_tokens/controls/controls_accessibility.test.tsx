/*
 * Renders the controls, the top bar, the scaffold and the motion widgets, and checks what a user
 * or assistive technology meets: roles, names, focus, key presses and kept state. Where time
 * matters the tests drive it themselves, with a manual frame scheduler for the page entrance and
 * fake timers for the double tap. Reduced motion is switched through a static hook on
 * `AppMotionRuntime`, which is put back after each test. Counts on mock callbacks show how often
 * an action ran.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useNavigate } from 'react-router';
import { AppMotionRuntime } from '../motion/app_motion_runtime';
import { NuvAnimatedIndexedStack } from '../motion/nuv_animated_indexed_stack';
import { NuvActionPulse } from '../feedback/nuv_action_pulse';
import { NuvMessageQuickReactionGesture } from '../feedback/nuv_message_quick_reaction_gesture';
import { NuvPlatformPage } from '../routes/nuv_platform_page';
import { ManualFrameScheduler } from '../../platform/frame_scheduler';
import { AppMediaScope } from '../theme/theme_lookups';
import { AppShellTopBar } from './app_shell_top_bar';
import { NuvAdaptiveActionButton } from './nuv_adaptive_action_button';
import { NuvAdaptiveChoiceChip } from './nuv_adaptive_choice_chip';
import { NuvAdaptiveIconButton } from './nuv_adaptive_icon_button';
import { NuvAdaptiveScaffold, type NuvSystemBackPort } from './nuv_adaptive_scaffold';
import { NuvAdaptiveTapSurface } from './nuv_adaptive_tap_surface';
import { NuvScrollableInline } from './nuv_scrollable_inline';
import { NuvPlatformScope } from './nuv_platform_form';
import { AddIcon } from './nuv_icons';

/**
 * Read once at load, before a test replaces it. The hook is static and so shared by all the tests
 * here; without the restore below, reduced motion set in the page test would carry over into later
 * ones.
 */
const original = AppMotionRuntime.platformDisablesAnimations;
afterEach(() => {
  AppMotionRuntime.platformDisablesAnimations = original;
});

const square = { topLeft: 8, topRight: 8, bottomRight: 8, bottomLeft: 8 };
const pad = { left: 8, top: 8, right: 8, bottom: 8 };

// Runs the whole group once per platform, so the names, states and key handling must hold for both
// forms of the controls.
describe.each(['android', 'linux'] as const)('controls on %s', (platform) => {
  it('every button has a name; disabled controls are dimmed and take no action', async () => {
    const onPressed = vi.fn();
    // One mock serves all the controls that act, so the final count covers them together. "Delete"
    // gets no callback, and that alone is what makes it disabled.
    render(
      <NuvPlatformScope platform={platform}>
        <NuvAdaptiveActionButton label="Save" onPressed={onPressed} />
        <NuvAdaptiveActionButton label="Delete" style="danger" />
        <NuvAdaptiveIconButton icon={AddIcon} tooltip="Add contact" onPressed={onPressed} />
        <NuvAdaptiveChoiceChip label="All" selected onSelected={onPressed} />
        <NuvAdaptiveTapSurface padding={pad} borderRadius={square} onTap={onPressed} ariaLabel="Open card">
          card
        </NuvAdaptiveTapSurface>
        <AppShellTopBar title="Chats" onBack={onPressed} onIdentityTap={onPressed} />
      </NuvPlatformScope>,
    );
    // This takes in the two buttons of the top bar as well: the back button, and the identity
    // button, which has no text of its own and gets its name from the title.
    for (const button of screen.getAllByRole('button')) expect(button).toHaveAccessibleName();
    expect(screen.getByRole('button', { name: 'Delete' })).toBeDisabled();
    // The state is marked on an element found by walking up from the button, not necessarily on
    // the button itself.
    expect(screen.getByRole('button', { name: 'Delete' }).closest('[data-enabled]')).toHaveAttribute(
      'data-enabled',
      'false',
    );
    expect(screen.getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'true');

    const user = userEvent.setup();
    // The first Tab must land on "Save", the first control in the document, so Enter below reaches
    // it without a click.
    await user.tab();
    expect(screen.getByRole('button', { name: 'Save' })).toHaveFocus();
    await user.keyboard('{Enter}');
    await user.click(screen.getByRole('button', { name: 'All' }));
    await user.click(screen.getByRole('button', { name: 'Open card' }));
    // Focused directly, so that the space key is tested on the tap surface whatever the tab order
    // is.
    screen.getByRole('button', { name: 'Open card' }).focus();
    await user.keyboard(' ');
    // The four are Enter on "Save", the clicks on "All" and "Open card", and the space key on
    // "Open card". A key press handled twice would make it five.
    expect(onPressed).toHaveBeenCalledTimes(4);
  });

  it('a tap surface without an action ignores taps; a non-interactive one is no button', async () => {
    render(
      <NuvPlatformScope platform={platform}>
        <NuvAdaptiveTapSurface padding={pad} borderRadius={square} ariaLabel="Idle">
          idle
        </NuvAdaptiveTapSurface>
        <NuvAdaptiveTapSurface padding={pad} borderRadius={square} nonInteractive>
          plain
        </NuvAdaptiveTapSurface>
      </NuvPlatformScope>,
    );
    // A surface without an action keeps its button role and says it is disabled through
    // `aria-disabled`; the one marked `nonInteractive` must have no button role at all.
    expect(screen.getByRole('button', { name: 'Idle' })).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByText('plain').closest('[role="button"]')).toBeNull();
  });
});

describe('top bar', () => {
  it('leading wins over the back button; centre content is not an identity button', () => {
    // Every competing prop is given at once, so the checks below show which of them wins.
    render(
      <AppShellTopBar
        title="Chat"
        leading={<span>custom</span>}
        onBack={() => {}}
        centerContent={<input aria-label="Search" />}
        onIdentityTap={() => {}}
      />,
    );
    expect(screen.getByText('custom')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // The centre content replaces the whole title block, so the title is not in the document even
    // as hidden text.
    expect(screen.queryByText('Chat')).toBeNull();
    expect(document.querySelector('[data-key="top-bar-identity-action"]')).toBeNull();
  });

  // 54 is the one-line height and 64 the two-line one. Blanks do not count as a subtitle, and the
  // last row stays at 54 although its subtitle is drawn.
  it.each([
    [{}, 54],
    [{ subtitle: 'online' }, 64],
    [{ subtitle: '   ' }, 54],
    [{ reserveSecondaryLine: true }, 64],
    [{ suppressSecondaryLine: true, subtitle: 'online' }, 54],
  ])('%j gives a bar %d high', (props, height) => {
    render(
      <AppMediaScope textScale={1}>
        <AppShellTopBar title="T" {...props} />
      </AppMediaScope>,
    );
    // Taken from the inline style, which can be read without any real layout.
    expect(document.querySelector('header')!.style.height).toBe(`${height}px`);
  });
});

describe('scaffold', () => {
  function port() {
    let handler: (() => void) | null = null;
    const back: NuvSystemBackPort = {
      intercept: (h) => {
        handler = h;
        // The release empties the slot whatever it holds, so an old handler has to be released
        // before the next one is set.
        return () => (handler = null);
      },
    };
    return { back, press: () => handler?.(), active: () => handler != null };
  }

  it('primary action in the top bar or floating, never both; system back goes to onBack', () => {
    const onBack = vi.fn();
    const sys = port();
    const { rerender } = render(
      <NuvAdaptiveScaffold
        title="Contacts"
        body={<p>body</p>}
        onPrimaryAction={() => {}}
        primaryActionTooltip="Add"
        floatingPrimaryAction={false}
        onBack={onBack}
        systemBack={sys.back}
      />,
    );
    // Counting the buttons named "Add" catches an action drawn in both places, and the class check
    // tells which place was used.
    expect(screen.getAllByRole('button', { name: 'Add' })).toHaveLength(1);
    expect(document.querySelector('.nuv-fab')).toBeNull();
    sys.press();
    expect(onBack).toHaveBeenCalledOnce();
    // Leaves out `floatingPrimaryAction` and `onBack`: the action must now float, and the back
    // handler must be let go, which `active` confirms at the end.
    rerender(
      <NuvAdaptiveScaffold
        title="Contacts"
        body={<p>body</p>}
        onPrimaryAction={() => {}}
        primaryActionTooltip="Add"
        systemBack={sys.back}
      />,
    );
    expect(screen.getAllByRole('button', { name: 'Add' })).toHaveLength(1);
    expect(document.querySelector('.nuv-fab')).not.toBeNull();
    expect(sys.active()).toBe(false);
  });
});

describe('indexed stack', () => {
  it('keeps every tab mounted; hidden tabs are inert and their state survives', async () => {
    // The input is uncontrolled, so its text lives in the DOM node alone. Were the hidden tab
    // unmounted, "kept" would be gone when the first tab returns.
    function Tabs({ index }: { index: number }) {
      return (
        <NuvAnimatedIndexedStack index={index}>
          <input aria-label="first" defaultValue="" />
          <button>second</button>
        </NuvAnimatedIndexedStack>
      );
    }
    const { rerender } = render(<Tabs index={0} />);
    const first = screen.getByLabelText('first');
    await userEvent.type(first, 'kept');
    rerender(<Tabs index={1} />);
    // The attribute sits on the wrapper of each tab, so focus and clicks are blocked for
    // everything in a hidden one.
    expect(first.closest('[data-stack-index]')).toHaveAttribute('inert');
    expect(screen.getByText('second').closest('[data-stack-index]')).not.toHaveAttribute('inert');
    rerender(<Tabs index={0} />);
    expect(screen.getByLabelText('first')).toHaveValue('kept');
  });

  it('draws nothing for no children', () => {
    // The index points past the end on purpose: with no children, any index must be harmless.
    const { container } = render(<NuvAnimatedIndexedStack index={4} />);
    expect(container.querySelector('.nuv-animated-indexed-stack')!.childElementCount).toBe(0);
  });
});

describe('platform page', () => {
  it('a new key plays the entrance, the same key with new content does not; reduced motion shows it at once', () => {
    // Frames run only on `flush`, so the state before the entrance can be checked without a race.
    const frames = new ManualFrameScheduler();
    const { rerender } = render(
      <NuvPlatformPage pageKey="a" frameScheduler={frames}>
        one
      </NuvPlatformPage>,
    );
    const page = document.querySelector('.nuv-platform-page')!;
    expect(page).toHaveAttribute('data-entered', 'false');
    // The flush changes React state, so it needs `act` for the update to be applied before the
    // next check.
    act(() => {
      frames.flush();
    });
    expect(page).toHaveAttribute('data-entered', 'true');
    rerender(
      <NuvPlatformPage pageKey="a" frameScheduler={frames}>
        two
      </NuvPlatformPage>,
    );
    // The same DOM node proves that the page was updated in place; a remount would have lost its
    // state and started the entrance again.
    expect(document.querySelector('.nuv-platform-page')).toBe(page);
    expect(page).toHaveAttribute('data-entered', 'true');
    expect(page).toHaveTextContent('two');

    // Set between renders, so it applies to the new key "b", which gets a new node. No frame is
    // flushed after it: the page must count as entered straight away, with no transition.
    AppMotionRuntime.platformDisablesAnimations = () => true;
    rerender(
      <NuvPlatformPage pageKey="b" frameScheduler={frames}>
        three
      </NuvPlatformPage>,
    );
    const next = document.querySelector('.nuv-platform-page') as HTMLElement;
    expect(next).not.toBe(page);
    expect(next).toHaveAttribute('data-entered', 'true');
    expect(next.style.transition).toBe('none');
  });

  it('works as a react-router element', async () => {
    function Home() {
      const navigate = useNavigate();
      return <button onClick={() => void navigate('/settings')}>go</button>;
    }
    render(
      <MemoryRouter>
        <Routes>
          <Route
            path="/"
            element={
              <NuvPlatformPage pageKey="home">
                <Home />
              </NuvPlatformPage>
            }
          />
          <Route
            path="/settings"
            element={<NuvPlatformPage pageKey="settings">settings page</NuvPlatformPage>}
          />
        </Routes>
      </MemoryRouter>,
    );
    // The click goes through a component inside the page, which shows that the router's context
    // reaches through it.
    await userEvent.click(screen.getByRole('button', { name: 'go' }));
    expect(screen.getByText('settings page')).toBeInTheDocument();
  });
});

describe('gestures and pulses in the view', () => {
  it('double tap runs onTap twice then the reaction; without a reaction there is no handler', () => {
    vi.useFakeTimers();
    try {
      const onTap = vi.fn();
      const onQuickReaction = vi.fn();
      render(
        <NuvMessageQuickReactionGesture gestureKey="p1:m1" onTap={onTap} onQuickReaction={onQuickReaction}>
          <span>bubble</span>
        </NuvMessageQuickReactionGesture>,
      );
      const el = screen.getByText('bubble');
      // One touch held for 50 ms. Down and up share an id and a position, so it reads as a tap and
      // not as a drag.
      const tap = (id: number) => {
        fireEvent.pointerDown(el, {
          pointerId: id,
          buttons: 1,
          pointerType: 'touch',
          clientX: 5,
          clientY: 5,
        });
        act(() => {
          vi.advanceTimersByTime(50);
        });
        fireEvent.pointerUp(el, { pointerId: id, buttons: 0, pointerType: 'touch', clientX: 5, clientY: 5 });
      };
      tap(1);
      // The second touch starts 100 ms after the first one ends, close enough to count as a double
      // tap. Each tap still runs `onTap`, so the count is two besides the single reaction.
      act(() => {
        vi.advanceTimersByTime(100);
      });
      tap(2);
      expect(onTap).toHaveBeenCalledTimes(2);
      expect(onQuickReaction).toHaveBeenCalledOnce();
    } finally {
      // In `finally`, so a failed check does not leave fake timers on for the tests after this
      // one.
      vi.useRealTimers();
    }
    // The first gesture is still mounted, so the search is limited to this render's own container;
    // a search of the whole document would find the earlier wrapper.
    const { container } = render(
      <NuvMessageQuickReactionGesture gestureKey="k">
        <span>plain</span>
      </NuvMessageQuickReactionGesture>,
    );
    expect(container.querySelector('.nuv-quick-reaction-gesture')).toBeNull();
  });

  it('the pulse plays on show when active and again only on false → true', () => {
    // Replaces the browser's animation call with one that only counts plays. The returned object
    // has just `cancel` and `finish`, so a pulse that used more of an animation would need them
    // added here.
    const animate = vi.fn(() => ({ cancel() {}, finish() {} }) as unknown as Animation);
    HTMLElement.prototype.animate = animate;
    const { rerender } = render(<NuvActionPulse active>x</NuvActionPulse>);
    expect(animate).toHaveBeenCalledTimes(1);
    rerender(<NuvActionPulse active>x</NuvActionPulse>);
    rerender(<NuvActionPulse active={false}>x</NuvActionPulse>);
    // Still one play: staying active and turning inactive must both add none, so only the next
    // change to active brings the count to two.
    expect(animate).toHaveBeenCalledTimes(1);
    rerender(<NuvActionPulse active>x</NuvActionPulse>);
    expect(animate).toHaveBeenCalledTimes(2);
  });

  it('an inline row renders every child', () => {
    render(
      <NuvScrollableInline>
        <span>a</span>
        <span>b</span>
        <span>c</span>
      </NuvScrollableInline>,
    );
    expect(screen.getByText('a').parentElement!.childElementCount).toBe(3);
  });
});
