// Small pieces the channel page and its dialogs share: glyphs, a heading, a tappable row and the
// action bar of a dialog.
import type { CSSProperties, ReactNode } from 'react';
import { NuvAdaptiveActionButton } from '../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';

/**
 * Returns a function from a pixel size to an svg, so the path data is given once and the size at
 * each use. The viewBox stays 24 by 24, so every path must be drawn on that grid; a size of 14 or
 * 22 only scales it. The fill is currentColor, so a glyph takes the text colour of the element
 * around it. It is hidden from screen readers, so whoever draws it must supply the words.
 */
function glyph(d: string) {
  const Icon = (size: number) => (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill="currentColor"
    >
      <path d={d} />
    </svg>
  );
  // Called as a plain function, as in InfoGlyphs.chevron(20), and not rendered as a component, so
  // it must not use hooks.
  return Icon;
}

/**
 * The entries are functions, not elements. InfoRow takes one uncalled, because the row sets the
 * size itself, while InfoButton takes an element that is already drawn, such as
 * InfoGlyphs.delete(18).
 */
export const InfoGlyphs = {
  key: glyph(
    'M12.65 10A5.99 5.99 0 0 0 7 6c-3.31 0-6 2.69-6 6s2.69 6 6 6a5.99 5.99 0 0 0 5.65-4H17v4h4v-4h2v-4H12.65zM7 14c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2z',
  ),
  delete: glyph('M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z'),
  badge: glyph(
    'M20 7h-5V4c0-1.1-.9-2-2-2h-2c-1.1 0-2 .9-2 2v3H4c-1.1 0-2 .9-2 2v11c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V9c0-1.1-.9-2-2-2zM9 12a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3zm3 6H6v-.75c0-1 2-1.5 3-1.5s3 .5 3 1.5V18zm1-9h-2V4h2v5zm5 7.5h-4V15h4v1.5zm0-3h-4V12h4v1.5z',
  ),
  chevron: glyph('M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z'),
  more: glyph(
    'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z',
  ),
  personRemove: glyph(
    'M14 8c0-2.21-1.79-4-4-4S6 5.79 6 8s1.79 4 4 4 4-1.79 4-4zm3 2v2h6v-2h-6zM2 18v2h16v-2c0-2.66-5.33-4-8-4s-8 1.34-8 4z',
  ),
  at: glyph(
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10h5v-2h-5c-4.34 0-8-3.66-8-8s3.66-8 8-8 8 3.66 8 8v1.43c0 .79-.71 1.57-1.5 1.57s-1.5-.78-1.5-1.57V12c0-2.76-2.24-5-5-5s-5 2.24-5 5 2.24 5 5 5c1.38 0 2.64-.56 3.54-1.47.65.89 1.77 1.47 2.96 1.47 1.97 0 3.5-1.6 3.5-3.57V12c0-5.52-4.48-10-10-10zm0 13c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3z',
  ),
  copy: glyph(
    'M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z',
  ),
  lock: glyph(
    'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1v2z',
  ),
  exit: glyph(
    'M10.09 15.59 11.5 17l5-5-5-5-1.41 1.41L12.67 11H3v2h9.67l-2.58 2.59zM19 3H5a2 2 0 0 0-2 2v4h2V5h14v14H5v-4H3v4a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z',
  ),
  edit: glyph(
    'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z',
  ),
  cloudOff: glyph(
    'M19.35 10.04A7.49 7.49 0 0 0 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46A5.497 5.497 0 0 1 17.5 11v.5H19a3 3 0 0 1 1.13 5.78l1.45 1.45A4.98 4.98 0 0 0 24 15c0-2.64-2.05-4.78-4.65-4.96zM3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4 3 5.27zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4h1.73z',
  ),
  refresh: glyph(
    'M17.65 6.35A7.958 7.958 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
  ),
  add: glyph('M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z'),
};

/**
 * The trailing content sits beside the h3 and not in it, so a button placed there does not become
 * part of the heading's text. The h3 takes the free width, which pushes the trailing content to
 * the far end.
 */
export function InfoHeading({ children, trailing }: { children: ReactNode; trailing?: ReactNode }) {
  const c = useAppTheme().appColors;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 40, marginTop: 8 }}>
      <h3 style={{ margin: 0, fontSize: 15, fontWeight: 700, flex: 1, color: tokenColor(c, 'textPrimary') }}>
        {children}
      </h3>
      {trailing}
    </div>
  );
}

/** A row with a leading glyph, a title, a subtitle and (when it opens something) a chevron. */
export function InfoRow(props: {
  icon: (size: number) => ReactNode;
  title: string;
  /**
   * An empty string counts as no subtitle: the second line is left out, not drawn blank.
   */
  subtitle?: string;
  /**
   * With null the row is a plain block instead of a button, so it can't be focused or pressed.
   */
  onTap: (() => void) | null;
  /**
   * Also decides how a row without a tap handler looks: with a chevron it is dimmed to 0.6, as
   * something that opens but can't right now; without one it keeps full opacity, as plain
   * information.
   */
  chevron?: boolean;
  /**
   * Drawn outside the button, since HTML allows no interactive content inside a button, and a
   * press on it must not run onTap as well.
   */
  trailing?: ReactNode;
  /** For a row that shows and hides what follows it. */
  expanded?: boolean;
  /**
   * Set on the outermost element, which also holds the trailing content; a test that needs the
   * button has to look inside it.
   */
  testId?: string;
}) {
  const c = useAppTheme().appColors;
  // Built once and used by both branches below, so the row keeps its layout when it changes
  // between button and plain block. The zero minWidth lets the text column shrink below its
  // content, so that a long subtitle breaks instead of pushing the chevron out.
  const body = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '10px 4px', minHeight: 44 }}>
      <span style={{ color: tokenColor(c, 'textSecondary'), display: 'inline-flex' }}>{props.icon(22)}</span>
      <span style={{ display: 'flex', flexDirection: 'column', gap: 2, flex: 1, minWidth: 0 }}>
        <span style={{ fontSize: 15, color: tokenColor(c, 'textPrimary') }}>{props.title}</span>
        {props.subtitle ? (
          <span style={{ fontSize: 13, color: tokenColor(c, 'textSecondary'), overflowWrap: 'anywhere' }}>
            {props.subtitle}
          </span>
        ) : null}
      </span>
      {props.chevron ? (
        <span style={{ color: tokenColor(c, 'textSecondary'), display: 'inline-flex' }}>
          {InfoGlyphs.chevron(20)}
        </span>
      ) : null}
    </div>
  );
  // When expanded is not given, React leaves aria-expanded off, so rows that don't show or hide
  // anything are not announced as collapsible.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4 }} data-testid={props.testId}>
      <div style={{ flex: 1, minWidth: 0 }}>
        {props.onTap === null ? (
          <div style={{ opacity: props.chevron ? 0.6 : 1 }}>{body}</div>
        ) : (
          <button
            type="button"
            className="nuv-control"
            aria-expanded={props.expanded}
            onClick={props.onTap}
            style={{
              display: 'block',
              width: '100%',
              border: 'none',
              borderRadius: 12,
              padding: 0,
              background: 'transparent',
              color: 'inherit',
              textAlign: 'start',
              cursor: 'pointer',
            }}
          >
            {body}
          </button>
        )}
      </div>
      {props.trailing}
    </div>
  );
}

/**
 * Buttons keep the order of the children and gather at the end of the line; when the dialog is too
 * narrow they wrap to another line.
 */
export function InfoDialogActions({ children }: { children: ReactNode }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap', marginTop: 8 }}>
      {children}
    </div>
  );
}

export function InfoText({
  children,
  tone,
  style,
}: {
  children: ReactNode;
  tone?: 'secondary' | 'danger';
  style?: CSSProperties;
}) {
  const c = useAppTheme().appColors;
  // Without a tone the colour is undefined, so no colour is set and the paragraph inherits its
  // parent's.
  const color =
    tone === 'danger'
      ? tokenColor(c, 'danger')
      : tone === 'secondary'
        ? tokenColor(c, 'textSecondary')
        : undefined;
  // The caller's style is spread last, so it overrides the defaults here, the tone's colour
  // included.
  return <p style={{ margin: 0, fontSize: 14, lineHeight: 1.45, color, ...style }}>{children}</p>;
}

export function InfoButton(props: {
  label: string;
  /**
   * Null is what the sections pass while an action is not possible, for example when the page is
   * not idle.
   */
  onPressed: (() => void) | null;
  style?: 'primary' | 'secondary' | 'danger';
  icon?: ReactNode;
}) {
  return (
    <NuvAdaptiveActionButton
      label={props.label}
      onPressed={props.onPressed}
      style={props.style ?? 'secondary'}
      icon={props.icon}
    />
  );
}
