// The inbox's two top bars (above the list, above the open chat) in their four forms: the
// overview header, the search bar, the chat header and the bulk-selection bar.
import { memo, type ReactNode, Suspense, useLayoutEffect } from 'react';
import { AppShellTopBar } from '../../../app_design_tokens/controls/app_shell_top_bar';
import type { AppShellTopBarIndicator } from '../../../app_design_tokens/controls/app_shell_top_bar_rules';
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import { NuvAdaptiveIconButton } from '../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { readableColor } from '../../../app_design_tokens/theme/accessible_accent';
import { argbToCss } from '../../../app_design_tokens/theme/argb_color';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import { NuvWindowLeadingAvoidance } from '../../../app_design_tokens/window_layout/nuv_window_leading_avoidance';
import type { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import type { _InboxPageState } from '../state/inbox_page_state';
import { LazyChatTopBar } from './inbox_chat_top_bar_loader';
import { ComposeAnchor, type InboxTopBarArgs, contextGlyphs } from './inbox_top_bar_parts';
import { InboxRootMenuButton } from './inbox_root_menu';
import { LazyInboxTopBarSearchField } from '../search/inbox_search_field_loader';
import { InboxSearchFieldPending } from '../search/inbox_search_field_pending';
import { _closeTopBarSearchMode, _enterTopBarSearchMode } from '../search/inbox_search_mode';
import { _withPageCode } from '../state/inbox_page_code_loads';
import {
  _contextActionFor,
  _resolveTopBarMode,
  _resolveTopBarSlideDirection,
} from '../presentation/inbox_top_bar_rules';
import { TopBarIcons } from './top_bar_icons';
import './inbox_top_bar.css';
import type { InboxTopBarHost } from '../state/inbox_page_slice_types';

export type { InboxTopBarArgs } from './inbox_top_bar_parts';
export { OwnProfileButton } from './inbox_top_bar_parts';

/** Builds one top bar; the page calls it for the list bar and for the chat header. */
export function _buildInboxTopBar(state: _InboxPageState, args: InboxTopBarArgs): ReactNode {
  // Returns an element instead of calling the component, so the hooks belong to InboxTopBar and
  // the page may call this more than once or under a condition.
  return <InboxTopBar state={state} args={args} />;
}

/**
 * Chooses one form per render: search, overview, or the separately loaded chat bar for what
 * remains. State is one long-lived object whose fields change in place, so the bar shows new
 * values only when the page draws it again.
 */
function InboxTopBar({ state, args }: { state: _InboxPageState; args: InboxTopBarArgs }) {
  const l10n = state._localizations;
  // Left out means allowed. A list bar that sits hidden behind an open chat passes false, so that
  // search mode set on the shared state does not turn it into a second search bar.
  const allowSearch = args.allowSearchMode ?? true;
  // Also true when left out; false keeps the compose key off a hidden bar.
  const useComposeAnchor = args.useComposeAnchor ?? true;
  // The one place where arguments and page state are combined into a form; the branches below look
  // only at the result.
  const mode = _resolveTopBarMode({
    bulk: args.bulk,
    shown: args.shown,
    row: args.row,
    searchMode: state._topBarSearchMode,
    allowSearchMode: allowSearch,
  });
  // The switch between forms has no duration; the direction is recorded for it all the same.
  useLayoutEffect(() => {
    // Runs after the commit and before the paint, and again only when the state object or one of
    // the two flags changes. Writing to the state during the render instead would repeat with
    // every redraw.
    _resolveTopBarSlideDirection(state, mode.chatMode, mode.search);
  }, [state, mode.chatMode, mode.search]);
  // Read here and handed down as a prop: the overview header is memoized and the state object
  // keeps its identity, so a change of this field would otherwise go unnoticed there.
  const busy = state._inboxMutationBusy;

  // The hint text is passed as the bar's title, while the field itself goes in the centre. Leaving
  // this form goes through the leading close button.
  if (mode.form === 'search') {
    return (
      <div className="inbox-top-bar" data-mode={mode.key} key={mode.key}>
        <AppShellTopBar
          title={l10n.tr('inbox_search_hint')}
          leading={
            <NuvAdaptiveIconButton
              icon={TopBarIcons.close}
              tooltip={l10n.tr('common_cancel')}
              onPressed={() => _closeTopBarSearchMode(state)}
            />
          }
          centerContent={
            // The field takes focus as it lands; until then its place keeps what is typed.
            <Suspense
              fallback={<InboxSearchFieldPending state={state} label={l10n.tr('inbox_search_hint')} />}
            >
              <LazyInboxTopBarSearchField state={state} />
            </Suspense>
          }
          reserveSecondaryLine
          suppressSecondaryLine
        />
      </div>
    );
  }

  // The header gets single values instead of args, so that its comparison can tell whether
  // anything it draws has changed.
  if (mode.form === 'overview') {
    return (
      <OverviewHeader
        state={state}
        l10n={l10n}
        title={args.title}
        collectionType={args.collectionType}
        indicators={args.indicators}
        busy={busy}
        useComposeAnchor={useComposeAnchor}
        modeKey={mode.key}
      />
    );
  }

  // The chat header and the bulk-selection bar both come from the lazy component. Until its code
  // arrives, the fallback shows the title and the way back, so the user can leave the chat while
  // it loads.
  return (
    <Suspense fallback={<AppShellTopBar title={args.title} onBack={args.onBack} />}>
      <LazyChatTopBar state={state} args={args} mode={mode} busy={busy} />
    </Suspense>
  );
}

/**
 * What the header draws from. Each field here is also compared in sameOverviewProps; one added
 * here but not there would leave the header showing its old value.
 */
interface OverviewHeaderProps {
  /**
   * For handlers and child components only; a state field that the header draws has to come as a
   * prop of its own.
   */
  readonly state: InboxTopBarHost;
  readonly l10n: NuvLocalizations;
  readonly title: string;
  readonly collectionType: string;
  /**
   * Compared by content, not by identity, so a fresh array with equal entries causes no redraw.
   */
  readonly indicators: readonly AppShellTopBarIndicator[];
  readonly busy: boolean;
  readonly useComposeAnchor: boolean;
  /**
   * Ends up in data-mode, which tells the bar's form to tests and styles.
   */
  readonly modeKey: string;
}

// The header draws only its props (the page state is read by its handlers), so a redraw of the
// bar for a field it does not show leaves it alone.
function sameOverviewProps(a: OverviewHeaderProps, b: OverviewHeaderProps): boolean {
  // True means the redraw is skipped. The lengths are compared before the entries, so
  // b.indicators[i] exists for every i that is reached; with two indicators against three, the
  // check stops at the length. Only an indicator's label and colour count, being the parts the
  // header draws.
  return (
    a.state === b.state &&
    a.l10n === b.l10n &&
    a.title === b.title &&
    a.collectionType === b.collectionType &&
    a.busy === b.busy &&
    a.useComposeAnchor === b.useComposeAnchor &&
    a.modeKey === b.modeKey &&
    a.indicators.length === b.indicators.length &&
    a.indicators.every(
      (indicator, i) =>
        indicator.label === b.indicators[i].label && indicator.color === b.indicators[i].color,
    )
  );
}

/** The list bar outside search: title, context action and menu, chips' labels, search entry. */
const OverviewHeader = memo(function OverviewHeader(props: OverviewHeaderProps) {
  // The title, collection type and indicators are read from props where they are used.
  const { state, l10n, busy, useComposeAnchor, modeKey } = props;
  // The theme comes from a hook, not from the props, so the comparison above does not hold back a
  // theme change.
  const t = useAppTheme();
  const c = t.appColors;
  const wide = t.appDirectory.wide;
  const type = props.collectionType;
  const min = t.appMinInteractiveDimension;
  // These two collection types have no context button; the menu and the search entry remain.
  const showContext = type !== 'services' && type !== 'extension';
  // Looked up for each type, even where the button is hidden, because the glyph, the tooltip and
  // the handler all draw on it.
  const action = _contextActionFor(type);
  // The context actions' code comes with the first one tapped.
  const runContext = () =>
    _withPageCode(
      state,
      () => import('./inbox_top_bar_ports'),
      (ports) => {
        // For people the button opens the compose picker and action.run is not used, though the
        // glyph and tooltip still come from action. The other types go through the general runner.
        if (type === 'people') ports._openComposePicker(state);
        else ports._runContextAction(state, action.run);
      },
    );
  // Busy reaches the controls differently: the context button gets a null handler, the search
  // entry is disabled, and the menu button is not told at all, so profile, settings and help stay
  // within reach during a mutation. The context button sits inside ComposeAnchor, which gets the
  // flag whether to act as the anchor.
  return (
    <div
      className="inbox-top-bar inbox-overview-header"
      data-key="inbox-overview-header"
      data-testid="inbox-overview-header"
      data-mode={modeKey}
      style={{ background: tokenColor(c, 'surfaceElevated'), padding: t.appSpace(8) }}
    >
      <NuvWindowLeadingAvoidance height={min}>
        <div className="inbox-overview-title-row" style={{ minHeight: min }}>
          <h1
            className="inbox-overview-title"
            style={{ fontSize: wide ? 20 : 22, color: tokenColor(c, 'textPrimary') }}
          >
            {props.title}
          </h1>
          {showContext ? (
            <ComposeAnchor state={state} use={useComposeAnchor}>
              <NuvAdaptiveIconButton
                icon={contextGlyphs[action.glyph]}
                tooltip={l10n.tr(action.tooltipKey)}
                onPressed={busy ? null : runContext}
              />
            </ComposeAnchor>
          ) : null}
          <InboxRootMenuButton state={state} icon={TopBarIcons.moreVert} tooltip={l10n.tr('inbox_menu')} />
        </div>
      </NuvWindowLeadingAvoidance>
      {props.indicators.length > 0 ? (
        <div className="inbox-overview-indicators" data-testid="inbox-overview-indicators">
          {props.indicators.map((indicator, index) => (
            // The status hue, shaded where needed so the small text reads on the header.
            <span
              key={index}
              style={{ color: argbToCss(readableColor([indicator.color], [c.surfaceElevated])) }}
            >
              {indicator.label}
            </span>
          ))}
        </div>
      ) : null}
      <button
        type="button"
        className="nuv-control inbox-search-entry"
        data-testid="inbox-search-entry"
        disabled={busy}
        onClick={() => _enterTopBarSearchMode(state)}
        style={{
          minHeight: min,
          background: tokenColor(c, 'surfaceBase'),
          color: tokenColor(c, 'textSecondary'),
          borderColor: tokenColor(c, 'borderSubtle'),
        }}
      >
        <span aria-hidden style={{ display: 'inline-flex' }}>
          {TopBarIcons.search(t.appIcon(18))}
        </span>
        <span className="inbox-search-entry-text">{l10n.tr('inbox_search_hint')}</span>
      </button>
    </div>
  );
}, sameOverviewProps);
