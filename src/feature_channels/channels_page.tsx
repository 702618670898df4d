// The channels console at "/channels": pick a channel, inspect it, create and join channels, run
// its discussion, its public addresses and its avatar, and open its chat or live radio. Reached by
// that address alone: nothing in the app links to it.
import { type ReactNode, useMemo } from 'react';
import { tokenColor } from '../app_design_tokens/controls/control_style';
import { NuvAdaptiveActionButton } from '../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveChoiceChip } from '../app_design_tokens/controls/nuv_adaptive_choice_chip';
import { NuvAdaptiveTextField } from '../app_design_tokens/controls/nuv_adaptive_text_field';
import {
  ConsoleIcons,
  NuvConsoleFrame,
  consoleFailed,
} from '../app_design_tokens/controls/nuv_console_frame';
import { NuvScrollableInline } from '../app_design_tokens/controls/nuv_scrollable_inline';
import type { NuvColorPalette } from '../app_design_tokens/theme/nuv_color_palette';
import { readableColor } from '../app_design_tokens/theme/accessible_accent';
import { useAppTheme } from '../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../app_localization/nuv_localizations_context';
import type { TextKey } from '../app_localization/text_table';
import { trimText } from '../nuv_shared_contracts/text_trim';
import { usePageState } from '../platform/use_page_state';
import { _channelAvatarCard as ChannelAvatarCard } from './channel_avatar_card';
import {
  type ChannelsPageProps,
  type ChannelsTab,
  _ChannelsPageState,
  type _HandleAvailabilityState,
} from './channels_page_state';
import { ChannelSelector } from './channel_selector';

export type { ChannelsPageProps } from './channels_page_state';

/**
 * The gap sets the distance between children, 8 pixels unless given; stretch makes each child as
 * wide as the column.
 */
function Column(props: { readonly children: ReactNode; readonly gap?: number }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: props.gap ?? 8 }}>
      {props.children}
    </div>
  );
}

/**
 * The margin is zero so that the gap of the surrounding column alone sets the spacing. Without a
 * colour or `small`, the text inherits both from its parent.
 */
function Line(props: { readonly children: ReactNode; readonly color?: string; readonly small?: boolean }) {
  return (
    <p style={{ margin: 0, color: props.color, fontSize: props.small ? 12 : undefined }}>{props.children}</p>
  );
}

/**
 * Picks the text colour of the address status. Unavailable and invalid share the danger colour,
 * since both stop the address from being used; a state without a case of its own falls back to the
 * secondary text colour.
 */
function statusColor(state: _HandleAvailabilityState, c: NuvColorPalette): string {
  switch (state) {
    case 'checking':
      return tokenColor(c, 'info');
    case 'available':
      return tokenColor(c, 'success');
    case 'unavailable':
    case 'invalid':
      return tokenColor(c, 'danger');
    default:
      return tokenColor(c, 'textSecondary');
  }
}

/**
 * Draws the address editor from `state.handleCheck`, which holds the public or private mode and
 * the status line. The text lives in controllers owned by the page state, so leaving public mode
 * removes the two fields from the page but does not dispose the controllers.
 */
function HandleEditor({ state }: { readonly state: _ChannelsPageState }) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  const check = state.handleCheck;
  // Without a channel both chips get a null callback, which disables them: there is no record
  // whose mode could change.
  const selected = state.selectedChannel !== null;
  return (
    <Column>
      <NuvScrollableInline>
        <NuvAdaptiveChoiceChip
          label={l10n.tr('profile_privacy_public')}
          selected={check.publicMode}
          onSelected={selected ? () => state._selectPublic() : null}
        />
        <NuvAdaptiveChoiceChip
          label={l10n.tr('profile_privacy_private')}
          selected={!check.publicMode}
          onSelected={selected ? () => state._selectPrivate() : null}
        />
      </NuvScrollableInline>
      {check.publicMode ? (
        <>
          <NuvAdaptiveTextField
            controller={state._publicHandleController}
            label={l10n.tr('profile_public_handle_latin')}
            palette={c}
          />
          {check.statusKey !== null ? (
            <p
              role="status"
              data-testid="channel-handle-status"
              data-state={check.state}
              style={{ margin: 0, color: statusColor(check.state, c) }}
            >
              {l10n.tr(check.statusKey)}
            </p>
          ) : null}
          <NuvAdaptiveTextField
            controller={state._cyrillicHandleController}
            label={l10n.tr('profile_public_handle_cyrillic')}
            palette={c}
          />
          <Line small color={tokenColor(c, 'textSecondary')}>
            {l10n.tr('profile_username_public_hint')}
          </Line>
        </>
      ) : (
        <Line small color={tokenColor(c, 'textSecondary')}>
          {l10n.tr('profile_username_private_hint')}
        </Line>
      )}
    </Column>
  );
}

/**
 * Lays out the first tab and decides which actions are open. A null action draws a disabled
 * button. Create and join always have a handler, because creating needs no selection and joining
 * checks for one itself; the other buttons depend on the selected channel, and some also on its
 * title, avatar or draft.
 */
function ChannelTab({
  state,
  palette,
}: {
  readonly state: _ChannelsPageState;
  readonly palette: NuvColorPalette;
}) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  const channel = state.selectedChannel;
  const selected = channel !== null;
  // Trimmed in the same way as in the state's draft methods, so the two generate buttons are
  // disabled exactly when those methods would return without a draft. A title of three spaces
  // counts as no title.
  const hasTitle = trimText(channel?.title ?? '') !== '';
  // A blank address counts as no avatar, so Remove is offered only when there is something to
  // remove.
  const hasAvatar = trimText(channel?.avatarUrl ?? '') !== '';
  const button = (label: string, action: (() => void) | null) => (
    <NuvAdaptiveActionButton label={label} style="secondary" onPressed={action} />
  );
  return (
    <Column>
      <ChannelAvatarCard channel={channel} draft={state.avatarDraft} palette={palette} />
      <h2 style={{ margin: 0, fontSize: 16, fontWeight: 700, color: tokenColor(c, 'textPrimary') }}>
        {l10n.tr('channels_addresses_heading')}
      </h2>
      <HandleEditor state={state} />
      {button(
        l10n.tr('profile_save_handle'),
        selected && !state.busy ? () => void state._saveChannelUsernamePrivacy() : null,
      )}
      <Line>
        {l10n.tr('channels_manage_members', {
          value: l10n.tr(state.mayManageMembers ? 'common_yes' : 'common_no'),
        })}
      </Line>
      {button(l10n.tr('channels_create_channel'), () => void state._createChannel())}
      {button(l10n.tr('channels_join_channel'), () => void state._joinChannel())}
      {button(l10n.tr('channels_avatar_upload'), selected ? () => void state._pickAndUploadAvatar() : null)}
      {button(
        l10n.tr('channels_avatar_reset'),
        selected && hasAvatar ? () => void state._resetAvatar() : null,
      )}
      {button(
        l10n.tr('channels_avatar_generate'),
        selected && hasTitle ? () => state._generateAvatarByTitle() : null,
      )}
      {button(
        l10n.tr('channels_avatar_next_variant'),
        selected && hasTitle ? () => state._generateNextAvatarVariant() : null,
      )}
      {button(
        l10n.tr('channels_avatar_apply'),
        selected && state.avatarDraft !== null ? () => void state._applyGeneratedAvatar() : null,
      )}
      {button(
        l10n.tr('channels_open_chat'),
        channel !== null ? () => state.props.onOpenChat(channel.peerId) : null,
      )}
    </Column>
  );
}

/**
 * Shows the discussion link of the selected channel and its three actions. The buttons stay
 * enabled without a selection, because the state's shared discussion action returns at once when
 * no channel is selected.
 */
function DiscussionTab({ state }: { readonly state: _ChannelsPageState }) {
  const l10n = useNuvL10n();
  // Null stands both for a channel without a discussion and for one not loaded yet; both read as
  // not linked.
  const discussion = state.discussion;
  return (
    <Column>
      <Line>
        {l10n.tr('channels_linked_discussion', {
          value: l10n.tr(discussion !== null ? 'channels_linked' : 'channels_not_linked'),
        })}
      </Line>
      {discussion !== null ? (
        <Line>{l10n.tr('channels_discussion_chat', { value: discussion.linkedChatPeerId })}</Line>
      ) : null}
      <NuvAdaptiveActionButton
        label={l10n.tr('channels_create_discussion')}
        style="secondary"
        onPressed={() => void state._createDiscussion()}
      />
      <NuvAdaptiveActionButton
        label={l10n.tr('channels_join_discussion')}
        style="secondary"
        onPressed={() => void state._joinDiscussion()}
      />
      <NuvAdaptiveActionButton
        label={l10n.tr('channels_link_discussion')}
        style="secondary"
        onPressed={() => void state._linkFreshDiscussion()}
      />
    </Column>
  );
}

/**
 * Offers the live radio when the role on the selected channel allows it: owner and admin may open
 * it, a moderator or subscriber may not.
 */
function RadioTab({ state }: { readonly state: _ChannelsPageState }) {
  const l10n = useNuvL10n();
  // Copied to a constant so that the null check below still holds inside the callback, which opens
  // the radio of the channel shown when the button was drawn.
  const peerId = state.selectedPeerId;
  return (
    <Column>
      <NuvAdaptiveActionButton
        label={l10n.tr('channels_open_live_radio')}
        style="secondary"
        onPressed={state.mayOpenRadio && peerId !== null ? () => state.props.onOpenLiveRadio(peerId) : null}
      />
    </Column>
  );
}

/**
 * The order is a contract: position 0, 1 or 2 is the `ChannelsTab` value and also the place of the
 * matching panel in the children array of `ChannelsPage`. A tab that is added or moved must change
 * in all three places.
 */
const TAB_KEYS: readonly TextKey[] = [
  'channels_tab_channel',
  'channels_tab_discussion',
  'channels_tab_radio',
];

/**
 * Joins the page state to the view. What changes lives in `_ChannelsPageState`; this component
 * reads its fields while rendering, passes them to the header and the three tabs, and hands
 * presses back to its methods. It keeps no state of its own, so a new action belongs in the state
 * class.
 */
export function ChannelsPage(props: ChannelsPageProps) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = t.appColors;
  const state = usePageState(
    (p: ChannelsPageProps) => new _ChannelsPageState(p),
    props,
    (s) => {
      // A plain assignment without `setState`: the state reads the palette later, when it renders
      // a generated avatar to PNG, so a new value needs no redraw from here.
      s.palette = c;
    },
  );
  const channel = state.selectedChannel;
  // Recomputed when the palette object changes. The result is a number, so an unchanged colour
  // compares equal in the memoised selector and does not redraw its chips.
  const successChip = useMemo(() => readableColor([c.success], [c.textOnAccent]), [c]);
  // The line takes its title from the selected record and the chips come from the list, so both
  // have to be kept in step by the state. The selector is memoised, which is why it gets the
  // state's stable `_selectChannelAction` and not a fresh arrow function.
  const header = (
    <Column>
      <Line>
        {channel === null ? l10n.tr('inbox_empty') : l10n.tr('channels_selected', { value: channel.title })}
      </Line>
      <ChannelSelector
        channels={state.channels}
        selectedPeerId={state.selectedPeerId}
        // The success colour, shaded where the chip's label would not read on it.
        selectedColor={successChip}
        onSelect={state._selectChannelAction}
        label={l10n.tr('channels_title')}
      />
    </Column>
  );
  // Loading and busy both show as refreshing. The cast on the tab index holds because the frame is
  // given three labels, matching the three values of `ChannelsTab`; the panels below follow the
  // same order.
  return (
    <NuvConsoleFrame
      title={l10n.tr('channels_title')}
      subjectIndicators={
        channel !== null ? [{ icon: ConsoleIcons.megaphone, label: channel.title, color: c.info }] : []
      }
      refreshing={state.loading || state.busy}
      failed={consoleFailed(state.errorText)}
      header={header}
      tabs={TAB_KEYS.map((key) => l10n.tr(key))}
      tabIndex={state.tab}
      onTabSelected={(index) => state._selectTab(index as ChannelsTab)}
      onBack={() => state._handleBackPressed()}
    >
      {[
        <ChannelTab key="channel" state={state} palette={c} />,
        <DiscussionTab key="discussion" state={state} />,
        <RadioTab key="radio" state={state} />,
      ]}
    </NuvConsoleFrame>
  );
}
