import { type AppDirectoryMetrics } from '../theme/app_theme_lookups';
import { useAppTheme } from '../theme/theme_lookups';
import { tokenColor } from './control_style';

/** Avatar diameter of directory rows. */
export function directoryAvatarSize(wide: boolean): number {
  return wide ? 40 : 44;
}

/** Indent past the avatar: padding + avatar + gap (64 wide, 72 narrow). */
export function directoryDividerIndent(metrics: AppDirectoryMetrics): number {
  return metrics.padding.left + directoryAvatarSize(metrics.wide) + 12;
}

/** The hairline between rows of a people or chat directory. */
export function NuvDirectoryDivider() {
  const t = useAppTheme();
  return (
    <div
      role="separator"
      className="nuv-directory-divider"
      style={{
        height: 1,
        display: 'flex',
        alignItems: 'center',
        paddingInlineStart: directoryDividerIndent(t.appDirectory),
      }}
    >
      <div style={{ flex: 1, height: 0.5, background: tokenColor(t.appColors, 'borderSubtle') }} />
    </div>
  );
}
