/*
 * Runs taps on message entities, and the opening of public handles, against a real page state
 * whose outside edges are fakes. page() builds that state: API calls land in a log, while
 * clipboard writes and opened addresses land in arrays. A test then awaits one handler and
 * compares the logs, the notice and the previewed peer id with what it expects. The state under
 * test sits in a module variable so that the cleanup hook can unmount it, and the answers for the
 * mocked sheet wait in a queue shared by the tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { presentNuvDialog } from '../../../../app_design_tokens/controls/nuv_modal_host';
import { ApiException } from '../../../../app_network/api_exception';
import { HandleResponse } from '../../../../app_network/user/user_profile_records';
import { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { PublicHandlesDto } from '../../../../nuv_shared_contracts/public_handles_dto';
import { ChatTextEntity, ChatTextEntityType } from '../../../chat_text_entities/chat_text_records';
import { FakeMessagesApi } from '../data/inbox_messages_test_host';
import { type InboxPageProps } from '../../state/inbox_page_props';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { inboxHarness, settle } from '../../state/inbox_page_test_harness';
import { _entityUri } from '../../rules/inbox_entity_values';
import { _handleChatTextEntityTap } from './inbox_entity_taps';
import { _applyInitialPublicHandle, _openResolvedPublicHandle } from './inbox_public_handles';
import { _setInboxTextPlatform, type InboxTextPlatform } from '../../presentation/inbox_text_platform';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

/**
 * Answers for the next sheets, taken from the front, one per presentNuvSheet call. With nothing
 * queued a sheet resolves to null, which the code under test treats as closed without a choice.
 */
const sheetAnswers: Array<boolean | null> = [];
// Vitest lifts this call above the imports, so the factory may run before sheetAnswers exists.
// That works because the queue is read only inside the mocked function, when a sheet is presented.
vi.mock('../../../../app_design_tokens/controls/nuv_modal_host', () => ({
  presentNuvSheet: vi.fn(async () => sheetAnswers.shift() ?? null),
  presentNuvDialog: vi.fn(async () => null),
}));

let live: _InboxPageState | null = null;
// The tests share the queue and the dialog mock, so an unused answer or a recorded dialog would
// leak into the next test. mockClear forgets the calls but keeps the implementation that answers
// null.
afterEach(() => {
  if (live) unmountPageState(live);
  live = null;
  sheetAnswers.length = 0;
  vi.mocked(presentNuvDialog).mockClear();
});

/**
 * The entity starts at 0 and spans its whole value, as if the message held nothing else. Handlers
 * read the value and metadata, so the position plays no part here.
 */
const e = (type: ChatTextEntityType, value: string, metadata: Record<string, string> | null = null) =>
  new ChatTextEntity(type, 0, value.length, value, metadata);

/**
 * Only the peer id and target type vary, since those decide where a resolved handle leads.
 */
const handle = (peerId: string, targetType: string) =>
  new HandleResponse('h', peerId, targetType, null, PublicHandlesDto.empty, null, null);

/**
 * Builds the row through fromJson, so extra fields use the wire's snake_case names. They are
 * spread last and can replace a default, as chat_kind: 'group' does for a group row.
 */
function row(peerId: string, fields: Record<string, unknown> = {}) {
  return PeerListItem.fromJson({
    peer_id: peerId,
    peer_type: 'chat',
    title: peerId,
    chat_kind: 'direct',
    ...fields,
  });
}

/**
 * What a test may replace. The user, channels and chats functions are wrapped so their calls are
 * logged; rows becomes the whole chat list; platform overrides single functions of the fake
 * platform. The never[] parameters let a function with any argument list be assigned.
 */
interface Setup {
  user?: Partial<Record<'resolveHandle' | 'getUserPublicProfile', (...a: never[]) => Promise<unknown>>>;
  channels?: Record<string, (...a: never[]) => Promise<unknown>>;
  chats?: Record<string, (...a: never[]) => Promise<unknown>>;
  rows?: PeerListItem[];
  platform?: Partial<InboxTextPlatform>;
}

/**
 * The order matters: sign in, create and mount the page, let its start-up work settle, then put in
 * the rows and the platform and empty the call log. Tests therefore see only what their own tap
 * causes.
 */
async function page(setup: Setup = {}) {
  const h = inboxHarness();
  await h.signIn('u1');
  const calls: string[] = [];
  // Logs the call before running the answer, so calls that reject or never settle are logged too.
  // Arguments are written as JSON: resolveHandle with nine becomes resolveHandle("nine"), and two
  // arguments are joined by a bare comma.
  const record =
    (name: string, answer: (...a: never[]) => Promise<unknown>) =>
    (...args: never[]) => {
      calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(',')})`);
      return answer(...args);
    };
  const user = Object.fromEntries(Object.entries(setup.user ?? {}).map(([k, f]) => [k, record(k, f)]));
  const chats = Object.fromEntries(
    Object.entries({
      // Saved messages are not found unless a test supplies them; setup.chats is spread
      // afterwards, so its own getMySavedMessages wins.
      getMySavedMessages: () => Promise.reject(new ApiException('NOT_FOUND', 'x', 404)),
      ...setup.chats,
    }).map(([k, f]) => [k, record(k, f)]),
  );
  const opened: string[] = [];
  // The channels client is passed only when the test gives one; otherwise the key is left out and
  // the harness decides what the page gets.
  const state = h.create({
    messagesApiClient: new FakeMessagesApi() as unknown as InboxPageProps['messagesApiClient'],
    userApiClient: user as unknown as InboxPageProps['userApiClient'],
    chatsApiClient: chats as unknown as InboxPageProps['chatsApiClient'],
    ...(setup.channels
      ? {
          channelsApiClient: Object.fromEntries(
            Object.entries(setup.channels).map(([k, f]) => [k, record(k, f)]),
          ) as unknown as InboxPageProps['channelsApiClient'],
        }
      : {}),
    // The route: prefix keeps peers handed to the host page apart from web and app addresses,
    // which go into the same array.
    onOpenPeer: (id) => opened.push(`route:${id}`),
  });
  // Stored before mounting, so the cleanup hook can unmount the page even when a later step of the
  // setup throws.
  live = state;
  mountPageState(state);
  await settle();
  const rows = setup.rows ?? [];
  // An own property hides the bloc's state getter, so the list is exactly these rows whatever the
  // start-up load produced. This state has items and nothing else, so code reading another field
  // of it gets undefined.
  Object.defineProperty(state._bloc, 'state', { get: () => ({ items: rows }), configurable: true });
  const clipboard: string[] = [];
  const platform: InboxTextPlatform = {
    writeClipboard: async (text) => void clipboard.push(text),
    // The comma expression records the address and then yields true, which tells the caller that
    // it opened.
    openUrl: (url) => (opened.push(url), true),
    openAppUri: (uri) => (opened.push(uri), true),
    confirm: async () => true,
    ...setup.platform,
  };
  _setInboxTextPlatform(state, platform);
  // Start-up calls are dropped here. The array is emptied in place because record() and the
  // returned object hold the same reference.
  calls.length = 0;
  // notice is a function so that it reads the notice showing at the moment of the check, while the
  // arrays are live and fill up as the test goes on.
  return { h, state, calls, clipboard, opened, notice: () => state._notices.current?.text ?? null };
}

describe('_entityUri', () => {
  it.each<[ChatTextEntityType, string, string | null]>([
    [ChatTextEntityType.url, 'https://a.org/x?y=1', 'https://a.org/x?y=1'],
    [ChatTextEntityType.url, 'www.a.org', 'https://www.a.org/'],
    [ChatTextEntityType.url, 'javascript:alert(1)', null],
    [ChatTextEntityType.url, 'ftp://a.org/f', null],
    [ChatTextEntityType.url, 'data:text/html,x', null],
    [ChatTextEntityType.email, 'me@a.org', 'mailto:me@a.org'],
    [ChatTextEntityType.phone, '+7 (999) 123-45-67', 'tel:+79991234567'],
    [ChatTextEntityType.phone, '()-', null],
    [ChatTextEntityType.hashtag, '#tag', null],
    [ChatTextEntityType.url, '   ', null],
  ])('%s %j → %j', (type, value, expected) => {
    expect(_entityUri(e(type, value))?.toString() ?? null).toBe(expected);
  });
});

describe('mention taps', () => {
  // The mention carries no metadata, so the user id has to come from the local name lookup. It
  // equals the signed-in u1, and the tap goes to saved messages before any handle is resolved.
  it('a mention of the own user name opens saved messages', async () => {
    const p = await page({
      chats: { getMySavedMessages: async () => ({ peerId: 'saved-1', avatarUrl: null }) },
    });
    await _handleChatTextEntityTap(p.state, e(ChatTextEntityType.mention, '@UserU1'), false);
    await settle();
    expect(p.state._desktopPreviewPeerId).toBe('saved-1');
    expect(p.state._previewPeerItems.get('saved-1')?.chatKind).toBe('saved_messages');
  });

  it('a Cyrillic handle of a chat in the list opens it without asking the server', async () => {
    const p = await page({
      rows: [row('p-vera', { public_handles: { latin: 'vera', cyrillic: 'вера' } })],
    });
    await _handleChatTextEntityTap(p.state, e(ChatTextEntityType.mention, '@Вера'), false);
    expect(p.state._desktopPreviewPeerId).toBe('p-vera');
    expect(p.calls).toEqual([]);
  });

  // The row has no public handle, so the local lookup misses and the server is asked. Its answer,
  // user u9, is then matched to dm-1 through counterpart_user_id, and no new chat is created.
  it('a handle found on the server opens the direct chat already in the list', async () => {
    const p = await page({
      rows: [row('dm-1', { counterpart_user_id: 'u9' })],
      user: { resolveHandle: async () => handle('u9', 'user') },
    });
    await _handleChatTextEntityTap(
      p.state,
      e(ChatTextEntityType.mention, '@nine', { handle: 'nine' }),
      false,
    );
    expect(p.state._desktopPreviewPeerId).toBe('dm-1');
    expect(p.calls).toEqual(['resolveHandle("nine")']);
  });

  // The columns are test name, copy protection, expected clipboard and expected notice. The
  // rejected lookup is swallowed in the mention handler, which falls through to the copy, and
  // protection is applied there.
  it.each([
    ['copies the mention', false, ['@ghost'], 'Скопировано: @ghost'],
    ['shows the protection notice', true, [], 'Копирование и снимки экрана запрещены настройками группы.'],
  ])('a handle nobody has %s', async (_name, copyProtected, copied, notice) => {
    const p = await page({
      user: { resolveHandle: () => Promise.reject(new ApiException('HANDLE_NOT_FOUND', 'x', 404)) },
    });
    await _handleChatTextEntityTap(p.state, e(ChatTextEntityType.mention, '@ghost'), copyProtected);
    expect(p.clipboard).toEqual(copied);
    expect(p.notice()).toBe(notice);
  });

  // The tap hangs in resolveHandle while u2 signs in, and only then does the answer arrive.
  // Without the owner check the tap would go on to open something or copy the mention with a
  // notice; the empty clipboard and missing notice show that it stopped.
  it('drops the answer of a handle resolved after the account changed', async () => {
    let answer: (v: HandleResponse) => void = () => {};
    const p = await page({ user: { resolveHandle: () => new Promise<HandleResponse>((r) => (answer = r)) } });
    const tap = _handleChatTextEntityTap(p.state, e(ChatTextEntityType.mention, '@late'), false);
    await settle();
    await p.h.signIn('u2');
    answer(handle('', 'user'));
    await tap;
    expect([p.clipboard, p.notice()]).toEqual([[], null]);
  });
});

describe('link, hashtag and command taps', () => {
  // Copy protection is on for all three taps and still nothing is blocked: it guards copying, and
  // an address that opens is never copied.
  it('opens an http link in a tab, and mail and phone through their apps', async () => {
    const p = await page();
    await _handleChatTextEntityTap(p.state, e(ChatTextEntityType.url, 'https://a.org/x'), true);
    await _handleChatTextEntityTap(p.state, e(ChatTextEntityType.email, 'me@a.org'), true);
    await _handleChatTextEntityTap(p.state, e(ChatTextEntityType.phone, '+7 (999) 123-45-67'), true);
    expect(p.opened).toEqual(['https://a.org/x', 'mailto:me@a.org', 'tel:+79991234567']);
    expect(p.notice()).toBeNull();
  });

  // Two links fail to open in turn. The first is copied as the fallback; for the second the
  // clipboard refuses too, so the notice stays up with a button that tries the copy again.
  it('copies a link that did not open, and offers the copy again when the clipboard refuses', async () => {
    let refuse = false;
    const p = await page({
      platform: {
        openUrl: () => false,
        writeClipboard: async (text) => {
          if (refuse) throw new Error('not allowed');
          // This override replaces the recording version from page(), so it has to fill
          // p.clipboard itself. p is assigned by then, because the function first runs after
          // page() has resolved.
          p.clipboard.push(text);
        },
      },
    });
    await _handleChatTextEntityTap(p.state, e(ChatTextEntityType.url, 'https://a.org'), false);
    // The notice shows the value as written in the message, not the URL form, which would end in a
    // slash.
    expect(p.notice()).toBe('Не удалось открыть ссылку, она скопирована: https://a.org');
    refuse = true;
    await _handleChatTextEntityTap(p.state, e(ChatTextEntityType.url, 'https://b.org'), false);
    const notice = p.state._notices.current!;
    expect([notice.text, notice.actionLabel, notice.persistent]).toEqual([
      'Не удалось скопировать: https://b.org',
      'Копировать',
      true,
    ]);
    refuse = false;
    // The action returns nothing to await, so settle() gives its clipboard promise time to finish
    // and show the next notice.
    notice.onAction!();
    await settle();
    expect(p.clipboard).toEqual(['https://a.org', 'https://b.org']);
    expect(p.notice()).toBe('Скопировано: https://b.org');
  });

  it.each([
    ['its own address as text', 'https://a.org/x', 0],
    ['its www. form with a full stop', 'www.a.org.', 0],
    ['other words', 'click here', 1],
  ])('a link written as %s asks first only when the words differ', async (_name, text, asks) => {
    // The answer is a refusal, so a link that does ask must not open; a link that opens therefore
    // proves that no question was put.
    const confirm = vi.fn(async () => false);
    const p = await page({ platform: { confirm } });
    const target = text.startsWith('www') ? 'https://www.a.org' : 'https://a.org/x';
    await _handleChatTextEntityTap(p.state, e(ChatTextEntityType.url, target), false, { displayText: text });
    expect(confirm).toHaveBeenCalledTimes(asks);
    if (asks)
      expect(confirm.mock.calls[0]).toContain('Ссылка ведёт на a.org, а не туда, куда указывает её текст.');
    expect(p.opened).toEqual(asks ? [] : [new URL(target).toString()]);
  });

  // The hashtag is tapped with protection on and still searches, because nothing is copied on that
  // path. Of the two commands only /start reaches the clipboard; /stop is held back by the flag.
  it('a hashtag fills the top bar search; a command is copied with its slash unless protected', async () => {
    const p = await page();
    await _handleChatTextEntityTap(p.state, e(ChatTextEntityType.hashtag, '#news'), true);
    expect([p.state._topBarSearchMode, p.state._searchQuery, p.state._searchController.text]).toEqual([
      true,
      '#news',
      '#news',
    ]);
    // #news is five characters long, so 5 puts the caret after the last one, ready for more
    // typing.
    expect(p.state._searchController.selectionStart).toBe(5);
    await _handleChatTextEntityTap(p.state, e(ChatTextEntityType.command, '/start'), false);
    await _handleChatTextEntityTap(p.state, e(ChatTextEntityType.command, '/stop'), true);
    expect(p.clipboard).toEqual(['/start']);
  });
});

describe('_openResolvedPublicHandle', () => {
  // The boolean tells the caller whether the handle was dealt with. A blank peer id gives false,
  // so a mention can still be copied, while a target kind without a branch of its own is handed to
  // the host page through onOpenPeer.
  it.each([
    ['an empty peer id', handle(' ', 'user'), false],
    ['another kind of target', handle('bot-1', 'bot'), true],
  ])('%s', async (_name, response, result) => {
    const p = await page();
    expect(await _openResolvedPublicHandle(p.state, response, 'h')).toBe(result);
    expect(p.opened).toEqual(result ? ['route:bot-1'] : []);
  });

  // The search answers, but with a different peer id. A hit counts only when its id is that of the
  // resolved group, so no near match is opened in its place.
  it('a group the public search does not show answers false', async () => {
    const p = await page();
    p.h.dio.answer({ items: [{ peer_id: 'other', target_type: 'chat', peer_kind: 'group', title: 'X' }] });
    expect(await _openResolvedPublicHandle(p.state, handle('g1', 'chat'), 'club')).toBe(false);
  });

  // The resolved user is the signed-in u1, so the profile sheet is skipped and no chat with
  // oneself is created.
  it('the own profile opens saved messages', async () => {
    const p = await page({
      chats: { getMySavedMessages: async () => ({ peerId: 'saved-1', avatarUrl: null }) },
    });
    expect(await _openResolvedPublicHandle(p.state, handle('u1', 'user'), 'me')).toBe(true);
    await settle();
    expect(p.state._desktopPreviewPeerId).toBe('saved-1');
  });

  // The queued true stands for choosing to write from the profile sheet. The server then refuses
  // the direct chat with CONTACT_INITIATION_REQUIRED, which leads to the composer dialog instead
  // of an error. The result is still true, as the handle was dealt with.
  it('a person who takes only first-contact requests gets no chat', async () => {
    sheetAnswers.push(true);
    const p = await page({
      user: { getUserPublicProfile: async () => ({ displayName: 'Cat', bio: null, avatarUrl: null }) },
      chats: {
        createChat: () =>
          Promise.reject(new ApiException('CONTACT_INITIATION_REQUIRED', 'first contact', 403)),
      },
    });
    expect(await _openResolvedPublicHandle(p.state, handle('u3', 'user'), 'cat')).toBe(true);
    expect(p.calls).toEqual(['getUserPublicProfile("u3")', 'createChat("direct",{"targetUserId":"u3"})']);
    expect(p.state._desktopPreviewPeerId).toBeNull();
    // The first-contact composer opens for the same person.
    expect(vi.mocked(presentNuvDialog).mock.calls.map(([o]) => o.testId)).toEqual([
      'contact-initiation-composer',
    ]);
  });

  // The first call finds the queue empty, so the sheet closes with null and createChat is not
  // called. The second gets true and creates dm-new. Both return true, since showing the sheet
  // already counts as handling the handle.
  it('a person without a chat gets one from the profile sheet; closing the sheet starts nothing', async () => {
    const p = await page({
      user: { getUserPublicProfile: async () => ({ displayName: 'Cat', bio: null, avatarUrl: null }) },
      chats: { createChat: async () => ({ peerId: 'dm-new' }) },
    });
    expect(await _openResolvedPublicHandle(p.state, handle('u3', 'user'), 'cat')).toBe(true);
    expect(p.calls).toEqual(['getUserPublicProfile("u3")']);
    sheetAnswers.push(true);
    expect(await _openResolvedPublicHandle(p.state, handle('u3', 'user'), 'cat')).toBe(true);
    await settle();
    expect(p.state._desktopPreviewPeerId).toBe('dm-new');
  });
});

describe('handles of channels and groups', () => {
  // A null myRole marks the viewer as no member of this channel.
  const strangersChannel = {
    title: 'Tides',
    avatarUrl: null,
    myRole: null,
    publicHandles: new PublicHandlesDto('tides', null),
  };
  // A search hit in wire form. Its peer_id matches the resolved g1, which lets the group be
  // previewed without being in the list.
  const clubHit = {
    peer_id: 'g1',
    target_type: 'chat',
    peer_kind: 'group',
    title: 'Клуб',
    public_handles: { latin: null, cyrillic: 'клуб' },
  };

  // shown holds the peer type, list section and membership of the preview item. A group found by
  // search is marked public_preview, whereas the channel is stored as active.
  it.each([
    ['a channel', '@tides', handle('c1', 'channel'), 'c1', ['channel', 'channels', 'active']],
    ['a public group', '@Клуб', handle('g1', 'chat'), 'g1', ['chat', 'groups', 'public_preview']],
  ])('a mention of %s the server knows opens its preview', async (_name, text, answer, peerId, shown) => {
    const p = await page({
      user: { resolveHandle: async () => answer },
      channels: { getChannel: async () => strangersChannel },
    });
    p.h.dio.answer({ items: [clubHit] });
    await _handleChatTextEntityTap(p.state, e(ChatTextEntityType.mention, text), false);
    const item = p.state._previewPeerItems.get(peerId);
    expect(p.state._desktopPreviewPeerId).toBe(peerId);
    expect([item?.peerType, item?.section, item?.membership ?? null]).toEqual(shown);
    expect([p.clipboard, p.notice()]).toEqual([[], null]);
  });

  // The null role from the server still leaves an entry in _peerRoles, so the role is known to be
  // none rather than not loaded yet.
  it("a stranger's channel opens with no role, so the pane offers joining", async () => {
    const p = await page({ channels: { getChannel: async () => strangersChannel } });
    expect(await _openResolvedPublicHandle(p.state, handle('c1', 'channel'), 'tides')).toBe(true);
    expect([p.state._peerRoles.get('c1'), p.state._previewPeerItems.get('c1')?.title]).toEqual(['', 'Tides']);
  });

  // The match is by peer id, as the row has no public handle at all. A chat already in the list
  // needs no preview item, and the filter on search paths proves that the public search was not
  // asked.
  it('a group of my own opens from the list without the public search, even a private one', async () => {
    const p = await page({ rows: [row('g-own', { chat_kind: 'group', title: 'Family' })] });
    expect(await _openResolvedPublicHandle(p.state, handle('g-own', 'chat'), 'family')).toBe(true);
    expect(p.state._desktopPreviewPeerId).toBe('g-own');
    expect(p.state._previewPeerItems.has('g-own')).toBe(false);
    expect(p.h.dio.calls.filter((c) => c.path.includes('search'))).toEqual([]);
  });

  // With neither type nor peer id in the route, the handle must be resolved first; the group is
  // then found by the same public search as for a mention.
  it('a link to a group opens it on start-up once the server resolves it', async () => {
    const p = await page({ user: { resolveHandle: async () => handle('g1', 'chat') } });
    p.h.dio.answer({ items: [clubHit] });
    await _applyInitialPublicHandle(p.state, 'клуб', null, null);
    expect(p.calls).toEqual(['resolveHandle("клуб")']);
    expect(p.state._desktopPreviewPeerId).toBe('g1');
  });

  it('a channel or group the server does not know leaves the mention to be copied', async () => {
    const p = await page({
      user: { resolveHandle: () => Promise.reject(new ApiException('HANDLE_NOT_FOUND', 'x', 404)) },
    });
    await _handleChatTextEntityTap(p.state, e(ChatTextEntityType.mention, '@hidden_club'), false);
    expect([p.state._desktopPreviewPeerId, p.clipboard]).toEqual([null, ['@hidden_club']]);
  });
});

describe('_applyInitialPublicHandle', () => {
  // The padding and capital letter in myRole are deliberate: the role must be stored trimmed and
  // in lower case, as subscriber.
  const channel = {
    title: 'News',
    avatarUrl: null,
    myRole: ' Subscriber ',
    publicHandles: PublicHandlesDto.empty,
  };

  // Type and peer id together are enough to open the target, so resolveHandle is skipped and
  // getChannel is the only call. Channel with a capital must count as channel.
  it("takes the route's peer id and type as the answer, in any letter case, and opens the channel", async () => {
    const p = await page({ channels: { getChannel: async () => channel } });
    await _applyInitialPublicHandle(p.state, ' news ', 'Channel', 'c1');
    expect(p.calls).toEqual(['getChannel("c1")']);
    expect([p.state._desktopPreviewPeerId, p.state._peerRoles.get('c1')]).toEqual(['c1', 'subscriber']);
  });

  // The route says group and the server says channel. The call log ends at resolveHandle, so the
  // mismatch stops the opening before the channel is loaded.
  it('opens nothing when the server answers another kind than the route named', async () => {
    const p = await page({
      user: { resolveHandle: async () => handle('c1', 'channel') },
      channels: { getChannel: async () => channel },
    });
    await _applyInitialPublicHandle(p.state, 'news', 'group', null);
    expect(p.calls).toEqual(['resolveHandle("news")']);
    expect(p.state._desktopPreviewPeerId).toBeNull();
  });
});
