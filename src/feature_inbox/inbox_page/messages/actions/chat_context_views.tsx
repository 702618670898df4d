// The small views the person sheet, the report reasons, the chat settings and the lifecycle
// confirmations share: a sheet entry with its icon, and a two-button confirmation.
import type { ReactNode } from 'react';
import { NuvAdaptiveActionButton } from '../../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import type { NuvIcon } from '../../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { nuvGlyph } from '../../../../app_design_tokens/controls/nuv_glyph';
import { NuvAdaptiveTapSurface } from '../../../../app_design_tokens/controls/nuv_adaptive_tap_surface';
import { presentNuvDialog } from '../../../../app_design_tokens/controls/nuv_modal_host';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import './chat_context.css';

/**
 * The glyphs are built once, when the module loads, and each is later called with a size to draw
 * it. `satisfies` checks every value as a `NuvIcon` while keeping the exact key names, so a
 * misspelt icon name fails to compile.
 */
export const ChatContextIcons = {
  phone: nuvGlyph(
    'M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02l-2.2 2.2z',
  ),
  alternateEmail: nuvGlyph(
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10h5v-2h-5c-4.34 0-8-3.66-8-8s3.66-8 8-8 8 3.66 8 8v1.43c0 .79-.71 1.57-1.5 1.57s-1.5-.78-1.5-1.57V12c0-2.76-2.24-5-5-5s-5 2.24-5 5 2.24 5 5 5c1.38 0 2.64-.56 3.54-1.47.65.89 1.77 1.47 2.96 1.47 1.97 0 3.5-1.6 3.5-3.57V12c0-5.52-4.48-10-10-10zm0 13c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3z',
  ),
  flag: nuvGlyph('M14.43 6l-.4-2H5v17h2v-7h5.6l.4 2H20V6h-5.57zM18 14h-3.35l-.4-2H7V6h5.61l.4 2H18v6z'),
  block: nuvGlyph(
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zM4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9C4.63 15.55 4 13.85 4 12zm8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1C19.37 8.45 20 10.15 20 12c0 4.42-3.58 8-8 8z',
  ),
  checkCircle: nuvGlyph(
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  ),
  cancel: nuvGlyph(
    'M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z',
  ),
  lock: nuvGlyph(
    'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z',
  ),
  badge: nuvGlyph(
    'M20 7h-5V4c0-1.1-.9-2-2-2h-2c-1.1 0-2 .9-2 2v3H4c-1.1 0-2 .9-2 2v11c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V9c0-1.1-.9-2-2-2zM9 12c.83 0 1.5.67 1.5 1.5S9.83 15 9 15s-1.5-.67-1.5-1.5S8.17 12 9 12zm3 6H6v-.75c0-1 2-1.5 3-1.5s3 .5 3 1.5V18zm1-9h-2V4h2v5zm5 7.5h-4V15h4v1.5zm0-3h-4V12h4v1.5z',
  ),
  notifications: nuvGlyph(
    'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.9 2 2 2zm6-6v-5c0-3.07-1.63-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.64 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2zm-2 1H8v-6c0-2.48 1.51-4.5 4-4.5s4 2.02 4 4.5v6z',
  ),
  encryption: nuvGlyph(
    'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zM9 6c0-1.66 1.34-3 3-3s3 1.34 3 3v2H9V6zm9 14H6V10h12v10zm-5-6v-2h-2v2H9v2h2v2h2v-2h2v-2h-2z',
  ),
  smartphone: nuvGlyph(
    'M17 1.01L7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99zM17 21H7v-1h10v1zm0-3H7V6h10v12zM7 4V3h10v1H7z',
  ),
} as const satisfies Record<string, NuvIcon>;

/** One row of a sheet: an icon, a title and an optional subtitle; tappable when given `onTap`. */
export function ChatContextEntry(props: {
  /**
   * Called as a function with the themed size, not rendered as a component, so it should not
   * depend on hooks of its own.
   */
  icon: NuvIcon;
  title: string;
  /**
   * Only undefined leaves the second line out. Null or an empty string still renders the
   * subtitle's span, so callers without a subtitle should omit the prop.
   */
  subtitle?: ReactNode;
  /**
   * Colours both icon and title, and wins over `iconTone`.
   */
  danger?: boolean;
  /**
   * Affects the icon alone; the title keeps the primary text colour unless `danger` is set.
   */
  iconTone?: 'secondary' | 'success' | 'danger';
  /**
   * Its presence also picks the wrapper: a tap surface with it, a plain div without.
   */
  onTap?: () => void;
  /**
   * Lands on the inner span, so a test finds the entry the same way whether or not it is tappable.
   */
  testId?: string;
  /**
   * Changes nothing in the code here beyond the `data-dense` attribute, which a stylesheet can
   * select on.
   */
  dense?: boolean;
}) {
  const t = useAppTheme();
  const c = t.appColors;
  // With `danger` true and `iconTone` 'success' the tone is 'danger'; with neither given it is
  // 'secondary'.
  const tone = props.danger === true ? 'danger' : (props.iconTone ?? 'secondary');
  // 'success' and 'danger' are colour token names already, while 'secondary' has to be mapped to
  // 'iconSecondary'. A new tone needs either a token of the same name or a mapping here.
  const iconColor = tokenColor(c, tone === 'secondary' ? 'iconSecondary' : tone);
  // Built once and placed in either wrapper below, so the static and the tappable entry cannot
  // drift apart in content.
  const body = (
    <span className="chat-context-entry" data-testid={props.testId} data-dense={props.dense === true}>
      <span className="chat-context-entry-icon" aria-hidden style={{ color: iconColor }}>
        {props.icon(t.appIcon(22))}
      </span>
      <span className="chat-context-entry-texts">
        <span
          className="chat-context-entry-title"
          style={{ color: tokenColor(c, props.danger === true ? 'danger' : 'textPrimary') }}
        >
          {props.title}
        </span>
        {props.subtitle !== undefined ? (
          <span className="chat-context-entry-subtitle" style={{ color: tokenColor(c, 'textSecondary') }}>
            {props.subtitle}
          </span>
        ) : null}
      </span>
    </span>
  );
  // Compared with undefined, so a handler that does nothing still gives a tappable entry.
  if (props.onTap === undefined) return <div className="chat-context-entry-static">{body}</div>;
  return (
    <NuvAdaptiveTapSurface
      onTap={props.onTap}
      color={0x00000000}
      borderColor={0x00000000}
      padding={{ top: 4, right: 8, bottom: 4, left: 8 }}
      borderRadius={{ topLeft: 12, topRight: 12, bottomLeft: 12, bottomRight: 12 }}
    >
      {body}
    </NuvAdaptiveTapSurface>
  );
}

export function ChatContextDivider() {
  // The line colour is read from the theme on each render, as in the entries, so a divider follows
  // a theme change.
  const c = useAppTheme().appColors;
  return <hr className="chat-context-divider" style={{ borderColor: tokenColor(c, 'borderSubtle') }} />;
}

/** A confirmation with a cancel and a confirm button; anything but the confirm answers false. */
export async function _confirmInDialog(request: {
  title: string;
  body: string;
  cancelLabel: string;
  confirmLabel: string;
  /**
   * Changes only the confirm button's style; the answer and the order of the buttons stay the
   * same.
   */
  destructive: boolean;
  testId: string;
}): Promise<boolean> {
  // The promise settles when the dialog closes, and each button closes it with its own answer. The
  // caller's action therefore belongs after the await, not in the dialog.
  const answer = await presentNuvDialog<boolean>(
    { title: request.title, description: request.body, testId: request.testId },
    (close) => (
      <div className="chat-context-dialog-actions">
        <NuvAdaptiveActionButton
          label={request.cancelLabel}
          style="secondary"
          onPressed={() => close(false)}
        />
        <NuvAdaptiveActionButton
          label={request.confirmLabel}
          style={request.destructive ? 'danger' : 'primary'}
          onPressed={() => close(true)}
        />
      </div>
    ),
  );
  // The strict comparison turns a dialog that ended without an answer into false, so callers get a
  // plain boolean and an action runs only after an explicit confirm.
  return answer === true;
}
