/*
 * Checks which name labels a message's author by running one table of candidates through
 * messageIdentity and comparing the resulting displayText. The rows go down the order of
 * preference: member name, carried name, known name, then the fallback "Someone".
 */
import { describe, expect, it } from 'vitest';
import { ChatMemberResponse } from '../../app_network/chats/chat_records';
import { msg } from '../chat_message_order/message_fixtures';
import { messageIdentity } from './message_identity';

const member = (userId: string, name: string | null) =>
  new ChatMemberResponse(userId, 'member', name, null, null, null);
/**
 * Kept in lower case so that its row can pass it upper-cased and show that a UUID is recognised in
 * either case.
 */
const uuid = '123e4567-e89b-42d3-a456-426614174000';

describe('messageIdentity', () => {
  it.each([
    ['the sender member name comes first', member('u1', 'Member Name'), 'Carried', 'Known', 'Member Name'],
    ['a member record of someone else is ignored', member('u2', 'Other'), 'Carried', 'Known', 'Carried'],
    ['the carried name before the known name', null, ' Carried ', 'Known', 'Carried'],
    ['a blank carried name falls to the known name', null, '  ', 'Known', 'Known'],
    ['a name equal to the user id is no name', null, 'u1', null, 'Someone'],
    ['a UUID is no name', member('u1', uuid.toUpperCase()), null, null, 'Someone'],
    ['no usable candidate gives the fallback', null, null, null, 'Someone'],
  ])('%s', (_name, mem, carried, known, expected) => {
    // The sender is u1 in each row, so a member record made for u2 must not count.
    const message = msg('m1', 0, { senderId: 'u1', senderDisplayName: carried });
    expect(messageIdentity('Someone', known, mem, message).displayText).toBe(expected);
  });
});
