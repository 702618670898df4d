/*
 * Checks the avatar history at three levels: merging history pages into the photo list, the
 * viewer's state against faked clients, and what the profile page does with the viewer's choice.
 * The merge cases are pure calls. The viewer cases mount a real `_ProfileAvatarViewerState`, whose
 * first load starts on mounting, so they await `settle` before reading it. The page cases upload
 * two avatars first, then script the viewer's answer and the delete dialog and look at the calls
 * that reach the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProfileAvatarResponse, ProfileAvatarsResponse } from '../../app_network/user/user_profile_records';
import { mountPageState } from '../../platform/page_state';
import { _deleteSelectedAvatarHistory, _openAvatarViewer } from './avatar_history_runtime';
import { _mergePhotos, _Photo, _ProfileAvatarViewerState, ProfileAvatarAction } from './avatar_viewer_state';
import { openProfile, settle } from './profile_test_support';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The attachment id is derived from the avatar id, so `avatar('a')` refers to `att-a`.
 */
const avatar = (id: string, current = false) =>
  ProfileAvatarResponse.fromJson({ avatar_id: id, attachment_id: `att-${id}`, is_current: current });

describe('merging history pages', () => {
  const initial = [new _Photo('https://init', null)];
  // In `want` each pair is the address and the avatar id, with null for a photo that has no record
  // yet. The order counts too, since the viewer pages through the list as merged.
  it.each([
    {
      what: 'the current avatar takes the first place',
      photos: initial,
      page: [new _Photo('https://a', avatar('a', true)), new _Photo('https://b', avatar('b'))],
      want: [
        ['https://a', 'a'],
        ['https://b', 'b'],
      ],
    },
    {
      what: 'a current avatar without an address keeps the initial one',
      photos: initial,
      page: [new _Photo('', avatar('a', true))],
      want: [['https://init', 'a']],
    },
    {
      what: 'a first page without the current avatar leaves the first photo recordless',
      photos: initial,
      page: [new _Photo('https://b', avatar('b'))],
      want: [
        ['https://init', null],
        ['https://b', 'b'],
      ],
    },
    {
      what: 'a repeated avatar is dropped',
      photos: [new _Photo('https://a', avatar('a', true))],
      page: [new _Photo('https://a2', avatar('a', true)), new _Photo('https://c', avatar('c'))],
      want: [
        ['https://a', 'a'],
        ['https://c', 'c'],
      ],
    },
  ])('$what', ({ photos, page, want }) => {
    expect(
      _mergePhotos(photos, page, 'https://init').map((p) => [p.url, p.avatar?.avatarId ?? null]),
    ).toEqual(want);
  });
});

/**
 * Mounts a viewer whose history is served from `pages`, keyed by the cursor that asks for the
 * page; the null cursor of the first request is looked up under the fallback key. Attachment ids
 * listed in `failing` reject their lookup.
 */
function viewer(
  pages: Record<string, { items: unknown[]; next_cursor: string | null }>,
  failing = new Set<string>(),
) {
  const listMyAvatars = vi.fn(async (cursor: string | null) =>
    ProfileAvatarsResponse.fromJson(pages[cursor ?? '']),
  );
  const getAttachment = vi.fn(async (id: string) => {
    // Rejecting here drives the catch branch of `_resolve`, which handles one photo and does not
    // fail the whole page.
    if (failing.has(id)) throw new Error('lookup failed');
    return { downloadUrl: `https://files/${id}` } as never;
  });
  const onClose = vi.fn();
  const state = new _ProfileAvatarViewerState({
    initialUrl: 'https://init',
    ownerId: 'u1',
    userApiClient: { listMyAvatars },
    messagesApiClient: { getAttachment },
    onClose,
  });
  mountPageState(state);
  return { state, listMyAvatars, getAttachment, onClose };
}

/**
 * Builds the ids from `from` up to but not including `to`: `items(30, 32)` gives a30 and a31. The
 * default `current` of -1 matches no id, so such a page has no current avatar.
 */
const items = (from: number, to: number, current = -1) =>
  Array.from({ length: to - from }, (_, i) => ({
    avatar_id: `a${from + i}`,
    attachment_id: `att${from + i}`,
    is_current: from + i === current,
  }));

describe('the viewer', () => {
  it('a failed lookup keeps the initial address for the current avatar only', async () => {
    // Both lookups fail. a0 is current and falls back to the initial address, while a1 gets an
    // empty one, because showing the initial picture there would pass it off as a different
    // avatar.
    const v = viewer({ '': { items: items(0, 2, 0), next_cursor: null } }, new Set(['att0', 'att1']));
    await settle();
    expect(v.state._photos.map((p) => p.url)).toEqual(['https://init', '']);
  });

  it('index 28 of 30 loads the next page; a repeated cursor stops', async () => {
    const v = viewer({
      '': { items: items(0, 30, 0), next_cursor: '30' },
      '30': { items: items(30, 32), next_cursor: '30' },
    });
    await settle();
    expect(v.state._photos).toHaveLength(30);
    // With 30 photos the threshold is 30 - 2 = 28, so index 27 loads nothing and index 28 asks for
    // the page at cursor '30'.
    v.state._onPageChanged(27);
    expect(v.listMyAvatars).toHaveBeenCalledTimes(1);
    v.state._onPageChanged(28);
    await settle();
    expect([v.listMyAvatars.mock.calls.map((c) => c[0]), v.state._photos.length]).toEqual([[null, '30'], 32]);
    // Index 31 is past the new threshold of 30, yet no third request goes out: the second page
    // returned the cursor it was asked with, which the state takes as the end of the history.
    v.state._onPageChanged(31);
    await settle();
    expect(v.listMyAvatars).toHaveBeenCalledTimes(2);
  });

  it('a failed page keeps the photos and offers a retry', async () => {
    // There is no page to parse, so the load fails inside its try block. The single photo left is
    // the initial one from the constructor.
    const v = viewer({});
    await settle();
    expect([v.state.errorText, v.state.loading, v.state._photos.length]).toEqual([true, false, 1]);
  });

  it('pages stay within the list and the choice carries the photo on screen', async () => {
    const v = viewer({ '': { items: items(0, 2, 0), next_cursor: null } });
    await settle();
    // Starting at index 0, the step back targets -1 and is refused; of the two steps forward the
    // second targets 2 in a list of two and is refused as well.
    v.state._page(-1);
    expect(v.state.currentIndex).toBe(0);
    v.state._page(1);
    v.state._page(1);
    expect(v.state.currentIndex).toBe(1);
    v.state._choose(false);
    expect(v.onClose).toHaveBeenCalledWith(new ProfileAvatarAction(false, v.state._photos[1].avatar));
  });
});

describe('what the viewer asks the page to do', () => {
  // Uploads twice so that the server holds a current avatar and an older one. Each upload also
  // calls `patchMe` once, which the test for a changed user counts on.
  async function withAvatar() {
    const h = await openProfile();
    h.picked = { name: 'a.png', bytes: new Uint8Array([1]) };
    h.crop = { pngBytes: new Uint8Array([1]), fileName: 'a.png' };
    const { _pickAndUploadAvatar } = await import('./avatar_upload_runtime');
    await _pickAndUploadAvatar(h.state);
    await _pickAndUploadAvatar(h.state);
    return h;
  }

  it.each([
    { what: 'an older photo, confirmed: deleted', old: true, confirm: true, deleted: true, cleared: false },
    { what: 'an older photo, cancelled: nothing', old: true, confirm: false, deleted: false, cleared: false },
    {
      what: 'the current photo: the avatar is cleared',
      old: false,
      confirm: true,
      deleted: false,
      cleared: true,
    },
  ])('$what', async ({ old, confirm, deleted, cleared }) => {
    const h = await withAvatar();
    const [current, older] = h.server.avatars.map((a) => ProfileAvatarResponse.fromJson(a));
    // Only the record decides the route: the older one leads to the delete dialog, the current one
    // to clearing the avatar without that dialog.
    h.viewerAction = new ProfileAvatarAction(false, old ? older : current);
    h.deleteChoice = confirm;
    await _openAvatarViewer(h.state);
    expect(h.server.api.deleteMyAvatar).toHaveBeenCalledTimes(deleted ? 1 : 0);
    expect(h.state._avatarUrl === null).toBe(cleared);
    expect(h.state._statusKey).toBe(
      deleted
        ? 'profile_status_avatar_deleted'
        : cleared
          ? 'profile_status_avatar_removed'
          : 'profile_status_avatar_updated',
    );
  });

  it('a choice returned after the own user changed is ignored', async () => {
    const h = await withAvatar();
    h.viewerAction = new ProfileAvatarAction(false, null);
    h.server.api.getMe.mockClear();
    // Not awaited yet: `_openAvatarViewer` notes the user id before its first await, so the change
    // on the next line falls between opening the viewer and handling its answer.
    const opened = _openAvatarViewer(h.state);
    h.state._userId = 'someone-else';
    await opened;
    expect(h.state._avatarUrl).not.toBeNull();
    // The two calls come from the uploads in `withAvatar`; clearing the avatar would have made a
    // third.
    expect(h.server.api.patchMe).toHaveBeenCalledTimes(2);
  });

  it('the current avatar is never deleted from the history', async () => {
    const h = await withAvatar();
    h.deleteChoice = true;
    // Called directly, because `_openAvatarViewer` would send a current avatar to `_clearAvatar`
    // instead. The dialog is set to confirm, so only the function's own guard can stop the
    // request.
    await _deleteSelectedAvatarHistory(h.state, ProfileAvatarResponse.fromJson(h.server.avatars[0]));
    expect(h.server.api.deleteMyAvatar).not.toHaveBeenCalled();
  });
});
