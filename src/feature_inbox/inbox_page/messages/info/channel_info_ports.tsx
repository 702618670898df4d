// What the channel page calls in other parts of the inbox (notices, the clipboard, leaving and
// deleting, the admission dialog, the avatar flow), through one file.
import type { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { _memberDisplayName } from '../../conversation/inbox_known_people';
import { _normalizedAuthUserId } from '../../state/inbox_page_mutations';
import { _canLeavePeer } from '../actions/peer_context_rules';
import type { _InboxPageState } from '../../state/inbox_page_state';
import type { _ReceptionHost } from './channel_reception_settings';
import type { _ServiceApiPorts } from './channel_service_api_section';
import { _peerLeaveFlows } from './peer_leave_flows';

export function _channelInfoPorts(page: _InboxPageState) {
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
        memberDisplayName: (userId) => _memberDisplayName(page, userId),
        newIdempotencyKey: () => crypto.randomUUID(),
        nowMicros: () => Date.now() * 1000,
      };
    },
    canLeave(row: PeerListItem): boolean {
      return _canLeavePeer(row, {
        signedInUserId: _normalizedAuthUserId(page),
        managedChannelKeys: page._managedChannelKeys,
        unsubscribeAllowed: page._managedChannelUnsubscribeAllowed,
        channelRoles: page._peerRoles,
      });
    },
    /** The peer menu's own flows; the page closes after leaving or deleting, whatever came of it. */
    async leaveOrDelete(row: PeerListItem): Promise<'stay' | 'close'> {
      const flows = _peerLeaveFlows();
      if (flows === null) return 'stay';
      if (row.deleteBlockedReason === 'required') {
        await flows.requiredBlock(page);
        return 'stay';
      }
      if (row.canDelete) await flows.remove(page, row);
      else await flows.leave(page, row);
      return 'close';
    },
    /** The admission rules dialog of the group page's family; null until it is part of the page. */
    editAdmissionPolicy: null as ((peerId: string) => Promise<void>) | null,
    /** The avatar pick, crop and upload; null until it is part of the page. */
    pickAvatar: null as (() => Promise<string | null>) | null,
  };
}
