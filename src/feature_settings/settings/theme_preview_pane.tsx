/*
 * Draws a small sample chat screen from the theme passed in, so a theme can be looked at without
 * being the active one. Colours, spacing, radii and title size are read from that theme and
 * written as inline styles or handed to the tile and bubble components. The sample texts come from
 * the translations, and a check mark joins the header when the theme is marked as applied. It
 * keeps no state.
 */
import { argbToCss } from '../../app_design_tokens/theme/argb_color';
import type { AppThemeSpec } from '../../app_design_tokens/theme/app_theme_spec';
import type { NuvLocalizations } from '../../app_localization/nuv_localizations';
import { _PreviewBubble } from './preview_bubble';
import { _PreviewChatTile } from './preview_chat_tile';
import { ChatBubbleOutlineIcon, DoneAllIcon } from './settings_icons';

/** A small chat screen drawn in the preview theme's colours and metrics. */
export function _ThemePreviewPane(props: {
  theme: AppThemeSpec;
  applied: boolean;
  label: string;
  texts: NuvLocalizations;
}) {
  const { theme, texts } = props;
  const c = theme.colors;
  // Keeps the spacing factor between 0.9 and 1.12, so an extreme density cannot distort the small
  // pane. A scale of 1.3 becomes 1.12 and an 8 px gap turns into 8.96 px; a scale of 0.5 becomes
  // 0.9 and gives 7.2 px. The icon scale in the header is not limited this way.
  const s = Math.min(1.12, Math.max(0.9, theme.density.spacingScale));
  const skin = theme.messageSkin;
  const titleSize = theme.typography.bodyLargeSize;
  // Spread first into the outer style below, so the pane's own border, radius and clipping win
  // over the same properties of the shell decoration.
  const shell = theme.surfaces.shellLayer.asDecoration();
  const border = `1px solid ${argbToCss(c.borderSubtle)}`;
  // The side picks the whole set of skin values: left takes the incoming fill, text colour and
  // radius, right the outgoing ones. Padding is shared. Fill and text colour have to switch
  // together, or the text could become unreadable on its bubble.
  const bubble = (alignment: 'left' | 'right', text: string) => (
    <_PreviewBubble
      alignment={alignment}
      fill={alignment === 'left' ? skin.incoming : skin.outgoing}
      textColor={alignment === 'left' ? skin.incomingText : skin.outgoingText}
      text={text}
      radius={alignment === 'left' ? skin.incomingRadius : skin.outgoingRadius}
      padding={skin.bubblePadding}
    />
  );
  return (
    <div
      data-testid="theme-preview-pane"
      data-theme-id={theme.id}
      style={{ ...shell, border, borderRadius: 16, overflow: 'hidden', minWidth: 0 }}
    >
      <div
        style={{
          background: argbToCss(c.surfaceElevated),
          borderBottom: border,
          padding: `${8 * s}px 12px`,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
        }}
      >
        <span aria-hidden style={{ display: 'inline-flex', color: argbToCss(c.iconPrimary) }}>
          {ChatBubbleOutlineIcon(16 * theme.density.iconScale)}
        </span>
        <span
          style={{
            flex: 1,
            minWidth: 0,
            color: argbToCss(c.textPrimary),
            fontSize: `calc(${titleSize}px * var(--nuv-text-scale, 1))`,
            fontWeight: 600,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {props.label}
        </span>
        {props.applied ? (
          <span
            data-testid="theme-preview-applied"
            style={{ display: 'inline-flex', color: argbToCss(c.success) }}
          >
            {DoneAllIcon(16)}
          </span>
        ) : null}
      </div>
      <div
        style={{
          background: argbToCss(c.surfaceElevated),
          padding: 8 * s,
          display: 'flex',
          flexDirection: 'column',
          gap: 8 * s,
        }}
      >
        <_PreviewChatTile
          palette={c}
          title={texts.tr('settings_preview_chat_neighborhood')}
          subtitle={texts.tr('settings_preview_chat_neighborhood_subtitle')}
          unreadCount={2}
          titleFontSize={titleSize}
        />
        <_PreviewChatTile
          palette={c}
          title={texts.tr('settings_preview_chat_team')}
          subtitle={texts.tr('settings_preview_chat_team_subtitle')}
          unreadCount={null}
          titleFontSize={titleSize}
        />
      </div>
      <div style={{ height: 1, background: argbToCss(c.borderSubtle) }} />
      <div style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 8 * s }}>
        {bubble('left', texts.tr('settings_preview_bubble_hello'))}
        {bubble('right', texts.tr('settings_preview_bubble_neat'))}
        {bubble('left', texts.tr('settings_preview_bubble_apply'))}
      </div>
    </div>
  );
}
