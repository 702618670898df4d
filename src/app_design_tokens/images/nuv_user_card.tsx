/*
 * Renders a row with an avatar, a title, an optional subtitle and an optional trailing element.
 * Theme values choose the sizes, and the text scale chooses how many lines the texts may take. The
 * same row content goes into a plain box or into a tappable surface, depending on whether a tap
 * handler is given.
 */
import { type ReactNode } from 'react';
import { useAppTheme } from '../theme/theme_lookups';
import { cssInsets, tokenColor } from '../controls/control_style';
import { directoryAvatarSize } from '../controls/nuv_directory_divider';
import { NuvAdaptiveTapSurface } from '../controls/nuv_adaptive_tap_surface';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { type NuvImageSource } from './app_image_cache_like';
import { NuvAvatarCircle } from './nuv_avatar_circle';

export type NuvUserCardPresentation = 'directory';

export interface NuvUserCardProps {
  title: string;
  presentation?: NuvUserCardPresentation;
  avatarText: string;
  subtitle?: string | null;
  avatarImage?: Pick<NuvImageSource, 'src'> | null;
  /**
   * Null or missing makes the card a plain, non-tappable box.
   */
  onTap?: (() => void) | null;
  trailing?: ReactNode;
}

/** Line limits of the card's texts; null means unlimited. */
export function userCardLineLimits(
  subtitle: string,
  textScale: number,
): { title: number | null; subtitle: number | null } {
  // From a text scale of 1.5 both limits fall away, so enlarged text is not cut. At 1.4 the title
  // gets 2 lines and the subtitle 4, but a subtitle such as "a\nb" is unlimited because of its
  // line break.
  const large = textScale >= 1.5;
  return {
    title: large ? null : 2,
    subtitle: large || subtitle.includes('\n') ? null : 4,
  };
}

function clampLines(lines: number | null): React.CSSProperties {
  // Without a limit, even a long unbroken word must wrap, or it would run out of the row.
  if (lines == null) return { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' };
  // The line clamp works only together with the box display, the vertical orientation and the
  // hidden overflow; keep them as a set.
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: lines,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'pre-wrap',
  };
}

const SQUARE = { topLeft: 0, topRight: 0, bottomRight: 0, bottomLeft: 0 };

/** The one-line person row of pickers and directories. */
export function NuvUserCard({ title, avatarText, subtitle, avatarImage, onTap, trailing }: NuvUserCardProps) {
  const t = useAppTheme();
  const c = t.appColors;
  const wide = t.appDirectory.wide;
  const pad = t.appDirectory.padding;
  // A missing or blank subtitle becomes the empty string, and its block with the 2 px margin is
  // then left out.
  const sub = trimText(subtitle ?? '');
  const limits = userCardLineLimits(sub, t.textScale);
  // Both wrappers below add the padding themselves, so it is taken off the minimum height here.
  // With 8 px above and below, a wide row gets 60 - 16 = 44 and the whole card still reaches 60.
  const row = (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: (wide ? 60 : 64) - pad.top - pad.bottom,
      }}
    >
      {/* The title names the person; the initials would only repeat it. */}
      <div aria-hidden style={{ display: 'contents' }}>
        <NuvAvatarCircle
          palette={c}
          text={avatarText}
          imageProvider={avatarImage}
          size={directoryAvatarSize(wide)}
        />
      </div>
      <div style={{ width: 12, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          className="nuv-user-card-title"
          style={{
            color: tokenColor(c, 'textPrimary'),
            fontSize: wide ? 16 : 17,
            fontWeight: 600,
            ...clampLines(limits.title),
          }}
        >
          {title}
        </div>
        {sub !== '' ? (
          <div
            className="nuv-user-card-subtitle"
            style={{
              marginTop: 2,
              color: tokenColor(c, 'textSecondary'),
              fontSize: wide ? 14 : 15,
              ...clampLines(limits.subtitle),
            }}
          >
            {sub}
          </div>
        ) : null}
      </div>
      {trailing != null ? (
        <>
          <div style={{ width: 6, flex: 'none' }} />
          {trailing}
        </>
      ) : null}
    </div>
  );
  // Covers undefined as well as null.
  if (onTap == null) {
    return (
      <div
        className="nuv-user-card"
        style={{ padding: cssInsets(pad), background: tokenColor(c, 'surfaceElevated') }}
      >
        {row}
      </div>
    );
  }
  // Takes the padding and the raw theme colour as props, where the plain box needs both converted
  // to CSS strings.
  return (
    <NuvAdaptiveTapSurface
      nonInteractive={false}
      onTap={onTap}
      padding={pad}
      borderRadius={SQUARE}
      color={c.surfaceElevated}
      borderColor={0x00000000}
    >
      {row}
    </NuvAdaptiveTapSurface>
  );
}
