// "Devices and sessions": the server sessions of the active account, any but this one endable.
import { NuvAdaptiveActionButton } from '../../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveIconButton } from '../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { NuvAdaptiveScaffold } from '../../app_design_tokens/controls/nuv_adaptive_scaffold';
import { NuvSectionCard } from '../../app_design_tokens/controls/nuv_section_card';
import { tokenColor } from '../../app_design_tokens/controls/control_style';
import { useAppTheme } from '../../app_design_tokens/theme/theme_lookups';
import { usePageState } from '../../platform/use_page_state';
import { LogoutIcon } from './settings_icons';
import { _sessionAgentLabel, _SessionsPageState, type SessionsPageProps } from './sessions_page_state';

const PAGE_PADDING = { left: 14, top: 14, right: 14, bottom: 14 };
const CARD_PADDING = { left: 16, top: 12, right: 8, bottom: 12 };

/**
 * Renders what _SessionsPageState holds and passes taps back to its _load and _revoke. The error
 * is drawn above the list, not instead of it, because a failed reload keeps the sessions already
 * loaded.
 */
function SessionsPageView(props: SessionsPageProps) {
  const state = usePageState((p: SessionsPageProps) => new _SessionsPageState(p), props);
  const c = useAppTheme().appColors;
  const texts = props.texts;
  // Null means no load has succeeded yet, an empty array means the server listed nothing. The two
  // must stay apart: the first shows the progress bar, the second the empty text, and both give
  // way to an error.
  const sessions = state.sessions;
  // The bar belongs to the first load. A reload leaves sessions set, and a retry leaves the old
  // error up until it succeeds, so neither brings the bar back.
  const body = (
    <div
      data-testid="settings-sessions-page"
      style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      {sessions === null && state.error === null ? (
        <div
          role="progressbar"
          aria-label={texts.tr('settings_sessions_title')}
          style={{ height: 3, background: tokenColor(c, 'accent'), borderRadius: 2 }}
        />
      ) : null}
      {state.error !== null ? (
        <div role="alert" style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
          <span style={{ color: tokenColor(c, 'danger'), flex: 1 }}>{state.error}</span>
          <NuvAdaptiveActionButton
            label={texts.tr('common_retry')}
            onPressed={state.busy ? null : () => void state._load()}
          />
        </div>
      ) : null}
      {sessions !== null && sessions.length === 0 && state.error === null ? (
        <p style={{ padding: 16, margin: 0, color: tokenColor(c, 'textSecondary') }}>
          {texts.tr('settings_sessions_empty')}
        </p>
      ) : null}
      {(sessions ?? []).map((session, index) => {
        // The entries are untyped JSON, so just the boolean true marks this device. A missing flag
        // counts as another session and gets the end button; _revoke makes the same test before it
        // acts.
        const current = session['is_current'] === true;
        const agent = session['user_agent'];
        // Zero to two lines, joined with a line break that the pre-line style below keeps visible.
        const lines: string[] = [];
        if (typeof agent === 'string' && agent !== '') lines.push(_sessionAgentLabel(texts, agent));
        // The loose comparison covers both null and a missing field, and the line is then left
        // out. A value that is present but unreadable, such as 'yesterday', still gets a line,
        // with the text for an unknown time.
        if (session['last_seen_at'] != null) {
          lines.push(
            texts.tr('settings_sessions_last_activity', {
              value: state._activityLabel(session['last_seen_at']),
            }),
          );
        }
        // A real id keeps a row's identity when a reload removes the row above it. The position is
        // the fallback: the third entry without an id gets '#2'. Ending such a session sends
        // nothing, since _revoke throws on a missing id and shows its failure text.
        const id = typeof session['session_id'] === 'string' ? session['session_id'] : `#${index}`;
        return (
          <NuvSectionCard key={id} padding={CARD_PADDING}>
            <div
              data-testid="settings-session-row"
              data-current={current}
              style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 48 }}
            >
              <div style={{ flex: 1, minWidth: 0 }}>
                <div
                  style={{
                    fontSize: 'calc(16px * var(--nuv-text-scale, 1))',
                    color: tokenColor(c, 'textPrimary'),
                  }}
                >
                  {texts.tr(current ? 'settings_sessions_this_device' : 'settings_sessions_other')}
                </div>
                <div
                  style={{
                    whiteSpace: 'pre-line',
                    overflowWrap: 'anywhere',
                    fontSize: 'calc(13px * var(--nuv-text-scale, 1))',
                    color: tokenColor(c, 'textSecondary'),
                  }}
                >
                  {lines.join('\n')}
                </div>
              </div>
              {current ? null : (
                <NuvAdaptiveIconButton
                  icon={LogoutIcon}
                  tooltip={texts.tr('settings_sessions_end')}
                  onPressed={state.busy ? null : () => void state._revoke(session)}
                />
              )}
            </div>
          </NuvSectionCard>
        );
      })}
    </div>
  );
  return (
    <NuvAdaptiveScaffold
      title={texts.tr('settings_sessions_title')}
      maxContentWidth={720}
      padding={PAGE_PADDING}
      onBack={props.onClose}
      body={body}
    />
  );
}

/** Pushed over the settings page; back closes it. */
export const _SessionsPage = SessionsPageView;
