/*
 * Checks how a message's text is parsed through the page's cache and how a mention's handle
 * becomes a user id. The cases ask `page()` for a mounted page state signed in as `u1`, kept in
 * `live` so that the hook after each case can unmount it. The parsing cases look at object
 * identity as well as content, since a cached answer is the same object and not an equal one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { msg } from '../../../chat_message_order/message_fixtures';
import { type InboxPageProps } from '../../state/inbox_page_props';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { FakeMessagesApi } from '../data/inbox_messages_test_host';
import { inboxHarness } from '../../state/inbox_page_test_harness';
import { _parsedChatTextForMessage, _resolveMentionUserId } from './inbox_parsed_text';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

let live: _InboxPageState | null = null;
afterEach(() => {
  if (live) unmountPageState(live);
  live = null;
});

async function page() {
  const h = inboxHarness();
  await h.signIn('u1');
  live = h.create({
    messagesApiClient: new FakeMessagesApi() as unknown as InboxPageProps['messagesApiClient'],
  });
  mountPageState(live);
  return { h, state: live };
}

describe('_parsedChatTextForMessage', () => {
  it('parses a message once per text and account, and the own name resolves to the own id', async () => {
    const { h, state } = await page();
    const m = msg('m1', 0, { text: 'hi @UserU1 and @other' });
    const first = _parsedChatTextForMessage(state, m, m.text);
    // `toBe` compares identity, so the second call has to hand back the very object the first one
    // made.
    expect(_parsedChatTextForMessage(state, m, m.text)).toBe(first);
    const mentions = first.entities.filter((e) => e.type === 'mention');
    expect(mentions.map((e) => e.metadata?.['resolved_user_id'] ?? null)).toEqual(['u1', null]);
    await h.signIn('u2');
    const other = _parsedChatTextForMessage(state, m, m.text);
    expect(other).not.toBe(first);
    expect(other.entities.find((e) => e.type === 'mention')?.metadata?.['resolved_user_id']).toBeUndefined();
  });

  it.each([
    ['the message text', false, 'ab', 'formatted_text'],
    ['the caption', true, 'cd', 'caption_formatted_text'],
  ])('takes server entities over %s', async (_name, caption, formatted, key) => {
    const { state } = await page();
    const entitiesKey = caption ? 'caption_entities' : 'entities';
    const m = msg('m2', 0, {
      text: '**plain**',
      typedMeta: new MessageTypedMetaDto('text', {
        [key]: formatted,
        [entitiesKey]: [{ type: 'bold', offset: 0, length: 2 }],
      }),
    });
    // The fallback text `**plain**` is passed in both rows and must lose to the server's text: the
    // block reads `ab` or `cd`, and the only entity is the server's bold over those two
    // characters.
    const parsed = _parsedChatTextForMessage(state, m, m.text, { caption });
    expect(parsed.blocks.map((b) => b.text)).toEqual([formatted]);
    expect(parsed.entities.map((e) => [e.type, e.value])).toEqual([['bold', formatted]]);
  });
});

describe('_resolveMentionUserId', () => {
  // Handles are trimmed and lower-cased before they are compared with the session's name, so `
  // USERU1 ` gives `u1`, while a foreign or empty handle gives null.
  it.each([
    [' USERU1 ', 'u1'],
    ['someone', null],
    ['', null],
  ])('%j → %j', async (handle, expected) => {
    const { state } = await page();
    expect(_resolveMentionUserId(state, handle)).toBe(expected);
  });
});
