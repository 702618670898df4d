// CSS custom properties generated from one resolved theme, set on the document root (or any
// element that should show a theme of its own). Static rules that use them live in ../theme.css.
//
// Every property, by group (lengths in px unless noted):
//   palette     --nuv-<token in kebab case> for each of the 35 tokens: --nuv-accent,
//               --nuv-accent-secondary, --nuv-surface-base, --nuv-chat-outgoing-bg, ...
//   readable    --nuv-accent-fill (primary button fill under --nuv-text-on-accent),
//               --nuv-accent-text (accent-coloured text on the base and card surfaces)
//   scheme      --nuv-on-error, --nuv-primary-container, --nuv-secondary-container,
//               --nuv-on-secondary-container (standard-control colours not in the palette)
//   shell       --nuv-shell-color, --nuv-shell-image (none | gradient | texture),
//               --nuv-shell-size (auto | cover), --nuv-panel, --nuv-overlay, --nuv-scrim
//   skin        --nuv-bubble-incoming, --nuv-bubble-outgoing, --nuv-bubble-incoming-text,
//               --nuv-bubble-outgoing-text, --nuv-composer, --nuv-bubble-padding (v h),
//               --nuv-bubble-radius-incoming, --nuv-bubble-radius-outgoing (4 corners)
//   typography  --nuv-font-caption, --nuv-font-label, --nuv-font-body, --nuv-font-body-large,
//               --nuv-font-title, --nuv-font-headline, --nuv-font-subtitle, --nuv-font-message,
//               --nuv-font-title-large (20), --nuv-line-height-message (number),
//               --nuv-line-height-body (number), --nuv-letter-spacing
//               (sizes are unscaled; multiply by --nuv-text-scale, as theme.css does)
//   text scale  --nuv-text-scale (number: platform scale times the user's factor, clamped)
//   shapes      --nuv-radius-small, --nuv-radius-medium, --nuv-radius-large, --nuv-radius-sheet,
//               --nuv-radius-control (12), --nuv-radius-card (16), --nuv-hairline, --nuv-focus-width
//   density     --nuv-space-scale, --nuv-icon-scale (numbers), --nuv-min-interactive,
//               --nuv-control-min-size, --nuv-control-height, --nuv-menu-row-height,
//               --nuv-menu-width, --nuv-reaction-strip-height
//   layout      --nuv-page-content-width, --nuv-page-padding (t r b l), --nuv-rail-width,
//               --nuv-list-pane-width, --nuv-list-pane-width-wide
import { argbToCss } from './argb_color';
import { type AppTargetPlatform, buildAppMaterialTheme } from './app_material_theme';
import { type AppThemeSpec, type BorderRadii, type EdgeInsets } from './app_theme_spec';
import { accentFill, accentText } from './accessible_accent';
import { NUV_COLOR_TOKENS } from './nuv_color_palette';

/** `accentSecondary` → `accent-secondary`. */
export function kebabCase(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

const paletteVariables = new Map<string, string>();

/** The custom property of a palette token: `accent` → `--nuv-accent`. */
export function paletteCssVariable(token: string): string {
  let name = paletteVariables.get(token);
  if (name === undefined) {
    name = `--nuv-${kebabCase(token)}`;
    paletteVariables.set(token, name);
  }
  return name;
}

function px(value: number): string {
  return `${Math.round(value * 1000) / 1000}px`;
}

function insets(e: EdgeInsets): string {
  return `${px(e.top)} ${px(e.right)} ${px(e.bottom)} ${px(e.left)}`;
}

function radii(r: BorderRadii): string {
  return `${px(r.topLeft)} ${px(r.topRight)} ${px(r.bottomRight)} ${px(r.bottomLeft)}`;
}

export interface ThemeCssOptions {
  /** The effective text scale (see `effectiveTextScale`); 1 when not given. */
  textScale?: number;
  desktop?: boolean;
  platform?: AppTargetPlatform | null;
}

/** All custom properties of one theme, by name. */
export function themeCssVariables(
  theme: AppThemeSpec,
  options: ThemeCssOptions = {},
): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const token of NUV_COLOR_TOKENS) vars[paletteCssVariable(token)] = argbToCss(theme.colors[token]);

  vars['--nuv-accent-fill'] = argbToCss(accentFill(theme.colors));
  vars['--nuv-accent-text'] = argbToCss(accentText(theme.colors));

  const material = buildAppMaterialTheme(theme, { desktop: options.desktop, platform: options.platform });
  vars['--nuv-on-error'] = argbToCss(material.colorScheme.onError);
  vars['--nuv-primary-container'] = argbToCss(material.colorScheme.primaryContainer);
  vars['--nuv-secondary-container'] = argbToCss(material.colorScheme.secondaryContainer);
  vars['--nuv-on-secondary-container'] = argbToCss(material.colorScheme.onSecondaryContainer);

  const shell = theme.surfaces.shellLayer.asDecoration();
  vars['--nuv-shell-color'] = shell.backgroundColor;
  vars['--nuv-shell-image'] = shell.backgroundImage ?? 'none';
  vars['--nuv-shell-size'] = shell.backgroundSize ?? 'auto';
  vars['--nuv-panel'] = argbToCss(theme.surfaces.panel);
  vars['--nuv-overlay'] = argbToCss(theme.surfaces.overlay);
  vars['--nuv-scrim'] = argbToCss(theme.surfaces.scrim);

  const skin = theme.messageSkin;
  vars['--nuv-bubble-incoming'] = argbToCss(skin.incoming);
  vars['--nuv-bubble-outgoing'] = argbToCss(skin.outgoing);
  vars['--nuv-bubble-incoming-text'] = argbToCss(skin.incomingText);
  vars['--nuv-bubble-outgoing-text'] = argbToCss(skin.outgoingText);
  vars['--nuv-composer'] = argbToCss(skin.composer);
  vars['--nuv-bubble-padding'] = `${px(skin.bubblePadding.top)} ${px(skin.bubblePadding.left)}`;
  vars['--nuv-bubble-radius-incoming'] = radii(skin.incomingRadius);
  vars['--nuv-bubble-radius-outgoing'] = radii(skin.outgoingRadius);

  const t = theme.typography;
  vars['--nuv-font-caption'] = px(t.captionSize);
  vars['--nuv-font-label'] = px(t.labelSize);
  vars['--nuv-font-body'] = px(t.bodySize);
  vars['--nuv-font-body-large'] = px(material.textTheme.bodyLarge.fontSize);
  vars['--nuv-font-title'] = px(material.textTheme.titleMedium.fontSize);
  vars['--nuv-font-title-large'] = px(material.textTheme.titleLarge.fontSize);
  vars['--nuv-font-headline'] = px(t.headlineSize);
  vars['--nuv-font-subtitle'] = px(t.subtitleSize);
  vars['--nuv-font-message'] = px(t.messageSize);
  vars['--nuv-line-height-message'] = String(t.messageLineHeight);
  vars['--nuv-line-height-body'] = '1.35';
  vars['--nuv-letter-spacing'] = px(t.letterSpacing);
  vars['--nuv-text-scale'] = String(options.textScale ?? 1);

  const s = theme.shapes;
  vars['--nuv-radius-small'] = px(s.smallRadius);
  vars['--nuv-radius-medium'] = px(s.mediumRadius);
  vars['--nuv-radius-large'] = px(s.largeRadius);
  vars['--nuv-radius-sheet'] = px(s.sheetRadius);
  vars['--nuv-radius-control'] = px(material.buttonRadius);
  vars['--nuv-radius-card'] = px(material.card.radius);
  vars['--nuv-hairline'] = px(s.hairline);
  vars['--nuv-focus-width'] = px(s.focusWidth);

  const d = theme.density;
  vars['--nuv-space-scale'] = String(d.spacingScale);
  vars['--nuv-icon-scale'] = String(d.iconScale);
  vars['--nuv-min-interactive'] = px(Math.max(48, d.minInteractiveDimension));
  vars['--nuv-control-min-size'] = px(material.minControlSize);
  vars['--nuv-control-height'] = px(d.controlHeight);
  vars['--nuv-menu-row-height'] = px(d.menuRowHeight);
  vars['--nuv-menu-width'] = px(d.menuWidth);
  vars['--nuv-reaction-strip-height'] = px(d.reactionStripHeight);

  const l = theme.layoutProfile;
  vars['--nuv-page-content-width'] = px(l.pageContentWidth);
  vars['--nuv-page-padding'] = insets(l.pagePadding);
  vars['--nuv-rail-width'] = px(l.railWidth);
  vars['--nuv-list-pane-width'] = px(l.listPaneWidth);
  vars['--nuv-list-pane-width-wide'] = px(l.listPaneWidthWide);
  return vars;
}

/** Writes the properties onto an element's inline style and sets `color-scheme`. */
export function applyThemeCss(target: HTMLElement, theme: AppThemeSpec, options: ThemeCssOptions = {}): void {
  const vars = themeCssVariables(theme, options);
  for (const [name, value] of Object.entries(vars)) target.style.setProperty(name, value);
  target.style.setProperty('color-scheme', theme.brightness);
  target.dataset.nuvTheme = theme.id;
}
