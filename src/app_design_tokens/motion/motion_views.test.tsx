/*
 * Checks how the reduced-motion answer reaches rendered components, first through a probe that
 * prints it as text and then through the inline styles of a mount transition. The platform answer
 * is a replaceable function on a shared object, so tests swap it to fix the setting and a hook
 * puts it back after each test. Frames are driven by hand, which lets the styles before and after
 * the first frame be asserted separately.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ManualFrameScheduler } from '../../platform/frame_scheduler';
import { AppMotionRuntime } from './app_motion_runtime';
import { AppSurfaceMountTransition } from './app_surface_mount_transition';
import { AppMotionMediaScope, useReducedMotion } from './use_reduced_motion';

const original = AppMotionRuntime.platformDisablesAnimations;
afterEach(() => {
  AppMotionRuntime.platformDisablesAnimations = original;
  vi.unstubAllGlobals();
});

function Probe() {
  return <span>{useReducedMotion() ? 'reduced' : 'full'}</span>;
}

describe('reduced motion in views', () => {
  it('follows the prefers-reduced-motion query and its changes', () => {
    let matches = false;
    const listeners = new Set<() => void>();
    vi.stubGlobal('matchMedia', (query: string) => ({
      // A getter, so an object handed out earlier reports the flipped value too; any other query
      // reads false.
      get matches() {
        return query === '(prefers-reduced-motion: reduce)' && matches;
      },
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    }));
    render(<Probe />);
    expect(screen.getByText('full')).toBeInTheDocument();
    // The value must change before the listeners run, since they make the hook read it again; act
    // flushes the resulting render.
    act(() => {
      matches = true;
      listeners.forEach((l) => l());
    });
    expect(screen.getByText('reduced')).toBeInTheDocument();
  });

  it('a screen reader reported by the view reduces motion', () => {
    // With the platform saying no, only the scope's media can produce the reduced answer.
    AppMotionRuntime.platformDisablesAnimations = () => false;
    render(
      <AppMotionMediaScope media={{ accessibleNavigation: true }}>
        <Probe />
      </AppMotionMediaScope>,
    );
    expect(screen.getByText('reduced')).toBeInTheDocument();
  });
});

describe('surface mount transition', () => {
  it('rises once after the first frame; later renders do not replay it', () => {
    AppMotionRuntime.platformDisablesAnimations = () => false;
    const frames = new ManualFrameScheduler();
    const { container, rerender } = render(
      <AppSurfaceMountTransition frameScheduler={frames}>menu</AppSurfaceMountTransition>,
    );
    const box = container.firstElementChild as HTMLElement;
    // The scheduled frame has not run yet, so the box still has its start styles.
    expect(box.style.opacity).toBe('0');
    expect(box.style.transform).toBe('translate(0px, 8px)');
    expect(box.style.transition).toContain('320ms');
    act(() => {
      frames.flush();
    });
    expect(box.style.opacity).toBe('1');
    // The element type and its place are the same, so React keeps the state and the box instead of
    // mounting again.
    rerender(<AppSurfaceMountTransition frameScheduler={frames}>menu again</AppSurfaceMountTransition>);
    expect(box.style.opacity).toBe('1');
    expect(box.dataset.shown).toBe('true');
  });

  it('under reduced motion it only fades, over 120 ms and linearly', () => {
    AppMotionRuntime.platformDisablesAnimations = () => true;
    const { container } = render(
      <AppSurfaceMountTransition frameScheduler={new ManualFrameScheduler()}>menu</AppSurfaceMountTransition>,
    );
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.transform).toBe('translate(0px, 0px)');
    expect(box.style.transition).toBe('opacity 120ms linear, transform 120ms linear');
  });
});
