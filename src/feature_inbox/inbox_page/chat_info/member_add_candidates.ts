// Who "Add member" offers in a group or channel that already exists.
import { PeopleDiscoveryContactResponse } from '../../../app_network/user/user_privacy_discovery_records';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';

/** Hash of a chat partner offered beside the contacts: no contact hash can look like it. */
export function _chatPartnerHash(userId: string): string {
  return `chat-partner:${trimText(userId).toLowerCase()}`;
}

/**
 * A browser has no address book, so matched personal contacts are rare there: besides them, the
 * people the user shares a direct chat with are offered, as creating a group does. Each person
 * comes once: a partner who is also a matched contact stays the contact, at its place; the
 * partners follow the contacts in the order given.
 */
export function _withChatPartners(
  contacts: readonly PeopleDiscoveryContactResponse[],
  partners: readonly PeerListItem[],
): PeopleDiscoveryContactResponse[] {
  const seen = new Set(contacts.map((c) => trimText(c.matchedUserId ?? '')).filter((id) => id !== ''));
  const out = [...contacts];
  for (const partner of partners) {
    const id = trimText(partner.counterpartUserId ?? '') || trimText(partner.peerId);
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    out.push(new PeopleDiscoveryContactResponse(_chatPartnerHash(id), partner.title, id));
  }
  return out;
}
