/*
 * Draws the family themes as a two-column grid of tiles, each a small sample of its theme: an
 * accent bar, an incoming and an outgoing bubble, and the name. Themes first become
 * _ThemeVariantItem objects, which supply the id and label the tiles use. The pane keeps no state:
 * a tap passes the tile's id to onSelect, and the new selection shows once the parent renders
 * again with another selectedId.
 */
import { argbToCss, argbWithOpacity } from '../../app_design_tokens/theme/argb_color';
import type { AppThemeSpec, BorderRadii } from '../../app_design_tokens/theme/app_theme_spec';
import type { NuvColorPalette } from '../../app_design_tokens/theme/nuv_color_palette';
import { NuvAdaptiveTapSurface } from '../../app_design_tokens/controls/nuv_adaptive_tap_surface';
import { CheckCircleIcon } from './settings_icons';
import { _ThemeVariantItem } from './theme_variant_item';

/**
 * CSS reads four radii clockwise from the top left, so the bottom right corner comes before the
 * bottom left.
 */
function radii(r: BorderRadii): string {
  return `${r.topLeft}px ${r.topRight}px ${r.bottomRight}px ${r.bottomLeft}px`;
}

/**
 * Matches the borderRadius of 12 on the tile's inner fill; different values would let the corners
 * of one show past the other.
 */
const TILE_RADIUS = { topLeft: 12, topRight: 12, bottomRight: 12, bottomLeft: 12 };

/** The family tiles, two columns, each drawn in its own theme's colours. */
export function _ThemeVariantsPane(props: {
  /**
   * The page's own palette, used only for the applied mark; the rest of a tile takes its colours
   * from the tile's theme.
   */
  palette: NuvColorPalette;
  themes: readonly AppThemeSpec[];
  /**
   * An override id as made by familyOverrideId, such as 'family:aurora', not a theme id. Null
   * selects no tile.
   */
  selectedId: string | null;
  /**
   * The same kind of id, for the choice in force. With aurora drafted over an applied brellix,
   * aurora is highlighted and brellix carries the check mark.
   */
  appliedId: string | null;
  onSelect: (id: string) => void;
  label: (theme: AppThemeSpec) => string;
  ariaLabel: string;
}) {
  // A theme outside every family has no override id to select, so it gives null and gets no tile.
  // The type guard tells TypeScript that the nulls are gone; the order of the themes is kept.
  const items = props.themes
    .map((theme) => _ThemeVariantItem.of(theme, props.label))
    .filter((item): item is _ThemeVariantItem => item !== null);
  return (
    <div
      role="group"
      aria-label={props.ariaLabel}
      data-testid="theme-variants-pane"
      style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}
    >
      {items.map((item) => {
        const c = item.theme.colors;
        const skin = item.theme.messageSkin;
        const selected = item.id === props.selectedId;
        // A plain colour is allowed only in the last layer of a CSS background, so the accent tint
        // above it is written as a gradient with the same colour at both ends.
        const fill = selected
          ? `linear-gradient(${argbToCss(argbWithOpacity(c.accent, 0.14))}, ${argbToCss(argbWithOpacity(c.accent, 0.14))}), ${argbToCss(c.surfaceElevated)}`
          : argbToCss(c.surfaceElevated);
        // The check mark lies outside the tap surface and is placed against this wrapper, hence
        // position 'relative'. Its pointerEvents 'none' lets a tap on the mark reach the tile
        // beneath. The tile's height grows with the text scale, 152px at 1 and 166px at 1.5,
        // leaving room for the larger name.
        return (
          <div
            key={item.id}
            data-testid={`theme-family:${item.id}`}
            data-selected={selected}
            style={{ position: 'relative' }}
          >
            <NuvAdaptiveTapSurface
              onTap={() => props.onSelect(item.id)}
              padding={{ left: 0, top: 0, right: 0, bottom: 0 }}
              borderRadius={TILE_RADIUS}
              color={c.surfaceElevated}
              borderColor={selected ? c.accent : c.borderSubtle}
              current={selected}
              ariaLabel={item.label}
            >
              <div
                style={{
                  background: fill,
                  borderRadius: 12,
                  padding: 10,
                  height: 'calc(124px + 28px * var(--nuv-text-scale, 1))',
                  boxSizing: 'border-box',
                  display: 'flex',
                  flexDirection: 'column',
                }}
              >
                <span
                  aria-hidden
                  style={{ width: 42, height: 7, borderRadius: 6, background: argbToCss(c.accent) }}
                />
                <span style={{ flex: 1 }} />
                <span
                  aria-hidden
                  style={{
                    width: 62,
                    height: 16,
                    background: argbToCss(skin.incoming),
                    borderRadius: radii(skin.incomingRadius),
                  }}
                />
                <span style={{ height: 4 }} />
                <span
                  aria-hidden
                  style={{
                    width: 72,
                    height: 16,
                    alignSelf: 'flex-end',
                    background: argbToCss(skin.outgoing),
                    borderRadius: radii(skin.outgoingRadius),
                  }}
                />
                <span style={{ flex: 1 }} />
                <span
                  style={{
                    color: argbToCss(c.textPrimary),
                    fontWeight: selected ? 600 : 500,
                    fontSize: 'calc(14px * var(--nuv-text-scale, 1))',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {item.label}
                </span>
              </div>
            </NuvAdaptiveTapSurface>
            {item.id === props.appliedId ? (
              <span
                data-testid="theme-variant-applied"
                style={{
                  position: 'absolute',
                  top: 7,
                  right: 7,
                  display: 'inline-flex',
                  color: argbToCss(props.palette.success),
                  pointerEvents: 'none',
                }}
              >
                {CheckCircleIcon(18)}
              </span>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}
