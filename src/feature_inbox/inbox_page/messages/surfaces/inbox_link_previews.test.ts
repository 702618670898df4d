/*
 * Checks how a message's link preview is chosen, fetched and resolved. The choice is tested on
 * parsed text alone; the other tests mount a page with a partial user client, so a call they do
 * not plan for fails. Preview fetches are held open with Deferred objects, which lets a test
 * finish them in a chosen order. Links of the app's own host are resolved through handles and
 * profiles instead of a page fetch.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../../app_network/api_exception';
import { LinkPreviewPageResponse } from '../../../../app_network/user/user_link_preview_ops';
import { HandleResponse } from '../../../../app_network/user/user_profile_records';
import { PublicHandlesDto } from '../../../../nuv_shared_contracts/public_handles_dto';
import { ChatTextParser } from '../../../chat_text_entities/chat_text_parser';
import { type InboxPageProps } from '../../state/inbox_page_props';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { inboxHarness, settle } from '../../state/inbox_page_test_harness';
import { Deferred } from '../data/inbox_messages_test_host';
import {
  _linkPreviewFutureForUrl,
  _previewUrlForParsedText,
  _resolveInternalLinkPreview,
  _retryLinkPreviewForUrl,
} from './inbox_link_previews';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

let live: _InboxPageState | null = null;
afterEach(() => {
  if (live) unmountPageState(live);
  live = null;
});

/**
 * Signs in before creating the page and lets start-up settle. The client has only the given
 * functions, and live is set before mounting so that cleanup can reach the page.
 */
async function page(user: Record<string, unknown>) {
  const h = inboxHarness();
  await h.signIn('u1');
  live = h.create({ userApiClient: user as unknown as InboxPageProps['userApiClient'] });
  mountPageState(live);
  await settle();
  return live;
}

describe('_previewUrlForParsedText', () => {
  it.each([
    ['the first link wins over mentions', '@cat see https://a.org and https://b.org', 'https://a.org'],
    ['a www. link', 'www.a.org', 'https://www.a.org'],
    ['else the public link of the first mention', 'hi @cat and @dog', 'https://nuv.link/cat'],
    ['no link, no mention', 'plain words', null],
  ])('%s', (_name, text, expected) => {
    expect(_previewUrlForParsedText(ChatTextParser.parse(text))).toBe(expected);
  });

  it('skips a mention the public-link builder refuses and tries the next', () => {
    const parsed = ChatTextParser.parseStructured('@a/b @dog', [
      { type: 'mention', offset: 0, length: 4 },
      { type: 'mention', offset: 5, length: 4 },
    ]);
    expect(_previewUrlForParsedText(parsed)).toBe('https://nuv.link/dog');
    const only = ChatTextParser.parseStructured('@a/b', [{ type: 'mention', offset: 0, length: 4 }]);
    expect(_previewUrlForParsedText(only)).toBeNull();
    // A mention picked by a member's name carries no handle to link to.
    const byName = ChatTextParser.parseStructured('hi @Anna Lee', [
      { type: 'mention', offset: 3, length: 9, profile_id: 'u-anna' },
    ]);
    expect(_previewUrlForParsedText(byName)).toBeNull();
  });
});

describe('link preview futures', () => {
  // Guards against a slow first request overwriting the result of a retry. Both requests are left
  // open and then answered in reverse order.
  it('fetches once per link, and a fetch that ends after a retry never replaces the newer answer', async () => {
    const answers: Deferred<LinkPreviewPageResponse>[] = [];
    const state = await page({
      fetchLinkPreviewPage: () => {
        const d = new Deferred<LinkPreviewPageResponse>();
        answers.push(d);
        return d.promise;
      },
    });
    // The spaces around the address must not matter: the next line asks with the trimmed address
    // and has to get the very same promise, not just an equal one.
    const first = _linkPreviewFutureForUrl(state, ' https://a.org ');
    expect(_linkPreviewFutureForUrl(state, 'https://a.org')).toBe(first);
    await settle();
    // The retry drops the stored future, so the next request starts a second fetch although the
    // first is still running.
    _retryLinkPreviewForUrl(state, 'https://a.org');
    const second = _linkPreviewFutureForUrl(state, 'https://a.org');
    await settle();
    expect(answers).toHaveLength(2);
    answers[1].resolve(new LinkPreviewPageResponse('', 'text/html', '<title>New</title>', false));
    await second;
    // The outdated answer arrives last. Its promise still completes for whoever holds it, but the
    // stored snapshot must keep the title New.
    answers[0].resolve(new LinkPreviewPageResponse('', 'text/html', '<title>Old</title>', false));
    await first;
    expect(state._linkPreviewSnapshots.get('https://a.org')?.data?.title).toBe('New');
  });
});

describe('_resolveInternalLinkPreview', () => {
  const handle = (peerId: string, type: string) =>
    new HandleResponse('cat', peerId, type, null, PublicHandlesDto.empty, null, null);

  it('a public link to a person becomes a profile card', async () => {
    const state = await page({
      resolveHandle: async () => handle('u9', 'user'),
      getUserPublicProfile: async () => ({ displayName: ' ', bio: null, avatarUrl: ' ' }),
    });
    const snapshot = await _resolveInternalLinkPreview(state, new URL('https://nuv.link/cat'));
    // If the snapshot is missing, the spread gives an empty object, so the test fails with a
    // readable difference instead of a thrown error.
    expect({ ...snapshot?.data }).toEqual({
      title: '@cat',
      description: 'Профиль @cat',
      domain: 'nuv.link',
      siteName: 'Профиль',
      imageUrl: null,
    });
  });

  // A rejected lookup, a blank id and a kind without a card all end in the same final status, so a
  // dead link is not offered for another try.
  it.each([
    ['an unknown handle', () => Promise.reject(new ApiException('HANDLE_NOT_FOUND', 'x', 404))],
    ['an empty peer id', async () => handle(' ', 'user')],
    ['another kind of target', async () => handle('b1', 'bot')],
  ])('%s has no preview and no retry', async (_name, resolveHandle) => {
    const state = await page({ resolveHandle });
    expect((await _resolveInternalLinkPreview(state, new URL('https://nuv.link/cat')))?.status).toBe(
      'noPreviewAvailable',
    );
  });

  // The path looks like a handle, but the host is not the app's own. Null means not handled here,
  // unlike the noPreviewAvailable snapshot, which is a finished answer.
  it('leaves other sites to the fetch', async () => {
    const state = await page({});
    expect(await _resolveInternalLinkPreview(state, new URL('https://example.org/cat'))).toBeNull();
  });
});
