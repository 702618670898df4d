// The views around the rows: a collection's empty state, the collections toolbar and the
// service banner. They keep no state; the page passes what they show and what a tap does.
import { type CSSProperties, type ReactNode, memo } from 'react';
import { NuvAdaptiveActionButton } from '../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveIconButton } from '../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { NuvAdaptiveTapSurface } from '../../../app_design_tokens/controls/nuv_adaptive_tap_surface';
import { accentFillColor, tokenAlpha, tokenColor } from '../../../app_design_tokens/controls/control_style';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../app_localization/nuv_localizations_context';
import { type InboxCollectionType } from '../records/inbox_collection_config';
import { InboxIcons } from '../presentation/inbox_icons';
import {
  type EmptyStateAction,
  collectionEmptyStates,
  collectionTypeIcons,
  collectionsToolbarLayout,
  unreadSumText,
} from '../rules/collection_page_rules';

export interface CollectionEmptyStateProps {
  readonly type: InboxCollectionType;
  /** The collection's shown title (for custom and extension collections). */
  readonly collectionTitle: string;
  readonly mutationBusy: boolean;
  /** What each kind of button does; absent ones show disabled. */
  readonly actions: Partial<Record<Exclude<EmptyStateAction, 'none'>, () => void>>;
}

/** A centred icon, title, subtitle and the collection's primary action. */
export function CollectionEmptyState({
  type,
  collectionTitle,
  mutationBusy,
  actions,
}: CollectionEmptyStateProps) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = t.appColors;
  const emptyState = collectionEmptyStates[type];
  const title = emptyState.titleNamesCollection
    ? l10n.tr(emptyState.title, { name: collectionTitle })
    : l10n.tr(emptyState.title);
  const subtitle = emptyState.subtitle === null ? '' : l10n.tr(emptyState.subtitle);
  const action =
    emptyState.action !== null && emptyState.action !== 'none' ? actions[emptyState.action] : undefined;
  const enabled = action !== undefined && !(emptyState.disabledWhileBusy && mutationBusy);
  return (
    <div className="inbox-empty-state" data-testid={`empty-state-${type}`}>
      <div className="inbox-empty-state-column">
        <span style={{ color: tokenColor(c, 'iconSecondary') }}>
          {InboxIcons[emptyState.icon](t.appIcon(48))}
        </span>
        <h2 className="inbox-empty-state-title" style={{ color: tokenColor(c, 'textPrimary') }}>
          {title}
        </h2>
        {subtitle !== '' ? (
          <p className="inbox-empty-state-subtitle" style={{ color: tokenColor(c, 'textSecondary') }}>
            {subtitle}
          </p>
        ) : null}
        {emptyState.button !== null ? (
          <div style={{ alignSelf: 'stretch', display: 'grid' }}>
            <NuvAdaptiveActionButton label={l10n.tr(emptyState.button)} onPressed={enabled ? action : null} />
          </div>
        ) : null}
      </div>
    </div>
  );
}

export interface CollectionsToolbarTab {
  readonly id: string;
  readonly type: InboxCollectionType;
  /** The label with the unread sum (what assistive technology reads). */
  readonly label: string;
  /** The title alone, shown under the icon; the sum is drawn as a badge. */
  readonly title?: string;
  readonly unread?: number;
}

export interface CollectionsToolbarProps {
  readonly tabs: readonly CollectionsToolbarTab[];
  readonly selectedIndex: number;
  readonly onGoTo: (index: number) => void;
  /** Receives each tab's element by index (the chip keys). */
  readonly tabRef?: (index: number, element: HTMLElement | null) => void;
}

function sameTabs(a: readonly CollectionsToolbarTab[], b: readonly CollectionsToolbarTab[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (tab, i) =>
        tab.id === b[i].id &&
        tab.type === b[i].type &&
        tab.label === b[i].label &&
        tab.title === b[i].title &&
        tab.unread === b[i].unread,
    )
  );
}

/** One tab per collection along the bottom; scrolls sideways at large text or with many tabs. */
export const CollectionsToolbar = memo(
  CollectionsToolbarView,
  // The tap handlers only ever go to the collection by index, so equal tabs draw the same.
  (a, b) => a.selectedIndex === b.selectedIndex && sameTabs(a.tabs, b.tabs),
);

function CollectionsToolbarView({ tabs, selectedIndex, onGoTo, tabRef }: CollectionsToolbarProps) {
  const t = useAppTheme();
  const c = t.appColors;
  const layout = collectionsToolbarLayout(t.textScale, tabs.length);
  const bar: CSSProperties = {
    height: layout.height,
    overflowX: layout.scrolls ? 'auto' : 'hidden',
    background: tokenColor(c, 'surfaceElevated'),
    borderTop: `1px solid ${tokenColor(c, 'borderSubtle')}`,
  };
  return (
    <nav
      className="inbox-collections-toolbar"
      data-testid="collections-toolbar"
      style={{ paddingBottom: 'env(safe-area-inset-bottom, 0px)', background: bar.background }}
    >
      <div
        className="inbox-collections-targets"
        data-testid="collections-toolbar-targets"
        data-scrolls={layout.scrolls}
        style={bar}
      >
        {tabs.map((tab, i) => {
          const selected = i === selectedIndex;
          const colour = tokenColor(c, selected ? 'accent' : 'textSecondary');
          return (
            <button
              key={tab.id}
              ref={tabRef ? (el) => tabRef(i, el) : undefined}
              type="button"
              className="nuv-control nuv-material inbox-collections-tab"
              aria-current={selected ? 'true' : undefined}
              aria-label={tab.label}
              data-collection-id={tab.id}
              onClick={() => onGoTo(i)}
              style={{
                color: colour,
                flex: layout.tabWidth === null ? '1 1 0' : `0 0 ${layout.tabWidth}px`,
                ['--nuv-c-overlay' as string]: tokenAlpha(c, 'surfaceOverlay', 0.16),
              }}
            >
              <span aria-hidden className="inbox-collections-tab-icon">
                {InboxIcons[collectionTypeIcons[tab.type]](t.appIcon(22))}
                <UnreadBadge count={tab.unread ?? 0} />
              </span>
              <span
                className="inbox-collections-tab-label"
                style={{
                  fontWeight: selected ? 700 : 500,
                  color: selected ? tokenColor(c, 'accentLink') : undefined,
                }}
              >
                {tab.title ?? tab.label}
              </span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}

/** A collection's unread sum as a small badge at its icon's corner; nothing when there is none. */
export function UnreadBadge({ count }: { count: number }) {
  const c = useAppTheme().appColors;
  if (count <= 0) return null;
  return (
    // The sum is drawn from the attribute: the tab's name already says it, and a second copy in
    // the text would make what is read differ from what is shown.
    <span
      aria-hidden
      className="inbox-unread-badge"
      data-testid="collection-unread-badge"
      data-count={unreadSumText(count)}
      style={{ background: accentFillColor(c), color: tokenColor(c, 'textOnAccent') }}
    />
  );
}

/** The notice above the list, with a close button. */
export function ServiceBanner({ text, onClose }: { text: string; onClose: () => void }) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = t.appColors;
  return (
    <div role="status" className="inbox-service-banner">
      <NuvAdaptiveTapSurface
        nonInteractive
        padding={{ top: 6, right: 6, bottom: 6, left: 12 }}
        borderRadius={{ topLeft: 12, topRight: 12, bottomLeft: 12, bottomRight: 12 }}
        borderColor={c.accent}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <span style={{ color: tokenColor(c, 'accent'), display: 'inline-flex' }}>
            {InboxIcons.infoOutline(20)}
          </span>
          <span
            style={{ flex: 1, minWidth: 0, color: tokenColor(c, 'textPrimary'), overflowWrap: 'anywhere' }}
          >
            {text}
          </span>
          <NuvAdaptiveIconButton
            icon={InboxIcons.close}
            tooltip={l10n.tr('common_cancel')}
            onPressed={onClose}
          />
        </div>
      </NuvAdaptiveTapSurface>
    </div>
  );
}

/** Centred secondary text: the loading and nothing-here states. */
export function CenteredNote({ children, busy }: { children: ReactNode; busy?: boolean }) {
  const t = useAppTheme();
  return (
    <div
      className="inbox-list-centered"
      role={busy ? 'status' : undefined}
      aria-busy={busy || undefined}
      style={{ color: tokenColor(t.appColors, 'textSecondary') }}
    >
      {children}
    </div>
  );
}
