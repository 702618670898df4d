// The live radio console at "/live-radio": whether the selected channel's radio is live, the
// playback address of the running broadcast, and start and stop. The server runs the broadcast.
import { NuvAdaptiveActionButton } from '../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveChoiceChip } from '../app_design_tokens/controls/nuv_adaptive_choice_chip';
import {
  ConsoleIcons,
  NuvConsoleFrame,
  consoleFailed,
} from '../app_design_tokens/controls/nuv_console_frame';
import { NuvScrollableInline } from '../app_design_tokens/controls/nuv_scrollable_inline';
import { edgeInsetsAll } from '../app_design_tokens/theme/app_theme_spec';
import { readableColor } from '../app_design_tokens/theme/accessible_accent';
import { useAppTheme } from '../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../app_localization/nuv_localizations_context';
import { trimText } from '../nuv_shared_contracts/text_trim';
import { usePageState } from '../platform/use_page_state';
import { type LiveRadioPageProps, type LiveRadioTab, _LiveRadioPageState } from './live_radio_page_state';

export type { LiveRadioPageProps } from './live_radio_page_state';

const PADDING = edgeInsetsAll(14);
/**
 * Shared by both tab bodies, which keeps their spacing the same.
 */
const column = { display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 8 } as const;

export function LiveRadioPage(props: LiveRadioPageProps) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = t.appColors;
  // Holds everything that changes on this page; the rest of the component derives its texts and
  // handlers from it on each render.
  const state = usePageState((p: LiveRadioPageProps) => new _LiveRadioPageState(p), props);
  // Used twice, in the session tab's status line and as the label of the frame's indicator, so the
  // two cannot disagree.
  const status = l10n.tr(state._statusLabel());
  const live = state.isLive;
  // No session, a session without an address and a blank address all become the empty string, and
  // the playback line is then left out.
  const playback = trimText(state.session?.playbackUrl ?? '');
  // While a request runs, both buttons get null in place of a handler. The first load does not set
  // busy, but no channel is selected then, so a press returns without a request.
  const idle = !state.busy;
  // data-live repeats the state as plain "true" or "false", so it can be read without knowing the
  // translated status text. A selected channel of null is shown as "-".
  const sessionTab = (
    <div style={column}>
      <p style={{ margin: 0 }}>
        {l10n.tr('live_radio_selected_channel', { value: state.selectedChannelPeerId ?? '-' })}
      </p>
      <p style={{ margin: 0 }} data-testid="live-radio-status" data-live={live ? 'true' : 'false'}>
        {l10n.tr('live_radio_session_status', { status })}
      </p>
      {playback !== '' ? (
        <p data-testid="live-radio-playback" style={{ margin: 0, overflowWrap: 'anywhere' }}>
          {playback}
        </p>
      ) : null}
      <NuvScrollableInline>
        <div style={{ width: 220 }}>
          <NuvAdaptiveActionButton
            label={l10n.tr('live_radio_start')}
            style="secondary"
            expanded
            onPressed={idle ? () => void state._start() : null}
          />
        </div>
        <div style={{ width: 220 }}>
          <NuvAdaptiveActionButton
            label={l10n.tr('live_radio_stop')}
            style="secondary"
            expanded
            onPressed={idle ? () => void state._stop() : null}
          />
        </div>
      </NuvScrollableInline>
    </div>
  );
  // The list starts empty, so the empty text also stands here until the first load has answered.
  // Tapping a chip does not mark it at once: _selectChannel sets the selected id together with the
  // fetched session, so the mark moves when the answer arrives, and stays where it was if the
  // request fails.
  const channelsTab = (
    <div style={column}>
      {state.channels.length === 0 ? (
        <p style={{ margin: 0 }}>{l10n.tr('inbox_empty')}</p>
      ) : (
        <NuvScrollableInline>
          {state.channels.map((channel) => (
            <NuvAdaptiveChoiceChip
              key={channel.peerId}
              label={channel.title}
              selected={channel.peerId === state.selectedChannelPeerId}
              // The success colour, shaded where the chip's label would not read on it.
              selectedColor={readableColor([c.success], [c.textOnAccent])}
              onSelected={() => void state._selectChannel(channel.peerId)}
            />
          ))}
        </NuvScrollableInline>
      )}
    </div>
  );
  // The bodies are passed in the order of the tab titles, session as 0 and channels as 1; the cast
  // to LiveRadioTab and the back handling rely on that order. Both loading and busy show as
  // refreshing. A session that is still "starting" already gets the live icon and the success
  // colour, because isLive counts it.
  return (
    <NuvConsoleFrame
      title={l10n.tr('live_radio_title')}
      subjectIndicators={[
        {
          icon: live ? ConsoleIcons.radio : ConsoleIcons.radioOutlined,
          label: status,
          color: live ? c.success : c.textSecondary,
        },
      ]}
      refreshing={state.loading || state.busy}
      failed={consoleFailed(state.errorText)}
      tabs={[l10n.tr('live_radio_tab_session'), l10n.tr('live_radio_tab_channels')]}
      tabIndex={state.tab}
      onTabSelected={(index) => state._selectTab(index as LiveRadioTab)}
      onBack={() => state._handleBackPressed()}
      padding={PADDING}
    >
      {[sessionTab, channelsTab]}
    </NuvConsoleFrame>
  );
}
