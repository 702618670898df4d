// The textures of patterned themes, drawn here as small SVG tiles. Themes name them by their
// asset path ("assets/themes/patterns/subtlepatterns/<name>.png"); this table is what stands
// behind those paths in the web build, so no image file ships.

export const THEME_PATTERN_ASSET_PREFIX = 'assets/themes/patterns/subtlepatterns/';

export type ThemePatternName =
  'tiny_grid' | 'paper_fibers' | 'graphy' | 'noisy_grid' | 'hexellence' | 'dark_mosaic';

export function themePatternAsset(name: ThemePatternName): string {
  return `${THEME_PATTERN_ASSET_PREFIX}${name}.png`;
}

// Each tile is drawn in a translucent ink over the surface colour below it. The SVG has no
// intrinsic size, so a cover-fitted background fills the box and the tile repeats at its own size.
function patternSvg(size: number, body: string, height = size): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="100%" height="100%">` +
    `<defs><pattern id="p" width="${size}" height="${height}" patternUnits="userSpaceOnUse">${body}</pattern></defs>` +
    `<rect width="100%" height="100%" fill="url(#p)"/></svg>`
  );
}

const PATTERN_SVGS: Record<ThemePatternName, string> = {
  tiny_grid: patternSvg(
    8,
    '<path d="M8 0H0V8" fill="none" stroke="#1e2b3a" stroke-opacity="0.06" stroke-width="1"/>',
  ),
  paper_fibers: patternSvg(
    48,
    '<g fill="none" stroke="#5a4330" stroke-opacity="0.07" stroke-width="0.7" stroke-linecap="round">' +
      '<path d="M3 7q6-2 11 1"/><path d="M22 4q5 3 10 1"/><path d="M36 15q4-3 9-1"/>' +
      '<path d="M6 26q6 2 10-1"/><path d="M25 31q5-3 11 0"/><path d="M40 40q3 2 7 0"/>' +
      '<path d="M10 43q4-2 9 1"/><path d="M17 17q2 4 6 5"/></g>',
  ),
  graphy: patternSvg(
    40,
    '<path d="M40 0H0V40" fill="none" stroke="#15574c" stroke-opacity="0.09" stroke-width="1"/>' +
      '<path d="M10 0V40M20 0V40M30 0V40M0 10H40M0 20H40M0 30H40" fill="none" stroke="#15574c" stroke-opacity="0.04" stroke-width="0.5"/>',
  ),
  noisy_grid: patternSvg(
    16,
    '<path d="M16 0H0V16" fill="none" stroke="#ffffff" stroke-opacity="0.05" stroke-width="1"/>' +
      '<g fill="#ffffff" fill-opacity="0.05"><rect x="3" y="5" width="1" height="1"/><rect x="11" y="2" width="1" height="1"/>' +
      '<rect x="7" y="11" width="1" height="1"/><rect x="13" y="13" width="1" height="1"/></g>',
  ),
  hexellence: patternSvg(
    28,
    '<path d="M14 0L28 8V24L14 32L0 24V8ZM14 32V48M0 24L-14 32M28 24L42 32" fill="none" stroke="#ffffff" stroke-opacity="0.05" stroke-width="1"/>',
    48,
  ),
  dark_mosaic: patternSvg(
    24,
    '<g fill="#ffffff"><rect width="12" height="12" fill-opacity="0.035"/><rect x="12" y="12" width="12" height="12" fill-opacity="0.035"/>' +
      '<rect x="12" width="12" height="12" fill-opacity="0.015"/></g>',
  ),
};

const NAMES_BY_ASSET = new Map<string, ThemePatternName>(
  (Object.keys(PATTERN_SVGS) as ThemePatternName[]).map((name) => [themePatternAsset(name), name]),
);

/**
 * The CSS image for a pattern asset path, or null when the path names none of our patterns.
 * Only our own table is consulted: the path never reaches a URL.
 */
export function themePatternCssImage(assetPath: string): string | null {
  const name = NAMES_BY_ASSET.get(assetPath.trim());
  if (!name) return null;
  return `url("data:image/svg+xml,${encodeURIComponent(PATTERN_SVGS[name])}")`;
}
