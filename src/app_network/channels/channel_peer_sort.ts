import { type PeerListItem } from '../../nuv_shared_contracts/peer_list_item';

const _missingPinOrder = 1073741824; // 2^30: pinned rows without an order go last among the pinned

type SortableRow = Pick<PeerListItem, 'isPinned' | 'pinOrder' | 'lastActivityAt' | 'peerId'>;

/**
 * The chat list's channel order: pinned rows first by pin order, then the others newest first
 * (undated last); ties by peer id in code-unit order.
 */
export function compareChannelPeers(a: SortableRow, b: SortableRow): number {
  if (a.isPinned !== b.isPinned) return a.isPinned ? -1 : 1;
  if (a.isPinned) {
    const byPin = (a.pinOrder ?? _missingPinOrder) - (b.pinOrder ?? _missingPinOrder);
    if (byPin !== 0) return byPin < 0 ? -1 : 1;
  } else {
    const at = a.lastActivityAt;
    const bt = b.lastActivityAt;
    if (at === null && bt !== null) return 1;
    if (at !== null && bt === null) return -1;
    if (at !== null && bt !== null) {
      const byTime = bt.compareTo(at);
      if (byTime !== 0) return byTime;
    }
  }
  if (a.peerId === b.peerId) return 0;
  return a.peerId < b.peerId ? -1 : 1;
}
