// What the channel page calls in other parts of the inbox (notices, the clipboard, leaving and
// deleting, the admission dialog, the avatar flow), through one file.
import { presentNuvDialog } from '../../../../app_design_tokens/controls/nuv_modal_host';
import type { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _refreshAll } from '../../chat_list_assembly/inbox_refresh_all';
import { _knownUserDisplayName } from '../../conversation/inbox_known_people';
import type { _InboxPageState } from '../../state/inbox_page_state';
import { InfoButton, InfoDialogActions } from './channel_info_parts';
import type { _ReceptionHost } from './channel_reception_settings';
import type { _ServiceApiPorts } from './channel_service_api_section';
import { IdentityPresentation } from '../../../../app_core/public_links/identity_presentation';

async function confirm(title: string, confirmLabel: string, cancelLabel: string): Promise<boolean> {
  const answer = await presentNuvDialog<boolean>(
    { title, maxWidth: 420, testId: 'channel-leave-confirm' },
    (close) => (
      <InfoDialogActions>
        <InfoButton label={cancelLabel} onPressed={() => close(false)} />
        <InfoButton label={confirmLabel} style="danger" onPressed={() => close(true)} />
      </InfoDialogActions>
    ),
  );
  return answer === true;
}

export function _channelInfoPorts(page: _InboxPageState) {
  const l10n = () => page._localizations;
  const serviceApi: _ServiceApiPorts = {
    showNotice: (text, durationMs) =>
      page._notices.show(text, durationMs === undefined ? {} : { durationMs }),
    clipboard: { writeText: (text) => navigator.clipboard.writeText(text) },
  };
  return {
    serviceApi,
    reception(): _ReceptionHost {
      return {
        userApi: page.props.userApiClient,
        memberDisplayName: (userId) =>
          IdentityPresentation.resolve(l10n().tr('chat_forward_unknown_user'), userId, [
            _knownUserDisplayName(page, userId),
          ]).displayText,
        newIdempotencyKey: () => crypto.randomUUID(),
        nowMicros: () => Date.now() * 1000,
      };
    },
    /** Whoever is not the owner may leave. */
    canLeave(row: PeerListItem): boolean {
      return (
        trimText(row.myRole ?? page._peerRoles.get(trimText(row.peerId)) ?? '').toLowerCase() !== 'owner'
      );
    },
    async leaveOrDelete(row: PeerListItem): Promise<'stay' | 'close'> {
      const peerId = trimText(row.peerId);
      if (row.deleteBlockedReason === 'required') {
        page._notices.show(l10n().tr('peer_action_delete_required_blocked'));
        return 'stay';
      }
      const deleting = row.canDelete;
      const title = deleting
        ? l10n().tr('peer_action_delete_channel')
        : l10n().tr('peer_action_leave_channel');
      if (!(await confirm(title, deleting ? l10n().tr('common_delete') : title, l10n().tr('common_cancel'))))
        return 'close';
      try {
        if (deleting) await page.props.peersApiClient.deletePeer(peerId);
        else await page.props.peersApiClient.leavePeer(peerId);
        await _refreshAll(page);
      } catch (error) {
        page._notices.show(
          l10n().actionFailureMessage(error instanceof Error && 'code' in error ? String(error.code) : null),
        );
      }
      return 'close';
    },
    /** The admission rules dialog of the group page's family; null until it is part of the page. */
    editAdmissionPolicy: null as ((peerId: string) => Promise<void>) | null,
    /** The avatar pick, crop and upload; null until it is part of the page. */
    pickAvatar: null as (() => Promise<string | null>) | null,
  };
}
