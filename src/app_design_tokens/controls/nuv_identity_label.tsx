import { type CSSProperties } from 'react';

/** The display text chosen for a person. */
export interface IdentityPresentationLike {
  readonly displayText: string;
}

export interface NuvIdentityLabelProps {
  identity: IdentityPresentationLike;
  style?: CSSProperties;
  textAlign?: CSSProperties['textAlign'];
  maxLines?: number;
  overflow?: 'ellipsis' | 'clip';
}

/** One line (or a few) of a person's chosen display name. */
export function NuvIdentityLabel({ identity, style, textAlign, maxLines, overflow }: NuvIdentityLabelProps) {
  const clamp: CSSProperties =
    maxLines != null
      ? {
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: maxLines,
          overflow: 'hidden',
          textOverflow: overflow ?? 'clip',
        }
      : {};
  return (
    <span className="nuv-identity-label" style={{ ...clamp, textAlign, ...style }}>
      {identity.displayText}
    </span>
  );
}
