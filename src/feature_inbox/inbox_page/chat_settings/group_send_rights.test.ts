/*
 * Checks which notice, if any, stops a message before it leaves the composer. Rights are built
 * from server-style JSON and put in a map by chat, so _groupSendRefusal runs without a page. The
 * table varies the content for one member; the last test varies the role and what is known.
 */
import { describe, expect, it } from 'vitest';
import { ChatGroupPermissionsResponse } from '../../../app_network/chats/chat_permission_records';
import { type _GroupSendContent, _groupSendRefusal } from './group_send_rights';

const rights = (myRole: string, effective: Record<string, boolean>) => ({
  _groupSendRightsByPeer: new Map([
    ['g1', ChatGroupPermissionsResponse.fromJson({ my_role: myRole, effective })],
  ]),
});

/**
 * Leaves send_videos out on purpose, so the table can tell a right that is missing from one set to
 * false.
 */
const member = rights('member', {
  send_text: true,
  send_links: false,
  send_stickers: false,
  send_photos: true,
  send_documents: false,
});

describe('what the composer stops before a send', () => {
  it.each<[string, _GroupSendContent, string | null]>([
    ['plain text', { kind: 'text', text: 'see you at noon' }, null],
    [
      'text with an address',
      { kind: 'text', text: 'look at https://example.org/x' },
      'composer_links_not_allowed',
    ],
    ['text with a www address', { kind: 'text', text: 'www.example.org' }, 'composer_links_not_allowed'],
    ['a sticker', { kind: 'sticker' }, 'composer_stickers_not_allowed'],
    ['a photo', { kind: 'media', type: 'photo', caption: '' }, null],
    [
      'a photo whose caption links',
      { kind: 'media', type: 'photo', caption: 'www.a.b' },
      'composer_links_not_allowed',
    ],
    ['a file', { kind: 'media', type: 'document', caption: '' }, 'composer_media_not_allowed'],
    // A right the server does not name is left to the server.
    ['a video', { kind: 'media', type: 'video', caption: '' }, null],
  ])('%s', (_name, content, expected) => {
    // The padded id must still find the rights stored under 'g1'.
    expect(_groupSendRefusal(member, ' g1 ', content)).toBe(expected);
  });

  it('the owner and a chat without known rights are never stopped; a member who may not write is', () => {
    // Both rights are withheld, yet the owner role is looked at first and lets the link through.
    const owner = rights('owner', { send_links: false, send_stickers: false });
    expect(_groupSendRefusal(owner, 'g1', { kind: 'text', text: 'https://a.b' })).toBeNull();
    expect(_groupSendRefusal(member, 'g2', { kind: 'sticker' })).toBeNull();
    const silent = rights('member', { send_text: false });
    expect(_groupSendRefusal(silent, 'g1', { kind: 'text', text: 'hi' })).toBe('composer_text_not_allowed');
  });
});
