/*
 * Draws a labelled button in a plain or a material form, with its colours taken from the theme
 * palette by two pure functions, one per form. The presence of a press handler decides whether the
 * button is enabled, and that flag reaches the native disabled attribute, the material colours and
 * the feedback wrapper. Both forms share the same radius, minimum height and glyph, so a page can
 * swap form without changing its props.
 */
import { type CSSProperties, type ReactNode } from 'react';
import { _NuvMicroFeedback } from '../feedback/nuv_micro_feedback';
import { useAppTheme } from '../theme/theme_lookups';
import { type NuvColorPalette } from '../theme/nuv_color_palette';
import { accentFillColor, tokenAlpha, tokenColor } from './control_style';
import { useIsDesktopForm } from './nuv_platform_form';

export type NuvAdaptiveActionStyle = 'primary' | 'secondary' | 'danger';

export interface NuvAdaptiveActionButtonProps {
  label: string;
  /** Absent disables the button. */
  onPressed?: (() => void) | null;
  /**
   * Picks the palette colours and is also written to data-style in both forms.
   */
  style?: NuvAdaptiveActionStyle;
  /** Id of the element that says why the button is disabled, or what it does. */
  describedBy?: string | null;
  /** Fills the width of its column (a form's main actions). */
  expanded?: boolean;
  /** A glyph before the label (decorative: the label names the action). */
  icon?: ReactNode;
}

/**
 * CSSProperties has no keys for custom properties; the intersection lets the overlay colour travel
 * in the style prop without a cast.
 */
type Vars = CSSProperties & Record<`--nuv-c-${string}`, string>;

/** Colours of the material form by style; exported for tests of the palette mapping. */
export function materialActionColors(c: NuvColorPalette, style: NuvAdaptiveActionStyle, enabled: boolean) {
  // There is no default case, and callers read the result directly, so a new style needs a case
  // here and in desktopActionColors.
  switch (style) {
    // Only the background changes when disabled; the label keeps the on-accent colour.
    case 'primary':
      return {
        background: enabled ? accentFillColor(c) : tokenColor(c, 'disabled'),
        color: tokenColor(c, 'textOnAccent'),
        border: 'none',
        overlay: tokenAlpha(c, 'surfaceOverlay', 0.16),
      };
    // With no fill to grey out, the disabled state shows in the text and the border together.
    case 'secondary':
      return {
        background: 'transparent',
        color: enabled ? tokenColor(c, 'textPrimary') : tokenColor(c, 'disabled'),
        border: `1px solid ${enabled ? tokenColor(c, 'borderSubtle') : tokenColor(c, 'disabled')}`,
        overlay: tokenAlpha(c, 'surfaceOverlay', 0.14),
      };
    // The overlay is tinted with the danger colour at 0.08, not with the neutral surface overlay
    // of the other two styles.
    case 'danger':
      return {
        background: 'transparent',
        color: enabled ? tokenColor(c, 'danger') : tokenColor(c, 'disabled'),
        border: `1px solid ${enabled ? tokenColor(c, 'danger') : tokenColor(c, 'disabled')}`,
        overlay: tokenAlpha(c, 'danger', 0.08),
      };
  }
}

/**
 * Takes no enabled flag, so a disabled desktop button gets the same inline colours as an enabled
 * one.
 */
export function desktopActionColors(c: NuvColorPalette, style: NuvAdaptiveActionStyle) {
  switch (style) {
    // The line equals the fill, so the border blends in while still taking up the 1px that the
    // other styles show.
    case 'primary':
      return {
        fill: accentFillColor(c),
        line: accentFillColor(c),
        text: tokenColor(c, 'textOnAccent'),
      };
    case 'danger':
      return {
        fill: tokenColor(c, 'dangerSoft'),
        line: tokenColor(c, 'danger'),
        text: tokenColor(c, 'danger'),
      };
    case 'secondary':
      return {
        fill: tokenColor(c, 'surfaceElevated'),
        line: tokenColor(c, 'borderSubtle'),
        text: tokenColor(c, 'textPrimary'),
      };
  }
}

/** A text button in one of three styles: plain on desktop systems, material on phones. */
export function NuvAdaptiveActionButton({
  label,
  onPressed,
  style = 'primary',
  describedBy = null,
  expanded = false,
  icon = null,
}: NuvAdaptiveActionButtonProps) {
  // Stays null without an icon, which the material branch tests again to choose its layout. The
  // 8px gap is on the inline end, so it lies between glyph and label in right-to-left text as
  // well.
  const glyph =
    icon === null ? null : (
      <span aria-hidden style={{ display: 'inline-flex', marginInlineEnd: 8, verticalAlign: 'middle' }}>
        {icon}
      </span>
    );
  const t = useAppTheme();
  const desktop = useIsDesktopForm();
  // The loose comparison treats null and undefined alike: both disable the button.
  const enabled = onPressed != null;
  const c = t.appColors;
  let button;
  if (desktop) {
    const d = desktopActionColors(c, style);
    button = (
      <button
        type="button"
        className="nuv-control nuv-plain nuv-action-button"
        data-style={style}
        disabled={!enabled}
        aria-describedby={describedBy ?? undefined}
        onClick={() => onPressed?.()}
        style={{
          width: expanded ? '100%' : undefined,
          borderRadius: 12,
          background: d.fill,
          border: `1px solid ${d.line}`,
          padding: `${t.appSpace(10)}px ${t.appSpace(12)}px`,
          minHeight: t.appMinInteractiveDimension,
        }}
      >
        <span
          className="nuv-plain-content"
          style={{ display: 'block', textAlign: 'center', fontSize: 15, fontWeight: 600, color: d.text }}
        >
          {glyph}
          {label}
        </span>
      </button>
    );
  } else {
    const m = materialActionColors(c, style, enabled);
    // The overlay is not painted inline; it is handed on as a custom property for style rules to
    // read.
    const vars: Vars = { '--nuv-c-overlay': m.overlay };
    button = (
      <button
        type="button"
        className="nuv-control nuv-material nuv-action-button"
        data-style={style}
        disabled={!enabled}
        aria-describedby={describedBy ?? undefined}
        onClick={() => onPressed?.()}
        style={{
          ...vars,
          width: expanded ? '100%' : undefined,
          minHeight: t.appMinInteractiveDimension,
          borderRadius: 12,
          padding: '0 24px',
          background: m.background,
          color: m.color,
          border: m.border,
          fontSize: 14,
          fontWeight: 500,
          ...(glyph === null
            ? {}
            : { display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }),
        }}
      >
        {glyph}
        {label}
      </button>
    );
  }
  // The wrapper gets the expanded flag as well, because the button's 100% width is measured
  // against the box around it.
  return (
    <_NuvMicroFeedback enabled={enabled} block={expanded}>
      {button}
    </_NuvMicroFeedback>
  );
}
