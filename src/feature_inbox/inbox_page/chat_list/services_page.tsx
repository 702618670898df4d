// The services collection: its list of extension recipient tabs and one service's detail.
import { type ReactNode } from 'react';
import { NuvAdaptiveActionButton } from '../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveIconButton } from '../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { NuvAdaptiveTapSurface } from '../../../app_design_tokens/controls/nuv_adaptive_tap_surface';
import { NuvDirectoryDivider } from '../../../app_design_tokens/controls/nuv_directory_divider';
import { tokenAlpha, tokenColor } from '../../../app_design_tokens/controls/control_style';
import { argbWithOpacity } from '../../../app_design_tokens/theme/argb_color';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../app_localization/nuv_localizations_context';
import { type ExtensionRecipientTabDto } from '../../../nuv_shared_contracts/extension_recipient_records';
import { ServiceIcons } from './service_icons';
import { _serviceExtensionIcon, serviceRowHint } from './collection_page_rules';
import { CenteredNote } from './collection_pages';
import { NuvSpinner } from '../../../app_design_tokens/controls/nuv_spinner';

/** The services page's first matching case. */
export type ServicesPageCase = 'detail' | 'loading' | 'failed' | 'list' | 'empty';

/**
 * Checks run in order and the first match wins. Loading and failure fill the page only while there
 * are no tabs; once tabs exist they stay on screen. With loading and loadFailed both true, a
 * tabCount of 0 gives 'loading' and a tabCount of 3 gives 'list'.
 */
export function servicesPageCase(input: {
  readonly openService: boolean;
  readonly listOnly: boolean;
  readonly loading: boolean;
  readonly loadFailed: boolean;
  readonly tabCount: number;
}): ServicesPageCase {
  // With listOnly set, an open service does not replace the list; it only marks its row as
  // selected.
  if (input.openService && !input.listOnly) return 'detail';
  // Tested before the failure, so a reload of an empty page shows the spinner even while
  // loadFailed is still true.
  if (input.loading && input.tabCount === 0) return 'loading';
  if (input.loadFailed && input.tabCount === 0) return 'failed';
  if (input.tabCount > 0) return 'list';
  return 'empty';
}

/**
 * Compares ids, not objects, so a tab that was loaded again still matches the open one. Both ids
 * must agree: the same tabId under two providers means two different tabs. A null first argument
 * matches nothing.
 */
export function sameServiceTab(a: ExtensionRecipientTabDto | null, b: ExtensionRecipientTabDto): boolean {
  return a !== null && a.providerId === b.providerId && a.tabId === b.tabId;
}

export interface ServicesCollectionPageProps {
  readonly tabs: readonly ExtensionRecipientTabDto[];
  /**
   * Chooses the detail case and also the selected row; it need not be the same object as the one
   * in tabs.
   */
  readonly openService: ExtensionRecipientTabDto | null;
  readonly loading: boolean;
  readonly loadFailed: boolean;
  /**
   * Pixels of padding around the scrolling list; the other cases do not use it.
   */
  readonly inset: number;
  /**
   * Left out, it counts as false, so an open service shows its detail.
   */
  readonly listOnly?: boolean;
  readonly onRetry: () => void;
  readonly onOpenService: (tab: ExtensionRecipientTabDto) => void;
  /** The open service's detail, built by the page. */
  readonly detail: () => ReactNode;
}

function Spinner({ label }: { label: string }) {
  return <NuvSpinner label={label} />;
}

/**
 * Reduces the props to one case, returns early for all but the list, and draws the list after the
 * switch. The hooks stay above the switch so that they run in the same order whichever case is
 * drawn.
 */
export function ServicesCollectionPage(props: ServicesCollectionPageProps) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = t.appColors;
  const kind = servicesPageCase({
    openService: props.openService !== null,
    listOnly: props.listOnly ?? false,
    loading: props.loading,
    loadFailed: props.loadFailed,
    tabCount: props.tabs.length,
  });
  // Withholds the callback while a load is running. The full-page failure is reached only with
  // loading false, because an empty page that is loading matches 'loading' first; so null can only
  // reach the refresh button in the list's failure row.
  const retry = props.loading ? null : props.onRetry;
  switch (kind) {
    case 'detail':
      // Called only in this case, so the detail's content is not built while the list or a note is
      // showing.
      return <>{props.detail()}</>;
    case 'loading':
      return (
        <CenteredNote busy>
          <Spinner label={l10n.tr('inbox_loading')} />
        </CenteredNote>
      );
    case 'failed':
      return (
        <div className="inbox-list-centered" data-testid="services-failed">
          <div className="inbox-empty-state-column">
            <span style={{ color: tokenColor(c, 'danger') }}>
              {ServiceIcons.cloudOffRounded(t.appIcon(40))}
            </span>
            <p style={{ margin: 0, color: tokenColor(c, 'textPrimary') }}>
              {l10n.tr('extension_load_failed')}
            </p>
            <NuvAdaptiveActionButton label={l10n.tr('common_retry')} style="secondary" onPressed={retry} />
          </div>
        </div>
      );
    case 'empty':
      return <CenteredNote>{l10n.tr('inbox_services_empty')}</CenteredNote>;
    // The one case that leaves the switch; the code below can therefore assume at least one tab.
    case 'list':
      break;
  }
  // Here it only sets how many lines a row's hint may take: 2 when wide, otherwise 4.
  const dense = t.appDirectory.wide;
  return (
    <div
      className="inbox-list-scroll"
      style={{ padding: props.inset, boxSizing: 'border-box' }}
      data-testid="services-list"
    >
      <div role="list">
        {props.loadFailed ? (
          <div
            role="listitem"
            data-testid="services-failure-row"
            className="inbox-service-row"
            style={{ background: tokenAlpha(c, 'danger', 0.06), padding: '8px 12px' }}
          >
            <span style={{ color: tokenColor(c, 'danger'), display: 'inline-flex' }}>
              {ServiceIcons.syncProblemRounded(22)}
            </span>
            <span style={{ flex: 1, color: tokenColor(c, 'textPrimary') }}>
              {l10n.tr('extension_load_failed')}
            </span>
            <NuvAdaptiveIconButton
              icon={ServiceIcons.refreshRounded}
              tooltip={l10n.tr('common_retry')}
              onPressed={retry}
            />
          </div>
        ) : null}
        {props.tabs.map((tab, i) => {
          // Can be true only in listOnly mode, since without it an open service has already
          // returned its detail above.
          const selected = sameServiceTab(props.openService, tab);
          // Holds either ready text or a localization key. The 'text' in hint test tells them
          // apart, and it is made twice below, for the accessible label and for the visible line,
          // so both must change together.
          const hint = serviceRowHint(tab.addActionLabel);
          // Goes to both the surface and its border, so the border does not stand out from the
          // row.
          const fill = selected ? argbWithOpacity(c.accent, 0.1) : c.surfaceElevated;
          // The key joins the same two ids that sameServiceTab compares. A divider comes before
          // each row except the first, which gets one only under the failure row: three tabs have
          // two dividers, or three after a failed load. The drawn content is hidden from assistive
          // technology, so the label has to carry both title and hint.
          return (
            <div role="listitem" key={`${tab.providerId}/${tab.tabId}`}>
              {i > 0 || props.loadFailed ? <NuvDirectoryDivider /> : null}
              <NuvAdaptiveTapSurface
                onTap={() => props.onOpenService(tab)}
                padding={t.appDirectory.padding}
                borderRadius={{ topLeft: 0, topRight: 0, bottomLeft: 0, bottomRight: 0 }}
                color={fill}
                borderColor={fill}
                current={selected}
                ariaLabel={`${tab.title}, ${'text' in hint ? hint.text : l10n.tr(hint.key)}`}
              >
                <div className="inbox-service-row" aria-hidden>
                  <span style={{ color: tokenColor(c, 'accent'), display: 'inline-flex' }}>
                    {ServiceIcons[_serviceExtensionIcon(tab.iconAsset)](t.appIcon(24))}
                  </span>
                  <span className="inbox-row-text">
                    <span className="inbox-row-title" style={{ color: tokenColor(c, 'textPrimary') }}>
                      {tab.title}
                    </span>
                    <span
                      className="inbox-row-preview"
                      style={{ color: tokenColor(c, 'textSecondary'), WebkitLineClamp: dense ? 2 : 4 }}
                    >
                      {'text' in hint ? hint.text : l10n.tr(hint.key)}
                    </span>
                  </span>
                  <span style={{ color: tokenColor(c, 'iconSecondary'), display: 'inline-flex' }}>
                    {ServiceIcons.chevronRightRounded(22)}
                  </span>
                </div>
              </NuvAdaptiveTapSurface>
            </div>
          );
        })}
      </div>
    </div>
  );
}

export interface ServiceDetailProps {
  readonly tab: ExtensionRecipientTabDto;
  readonly inset: number;
  readonly onBack: () => void;
  /** The contact-extension hub panel for this tab. */
  readonly panel: ReactNode;
}

/**
 * Frames a panel that the caller has already built, under a header with the back button and the
 * title; it loads nothing itself and leaves closing to onBack.
 */
export function ServiceDetail({ tab, inset, onBack, panel }: ServiceDetailProps) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  // A long title is cut to one line with an ellipsis, while the section's label keeps it whole.
  // The body's bottom padding follows the device's safe area and falls back to 0px where there is
  // none.
  return (
    <section
      className="inbox-service-detail"
      data-testid="service-detail"
      aria-label={tab.title}
      style={{ padding: inset }}
    >
      <header className="inbox-service-detail-header">
        <NuvAdaptiveIconButton
          icon={ServiceIcons.arrowBackRounded}
          tooltip={l10n.tr('inbox_services_back')}
          onPressed={onBack}
        />
        <h2
          style={{
            margin: 0,
            fontSize: t.appTypography.headlineSize,
            color: tokenColor(t.appColors, 'textPrimary'),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {tab.title}
        </h2>
      </header>
      <div
        className="inbox-service-detail-body"
        style={{ paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}
      >
        {panel}
      </div>
    </section>
  );
}
