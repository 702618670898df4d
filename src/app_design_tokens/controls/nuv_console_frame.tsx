// The frame every administration console shares: the adaptive scaffold at most 760 wide, the top
// bar's indicators (the page's subject, "refreshing", the failure), the refreshing and failure
// lines, the page's own header rows, tab chips, and the tab bodies in an indexed stack that
// switches without animation. Back goes through the page's handler (see `handleConsoleBack`).
import { type ReactNode } from 'react';
import { useNuvL10nOrDocument } from '../../app_localization/nuv_localizations_context';
import { MotionCurves } from '../motion/motion_curves';
import { NuvAnimatedIndexedStack } from '../motion/nuv_animated_indexed_stack';
import { type EdgeInsets } from '../theme/app_theme_spec';
import { useAppTheme } from '../theme/theme_lookups';
import { AppShellTopBar } from './app_shell_top_bar';
import { type AppShellTopBarIndicator } from './app_shell_top_bar_rules';
import { tokenColor } from './control_style';
import { NuvAdaptiveChoiceChip } from './nuv_adaptive_choice_chip';
import { NuvAdaptiveScaffold } from './nuv_adaptive_scaffold';
import { SCAFFOLD_ADAPTIVE_PADDING } from './nuv_adaptive_scaffold_layout';
import { IndicatorGlyph } from './nuv_icons';
import { CONSOLE_CONTENT_WIDTH, ConsoleIcons, consoleIndicators } from './nuv_console_frame_rules';
import { NuvScrollableInline } from './nuv_scrollable_inline';

export {
  CONSOLE_CONTENT_WIDTH,
  ConsoleIcons,
  consoleFailed,
  handleConsoleBack,
} from './nuv_console_frame_rules';

const GLYPHS: ReadonlyMap<number, string> = new Map([
  [
    ConsoleIcons.megaphone,
    'M18 11v2h4v-2h-4zm-2 6.61c.96.71 2.21 1.65 3.2 2.39.4-.53.8-1.07 1.2-1.6-.99-.74-2.24-1.68-3.2-2.4-.4.54-.8 1.08-1.2 1.61zM20.4 5.6c-.4-.53-.8-1.07-1.2-1.6-.99.74-2.24 1.68-3.2 2.4.4.53.8 1.07 1.2 1.6.96-.72 2.21-1.65 3.2-2.4zM4 9c-1.1 0-2 .9-2 2v2c0 1.1.9 2 2 2h1v4h2v-4h1l5 3V6L8 9H4zm11.5 3c0-1.33-.58-2.53-1.5-3.35v6.69c.92-.81 1.5-2.01 1.5-3.34z',
  ],
  [
    ConsoleIcons.sync,
    'M12 4V1L8 5l4 4V6c3.31 0 6 2.69 6 6 0 1.01-.25 1.97-.7 2.8l1.46 1.46C19.54 15.03 20 13.57 20 12c0-4.42-3.58-8-8-8zm0 14c-3.31 0-6-2.69-6-6 0-1.01.25-1.97.7-2.8L5.24 7.74C4.46 8.97 4 10.43 4 12c0 4.42 3.58 8 8 8v3l4-4-4-4v3z',
  ],
  [
    ConsoleIcons.error,
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z',
  ],
  [
    ConsoleIcons.radio,
    'M3.24 6.15C2.51 6.43 2 7.17 2 8v12c0 1.1.89 2 2 2h16c1.11 0 2-.9 2-2V8c0-1.11-.89-2-2-2H8.3l8.26-3.34L15.88 1 3.24 6.15zM7 20c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3zm13-8h-2v-2h-2v2H4V8h16v4z',
  ],
  [
    ConsoleIcons.radioOutlined,
    'M20 6H8.3l8.26-3.34L15.88 1 3.24 6.15C2.51 6.43 2 7.17 2 8v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2zm0 14H4v-7h16v7zm0-9h-2V9h-2v2H4V8h16v3zM7 19.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zm0-3.5a1 1 0 1 1 0 2 1 1 0 0 1 0-2z',
  ],
  [
    ConsoleIcons.people,
    'M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5C6.34 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z',
  ],
  [
    ConsoleIcons.lock,
    'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z',
  ],
  [
    ConsoleIcons.gavel,
    'M1 21h12v2H1v-2zM5.245 8.07l2.83-2.827 14.14 14.142-2.828 2.828L5.245 8.07zM12.317 1l5.657 5.656-2.83 2.83-5.654-5.66L12.317 1zM3.825 9.485l5.657 5.657-2.828 2.828-5.657-5.657 2.828-2.828z',
  ],
  [
    ConsoleIcons.block,
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zM4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9C4.63 15.55 4 13.85 4 12zm8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1C19.37 8.45 20 10.15 20 12c0 4.42-3.58 8-8 8z',
  ],
  [
    ConsoleIcons.verified,
    'M23 12l-2.44-2.79.34-3.69-3.61-.82-1.89-3.2L12 2.96 8.6 1.5 6.71 4.69 3.1 5.5l.34 3.7L1 12l2.44 2.79-.34 3.7 3.61.82L8.6 22.5l3.4-1.47 3.4 1.46 1.89-3.19 3.61-.82-.34-3.69L23 12zm-12.91 4.72l-3.8-3.81 1.48-1.48 2.32 2.33 5.85-5.87 1.48 1.48-7.33 7.35z',
  ],
]);

function consoleGlyph(icon: number, size: number): ReactNode {
  const d = GLYPHS.get(icon);
  if (d === undefined) return <IndicatorGlyph size={size} />;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden focusable="false">
      <path d={d} />
    </svg>
  );
}

export interface NuvConsoleFrameProps {
  /** The page title (translated). */
  readonly title: string;
  /** The page's subject indicators, shown before "refreshing" and the failure. */
  readonly subjectIndicators?: readonly AppShellTopBarIndicator[];
  /** Loading or busy: the sync indicator and the "refreshing" line. */
  readonly refreshing: boolean;
  /** A non-empty error text: the error indicator and the generic failure line. */
  readonly failed: boolean;
  /** The sync indicator's colour role: warning (the default) or info. */
  readonly refreshingColor?: 'warning' | 'info';
  /** Rows between the status lines and the tab chips (subject line, selector chips). */
  readonly header?: ReactNode;
  /** The tab chips' labels (translated), in tab order. */
  readonly tabs: readonly string[];
  readonly tabIndex: number;
  readonly onTabSelected: (index: number) => void;
  /** The page's back handler; the top bar's back and system back both call it. */
  readonly onBack: () => void;
  /** The scaffold's padding; the theme's page padding when absent. */
  readonly padding?: EdgeInsets;
  /** One body per tab, in tab order; each scrolls vertically on its own. */
  readonly children: readonly ReactNode[];
}

function Gap({ size }: { size: number }) {
  return <div aria-hidden style={{ height: size, flex: 'none' }} />;
}

/** The consoles' shared page frame. */
export function NuvConsoleFrame(props: NuvConsoleFrameProps) {
  const t = useAppTheme();
  const l10n = useNuvL10nOrDocument();
  const c = t.appColors;
  const refreshingLabel = l10n.tr('common_refreshing');
  const failedLabel = l10n.tr('auth_error_api');
  const indicators = consoleIndicators({
    subject: props.subjectIndicators ?? [],
    refreshing: props.refreshing,
    failed: props.failed,
    refreshingLabel,
    failedLabel,
    refreshingColor: props.refreshingColor === 'info' ? c.info : c.warning,
    failedColor: c.danger,
  });
  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {props.refreshing ? (
        <>
          <p role="status" style={{ margin: 0, color: tokenColor(c, 'textSecondary') }}>
            {refreshingLabel}
          </p>
          <Gap size={8} />
        </>
      ) : null}
      {props.failed ? (
        <>
          <p role="alert" style={{ margin: 0, color: tokenColor(c, 'danger') }}>
            {failedLabel}
          </p>
          <Gap size={8} />
        </>
      ) : null}
      {props.header != null ? (
        <>
          {props.header}
          <Gap size={8} />
        </>
      ) : null}
      <div role="group" aria-label={props.title} data-console-tabs="">
        <NuvScrollableInline>
          {props.tabs.map((label, index) => (
            <NuvAdaptiveChoiceChip
              key={index}
              label={label}
              selected={props.tabIndex === index}
              onSelected={() => props.onTabSelected(index)}
            />
          ))}
        </NuvScrollableInline>
      </div>
      <Gap size={8} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <NuvAnimatedIndexedStack index={props.tabIndex} durationMs={0} curve={MotionCurves.easeInOutCubic}>
          {props.children.map((child, index) => (
            // Only the shown body scrolls: a hidden one (inert) keeps its place without being a
            // scroll region nobody can reach.
            <div
              key={index}
              data-console-tab={index}
              style={{ height: '100%', overflowY: index === props.tabIndex ? 'auto' : 'hidden' }}
            >
              {child}
            </div>
          ))}
        </NuvAnimatedIndexedStack>
      </div>
    </div>
  );
  // A window-high frame, so the tab bodies scroll under a top bar that stays.
  return (
    <div style={{ height: '100dvh' }}>
      <NuvAdaptiveScaffold
        title={props.title}
        body={body}
        maxContentWidth={CONSOLE_CONTENT_WIDTH}
        padding={props.padding ?? SCAFFOLD_ADAPTIVE_PADDING}
        onBack={props.onBack}
        indicators={indicators}
        topBar={
          <AppShellTopBar
            title={props.title}
            onBack={props.onBack}
            indicators={indicators}
            indicatorIcon={consoleGlyph}
          />
        }
      />
    </div>
  );
}
