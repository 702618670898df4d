/*
 * Draws one chat row from a palette and plain values, with no state of its own. A fixed accent
 * circle stands where an avatar would, the two text lines take the remaining width, and the badge
 * keeps its natural size at the end. The text column may shrink to nothing (minWidth 0), which is
 * what lets a long title or subtitle end in an ellipsis instead of widening the row.
 */
import { argbToCss, argbWithOpacity } from '../../app_design_tokens/theme/argb_color';
import type { NuvColorPalette } from '../../app_design_tokens/theme/nuv_color_palette';

/** One chat row of the theme preview. */
export function _PreviewChatTile(props: {
  palette: NuvColorPalette;
  title: string;
  subtitle: string;
  /**
   * Null leaves the badge out; 0 is not null, so it still draws a badge reading 0.
   */
  unreadCount: number | null;
  /**
   * Pixels before text scaling: 16 with a scale of 1.5 shows as 24px.
   */
  titleFontSize: number;
}) {
  const c = props.palette;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
      <span
        aria-hidden
        style={{
          width: 24,
          height: 24,
          flex: 'none',
          borderRadius: '50%',
          background: argbToCss(argbWithOpacity(c.accent, 0.18)),
        }}
      />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span
          style={{
            fontSize: `calc(${props.titleFontSize}px * var(--nuv-text-scale, 1))`,
            fontWeight: 600,
            color: argbToCss(c.textPrimary),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {props.title}
        </span>
        <span
          style={{
            fontSize: 'calc(12px * var(--nuv-text-scale, 1))',
            color: argbToCss(c.textSecondary),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {props.subtitle}
        </span>
      </span>
      {props.unreadCount !== null ? (
        <span
          style={{
            flex: 'none',
            borderRadius: 10,
            padding: '2px 6px',
            background: argbToCss(c.chatUnreadBadgeBg),
            color: argbToCss(c.chatUnreadBadgeText),
            fontSize: 'calc(12px * var(--nuv-text-scale, 1))',
            fontWeight: 600,
          }}
        >
          {props.unreadCount}
        </span>
      ) : null}
    </div>
  );
}
