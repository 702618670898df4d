// The business console at "/business": the account made on this visit, its verification, a
// document campaign to its owner and the read mark, on the consoles' shared frame.
import { NuvAdaptiveActionButton } from '../app_design_tokens/controls/nuv_adaptive_action_button';
import { tokenColor } from '../app_design_tokens/controls/control_style';
import { ConsoleIcons, NuvConsoleFrame } from '../app_design_tokens/controls/nuv_console_frame';
import { NuvScrollableInline } from '../app_design_tokens/controls/nuv_scrollable_inline';
import { useAppTheme } from '../app_design_tokens/theme/theme_lookups';
import { useNuvL10nOrDocument } from '../app_localization/nuv_localizations_context';
import { usePageState } from '../platform/use_page_state';
import { _BusinessPageState, _verificationLabel, type BusinessPageProps } from './business_page_state';

export type { BusinessPageProps } from './business_page_state';

/**
 * Without as const, flexDirection would widen to string and no longer match React's style type.
 */
const column = { display: 'flex', flexDirection: 'column', gap: 8, paddingBottom: 16 } as const;

/**
 * Gives each action a fixed width inside a scrolling row; flex none stops it from shrinking. On a
 * 300 pixel wide screen 80vw is 240, so a width of 260 is cut to 240. A null onPressed leaves the
 * button disabled.
 */
function Button(props: { label: string; width: number; onPressed: (() => void) | null }) {
  return (
    <div style={{ width: props.width, maxWidth: '80vw', flex: 'none' }}>
      <NuvAdaptiveActionButton style="secondary" expanded label={props.label} onPressed={props.onPressed} />
    </div>
  );
}

/**
 * Derives everything shown from the state object and keeps no state beside it. The panels follow
 * the order of the tab labels, because tabIndex selects by position: 0 account, 1 documents, 2
 * status.
 */
export function BusinessPage(props: BusinessPageProps) {
  const s = usePageState((p: BusinessPageProps) => new _BusinessPageState(p), props);
  const l10n = useNuvL10nOrDocument();
  const c = useAppTheme().appColors;
  const text = { margin: 0, color: tokenColor(c, 'textPrimary') };
  // The label function also accepts null and then gives the unverified key, so there is wording to
  // show before an account exists. The frame's indicator and the verification line share this
  // text.
  const label = l10n.tr(_verificationLabel(s.account));
  // Only the exact status 'verified' earns the success colour; pending, rejected and a missing
  // account all get the warning colour.
  const verified = s.account?.verificationStatus === 'verified';
  // All four actions are disabled while a request runs, whichever of them started it.
  const idle = !s.busy;
  // The buttons unlock in steps: creation needs only idle, submitting and running a campaign also
  // need an account, and the read mark needs a campaign on top of that.
  const hasAccount = s.account !== null;
  // The same element is placed in the account and status panels; React elements are plain
  // descriptions, so one can appear in two places.
  const verification = <p style={text}>{l10n.tr('business_verification', { status: label })}</p>;
  return (
    <NuvConsoleFrame
      title={l10n.tr('business_title')}
      subjectIndicators={[{ icon: ConsoleIcons.verified, label, color: verified ? c.success : c.warning }]}
      refreshing={s.busy}
      refreshingColor="info"
      failed={s.failed}
      tabs={[
        l10n.tr('business_tab_account'),
        l10n.tr('business_tab_documents'),
        l10n.tr('business_tab_status'),
      ]}
      tabIndex={s.tabIndex}
      onTabSelected={(index) => s._selectTab(index)}
      onBack={() => s._handleBackPressed()}
    >
      {[
        <div key="account" style={column}>
          {verification}
          {s.account !== null ? (
            <p style={text}>{l10n.tr('business_account_id', { value: s.account.businessId })}</p>
          ) : null}
          <NuvScrollableInline>
            <Button
              width={240}
              label={l10n.tr('business_create_account')}
              onPressed={idle ? () => void s._createAccount() : null}
            />
            <Button
              width={260}
              label={l10n.tr('business_submit_verification')}
              onPressed={idle && hasAccount ? () => void s._submitVerification() : null}
            />
          </NuvScrollableInline>
        </div>,
        <div key="documents" style={column}>
          <p style={text}>{l10n.tr('business_recipients', { count: s.campaign?.recipientCount ?? 0 })}</p>
          {s.recipient !== null ? (
            <p role="status" style={text}>
              {s.recipient.deliveryStatus}
            </p>
          ) : null}
          <NuvScrollableInline>
            <Button
              width={240}
              label={l10n.tr('business_run_campaign')}
              onPressed={idle && hasAccount ? () => void s._runCampaign() : null}
            />
            <Button
              width={240}
              label={l10n.tr('business_mark_read')}
              onPressed={idle && hasAccount && s.campaign !== null ? () => void s._markRead() : null}
            />
          </NuvScrollableInline>
        </div>,
        <div key="status" style={column}>
          {verification}
          <p style={text}>
            {s.campaign !== null && s.campaign.campaignId !== ''
              ? l10n.tr('business_campaign_id', { value: s.campaign.campaignId })
              : l10n.tr('inbox_empty')}
          </p>
        </div>,
      ]}
    </NuvConsoleFrame>
  );
}
