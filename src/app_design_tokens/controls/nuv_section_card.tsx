/*
 * Wraps its children in a rounded section in the theme's elevated colour, with the padding the
 * caller gives; the hidden overflow cuts the content to the rounded corners, so a child's
 * background cannot stick out of them.
 */
import { type ReactNode } from 'react';
import { type EdgeInsets } from '../theme/app_theme_spec';
import { useAppTheme } from '../theme/theme_lookups';
import { cssInsets, tokenColor } from './control_style';

/** A flat card around a settings or profile section. */
export function NuvSectionCard(props: { children?: ReactNode; padding: EdgeInsets }) {
  const c = useAppTheme().appColors;
  return (
    <section
      className="nuv-section-card"
      style={{
        background: tokenColor(c, 'surfaceElevated'),
        borderRadius: 16,
        overflow: 'hidden',
        padding: cssInsets(props.padding),
      }}
    >
      {props.children}
    </section>
  );
}
