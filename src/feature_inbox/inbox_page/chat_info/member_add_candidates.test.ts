/*
 * Checks whom adding members offers and whom a selection ends up adding. The merge puts contacts
 * first and appends direct chat partners under made-up hashes. The group and channel rules then
 * drop existing members and turn the chosen hashes back into user ids. Both cases run on the same
 * contacts and partners.
 */
import { describe, expect, it } from 'vitest';
import { ChatResponse } from '../../../app_network/chats/chat_records';
import { ChannelMemberResponse } from '../../../app_network/channels/channel_records';
import { PeopleDiscoveryContactResponse } from '../../../app_network/user/user_privacy_discovery_records';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { _additionCandidates, _chosenUserIds as _channelChosen } from './channel_info_rules';
import { _addCandidates, _chosenUserIds as _groupChosen } from './group_info_rules';
import { _chatPartnerHash, _withChatPartners } from './member_add_candidates';

const contact = (hash: string, name: string, userId: string | null) =>
  new PeopleDiscoveryContactResponse(hash, name, userId);
const partner = (peerId: string, title: string, counterpart: string | null) =>
  PeerListItem.fromJson({ peer_id: peerId, peer_type: 'user', title, counterpart_user_id: counterpart });

describe('who "Add member" offers on the web', () => {
  const contacts = [contact('H1', 'Carol', 'u3'), contact('h2', 'Unregistered', null)];
  // Bob and Eve are plain additions, Carol repeats a contact's user id, and Dana has no
  // counterpart id, so her peer id stands in for it.
  const partners = [
    partner('d1', 'Bob', 'u2'),
    partner('d2', 'Carol in a chat', 'u3'),
    partner('u4', 'Dana', null),
    partner('d5', 'Eve', 'u5'),
  ];

  it('takes the chat partners after the contacts, each person once', () => {
    const all = _withChatPartners(contacts, partners);
    expect(all.map((c) => [c.contactHash, c.displayName, c.matchedUserId])).toEqual([
      ['H1', 'Carol', 'u3'],
      ['h2', 'Unregistered', null],
      [_chatPartnerHash('u2'), 'Bob', 'u2'],
      [_chatPartnerHash('u4'), 'Dana', 'u4'],
      [_chatPartnerHash('u5'), 'Eve', 'u5'],
    ]);
  });

  it('leaves out members, and the chosen rows give their people in a group and in a channel', () => {
    const all = _withChatPartners(contacts, partners);
    const group = ChatResponse.fromJson({ peer_id: 'g1', members: [{ user_id: 'u5' }] });
    const groupCandidates = _addCandidates(group, all);
    // The unregistered contact drops out for want of a user id, and u5 because it is already a
    // member.
    expect(groupCandidates.map((c) => c.matchedUserId)).toEqual(['u3', 'u2', 'u4']);
    // The result follows the order of the choice, not of the candidates. "h1" finds "H1" because
    // case is ignored, and the hash of u5 gives nothing, as u5 is no candidate.
    expect(_groupChosen([_chatPartnerHash('u4'), 'h1', _chatPartnerHash('u5')], groupCandidates)).toEqual([
      'u4',
      'u3',
    ]);
    const members = [ChannelMemberResponse.fromJson({ user_id: 'u2' })];
    const channelCandidates = _additionCandidates(all, members);
    expect(channelCandidates.map((c) => c.matchedUserId)).toEqual(['u3', 'u4', 'u5']);
    // The channel version takes the candidates first and the choice second, the reverse of the
    // group's.
    expect(_channelChosen(channelCandidates, [_chatPartnerHash('u5').toUpperCase()])).toEqual(['u5']);
  });
});
