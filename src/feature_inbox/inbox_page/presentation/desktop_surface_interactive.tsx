/*
 * Draws a button that shrinks while pressed and grows slightly under the pointer. Pointer events
 * set two local flags, `desktopSurfaceScale` turns them into one transform scale, and `builder`
 * gets the same flags so its content can change with them.
 */
import { type ReactNode, useState } from 'react';
import { useReducedMotion } from '../../../app_design_tokens/motion/use_reduced_motion';

/** Scale of the surface: none under reduced motion, pressed beats hovered. */
export function desktopSurfaceScale(reduced: boolean, hovered: boolean, pressed: boolean): number {
  if (reduced) return 1;
  if (pressed) return 0.95;
  if (hovered) return 1.02;
  return 1;
}

export interface DesktopSurfaceInteractiveProps {
  /**
   * Null or left out disables the button, though `builder` still draws its content.
   */
  readonly onTap?: (() => void) | null;
  readonly borderRadius: number;
  readonly label?: string;
  readonly builder: (hovered: boolean, pressed: boolean) => ReactNode;
}

/** A hover-and-press surface for the wide layout's message actions. */
export function DesktopSurfaceInteractive({
  onTap,
  borderRadius,
  label,
  builder,
}: DesktopSurfaceInteractiveProps) {
  const reduced = useReducedMotion();
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  // Equal reports change nothing: React bails out of a same-value update.
  const scale = desktopSurfaceScale(reduced, hovered, pressed);
  return (
    <button
      type="button"
      className="nuv-control nuv-material inbox-desktop-surface"
      aria-label={label}
      disabled={onTap == null}
      onClick={() => onTap?.()}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => {
        setHovered(false);
        // A mouse pressed here and released outside sends its pointer-up elsewhere. Without this
        // reset the surface would stay pressed, so it would rest at 0.95 after the pointer has
        // gone.
        setPressed(false);
      }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      style={{
        background: 'transparent',
        border: 'none',
        padding: 0,
        borderRadius,
        transform: `scale(${scale})`,
        transition: reduced
          ? 'transform 120ms linear'
          : 'transform 220ms cubic-bezier(0.25, 0.46, 0.45, 0.94)',
      }}
    >
      {builder(hovered, pressed)}
    </button>
  );
}
