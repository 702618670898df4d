// The page's own field and card builders.
import type { CSSProperties, ReactNode } from 'react';
import { tokenColor } from '../../app_design_tokens/controls/control_style';
import { NuvAdaptiveTextField } from '../../app_design_tokens/controls/nuv_adaptive_text_field';
import type { NuvTextEditingController } from '../../app_design_tokens/controls/nuv_text_editing_controller';
import { edgeInsetsSymmetric } from '../../app_design_tokens/theme/app_theme_spec';
import { useAppTheme } from '../../app_design_tokens/theme/theme_lookups';

const FIELD_PADDING = edgeInsetsSymmetric(12, 10);

/** The page's text field: never obscured, inner padding 12 by 10. */
export function ProfileField(props: {
  controller: NuvTextEditingController;
  enabled: boolean;
  label: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  /**
   * Both line counts fall back to 1, so a field is single-line unless the caller passes more.
   */
  minLines?: number;
  maxLines?: number;
  /**
   * Leaving this out and passing null mean the same; the text field receives null either way.
   */
  describedBy?: string | null;
}) {
  const t = useAppTheme();
  return (
    <NuvAdaptiveTextField
      palette={t.appColors}
      controller={props.controller}
      label={props.label}
      obscureText={false}
      minLines={props.minLines ?? 1}
      maxLines={props.maxLines ?? 1}
      leading={props.leading}
      trailing={props.trailing}
      contentPadding={FIELD_PADDING}
      enabled={props.enabled}
      describedBy={props.describedBy ?? null}
    />
  );
}

/**
 * Taken from the component itself, so _field accepts whatever ProfileField accepts without a
 * second list to maintain.
 */
type ProfileFieldProps = Parameters<typeof ProfileField>[0];

/** Builds the page's text field. */
export function _field(props: ProfileFieldProps) {
  // Returns an element instead of calling ProfileField as a function. The theme hook then belongs
  // to the rendered component, and _field may be called conditionally or in a loop.
  return <ProfileField {...props} />;
}

/** An elevated surface with a subtle border, corner radius 16 and padding 12. */
export function ProfileCard(props: { children?: ReactNode; testId?: string; label?: string }) {
  const t = useAppTheme();
  const c = t.appColors;
  // The label becomes the section's accessible name. With border-box sizing, padding and border
  // count inside a width set from outside.
  return (
    <section
      data-testid={props.testId}
      aria-label={props.label}
      style={{
        background: tokenColor(c, 'surfaceElevated'),
        border: `1px solid ${tokenColor(c, 'borderSubtle')}`,
        borderRadius: 16,
        padding: 12,
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
      }}
    >
      {props.children}
    </section>
  );
}

/**
 * Sets a height only, so it separates items in a column, not in a row. The flex value 'none' keeps
 * it from shrinking when the column is short of space.
 */
export function Gap(props: { size: number }) {
  return <div aria-hidden style={{ height: props.size, flex: 'none' }} />;
}

/**
 * Takes the theme as an argument instead of calling the hook, so it can be used anywhere in a
 * render. The zero margin removes a paragraph's default spacing.
 */
export function _secondaryText(t: ReturnType<typeof useAppTheme>): CSSProperties {
  return { color: tokenColor(t.appColors, 'textSecondary'), fontSize: t.appTypography.bodySize, margin: 0 };
}
