// The channel page's settings: the advanced block (admission rules, service API keys) for those
// who may edit or manage keys, reception settings for those who manage them, and leaving or
// deleting the channel.
import { useState } from 'react';
import type { ChannelResponse } from '../../../app_network/channels/channel_records';
import { useNuvL10n } from '../../../app_localization/nuv_localizations_context';
import { _channelInfoPorts } from './channel_info_ports';
import { InfoButton, InfoGlyphs, InfoRow } from './channel_info_parts';
import type { _ChannelInfoCapabilities } from './channel_info_rules';
import type { _ChannelInfoSheetState } from './channel_info_sheet_state';
import { _ChannelReceptionSettingsAction } from './channel_reception_settings';
import { _ChannelServiceApiSection } from './channel_service_api_section';

/**
 * Both sections that take these props check their own right in `caps`, so the page can render them
 * unconditionally. `idle` is false while the holder is refreshing or editing; the rows that depend
 * on it then get a null handler, so no second edit starts from them.
 */
interface _SectionProps {
  readonly sheet: _ChannelInfoSheetState;
  readonly channel: ChannelResponse;
  readonly caps: _ChannelInfoCapabilities;
  readonly idle: boolean;
}

/** Admission rules and service API keys, folded away until asked for. */
function ChannelInfoAdvancedSection({ sheet, channel, caps, idle }: _SectionProps) {
  const l10n = useNuvL10n();
  const page = sheet.page;
  // The hooks stay above the early return: a refresh can change the rights while the page is open,
  // and React needs the same hooks in the same order on every render. The fold state also survives
  // a render that returns null.
  const [advancedOpen, setAdvancedOpen] = useState(false);
  // Either right shows the block, and each entry inside checks its own again. A user who may only
  // manage keys can open it and finds the key section but no admission row.
  if (!caps.editInfo && !caps.manageServiceApi) return null;
  return (
    <section style={{ marginTop: 8 }}>
      <InfoRow
        icon={(size) => (
          <span style={{ display: 'inline-flex', transform: advancedOpen ? 'rotate(90deg)' : undefined }}>
            {InfoGlyphs.chevron(size)}
          </span>
        )}
        title={l10n.tr('channel_info_advanced')}
        subtitle={l10n.tr('channel_info_advanced_hint')}
        onTap={() => setAdvancedOpen((open) => !open)}
        expanded={advancedOpen}
        testId="channel-advanced"
      />
      {advancedOpen ? (
        <div style={{ paddingInlineStart: 12, display: 'flex', flexDirection: 'column', gap: 8 }}>
          {caps.editInfo && sheet.dialogs.editAdmissionPolicy !== null ? (
            <InfoRow
              icon={InfoGlyphs.lock}
              title={l10n.tr('channel_info_admission')}
              subtitle={l10n.tr('channel_info_admission_hint')}
              chevron
              onTap={idle ? () => void sheet._editAdmissionPolicy() : null}
            />
          ) : null}
          {caps.manageServiceApi ? (
            <_ChannelServiceApiSection
              channelsApi={page.props.channelsApiClient}
              peerId={channel.peerId}
              peerKind="channel"
              ports={_channelInfoPorts(page).serviceApi}
            />
          ) : null}
        </div>
      ) : null}
    </section>
  );
}

/** The row that opens the reception settings. */
function ChannelInfoReceptionRow({ sheet, channel, caps, idle }: _SectionProps) {
  const l10n = useNuvL10n();
  const page = sheet.page;
  // The rights are worked out again from each refreshed channel, so this row goes away once a
  // refresh takes the right from the user.
  if (!caps.manageReception) return null;
  return (
    <InfoRow
      icon={InfoGlyphs.badge}
      title={l10n.tr('channel_reception_title')}
      subtitle={l10n.tr('channel_info_reception_hint')}
      chevron
      testId="channel-reception-row"
      onTap={
        idle
          ? () =>
              void _ChannelReceptionSettingsAction._openReceptionSettings(
                _channelInfoPorts(page).reception(),
                channel,
                l10n.tr('channel_reception_title'),
              )
          : null
      }
    />
  );
}

/** Leaving or deleting the channel, as the row allows; nothing when neither is allowed. */
function ChannelInfoLeaveOrDelete({ sheet, idle }: { sheet: _ChannelInfoSheetState; idle: boolean }) {
  const l10n = useNuvL10n();
  // Everything below is decided from the inbox row, not from the channel record, so a refresh of
  // the record alone does not change this button.
  const row = sheet.row;
  const blocked = row.deleteBlockedReason === 'required';
  const deletable = row.canDelete;
  const mayLeave = _channelInfoPorts(sheet.page).canLeave(row);
  if (!deletable && !blocked && !mayLeave) return null;
  // The first match wins: blocked, then frozen, then deletable, and leaving last. A frozen row
  // with `canDelete` true therefore reads as managing the deletion, not as deleting the channel.
  const label = blocked
    ? l10n.tr('peer_action_delete_required_blocked')
    : row.lifecycleState === 'frozen'
      ? l10n.tr('peer_action_manage_deletion')
      : deletable
        ? l10n.tr('peer_action_delete_channel')
        : l10n.tr('peer_action_leave_channel');
  // The frozen state has no icon of its own: that same row shows the delete icon, and its button
  // takes the danger style.
  const icon = blocked ? InfoGlyphs.lock : deletable ? InfoGlyphs.delete : InfoGlyphs.exit;
  return (
    <div style={{ marginTop: 12 }}>
      <InfoButton
        label={label}
        icon={icon(18)}
        style={deletable || blocked ? 'danger' : 'secondary'}
        onPressed={idle ? () => void sheet._leaveOrDelete() : null}
      />
    </div>
  );
}

/**
 * The page imports the underscored names; each is the same function object, so React still shows
 * the plain name from the declaration.
 */
export const _ChannelInfoAdvancedSection = ChannelInfoAdvancedSection;
export const _ChannelInfoReceptionRow = ChannelInfoReceptionRow;
export const _ChannelInfoLeaveOrDelete = ChannelInfoLeaveOrDelete;
