/*
 * Runs the avatar upload and removal against a profile page opened with the test support, where
 * `picked` and `crop` script the chooser and the crop dialog. The cases follow the whole path to
 * the server, the points where it ends early, and the failures, reading the outcome from the
 * page's busy flag, status key and error line. Each test opens its own page, so no avatar carries
 * over from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../app_network/api_exception';
import { _clearAvatar, _pickAndUploadAvatar } from './avatar_upload_runtime';
import { openProfile } from './profile_test_support';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

describe('avatar upload', () => {
  it('uploads the cropped PNG, registers it and shows it', async () => {
    const h = await openProfile();
    // The picked file differs from the crop result in name and bytes, so the check on `uploads`
    // shows which of the two was sent.
    h.picked = { name: 'photo.jpeg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 9]) };
    h.crop = { pngBytes: PNG, fileName: 'photo.png' };
    await _pickAndUploadAvatar(h.state);
    expect(h.server.uploads).toEqual([{ name: 'photo.png', type: 'image/png', bytes: PNG }]);
    expect(h.server.avatars.map((a) => a.is_current)).toEqual([true]);
    expect([h.state._statusKey, h.state._avatarBusy, h.state._avatarUrl, h.state._errorText]).toEqual([
      'profile_status_avatar_updated',
      false,
      'https://files.example/att-1',
      null,
    ]);
  });

  // The rows end the flow at successive points: no file, a file without bytes, and no crop result.
  // All three must stop before an upload intent is created and leave no message, because
  // cancelling is not an error.
  it.each([
    ['nothing picked', null, null],
    ['an empty file', { name: 'a.png', bytes: new Uint8Array() }, null],
    ['the crop cancelled', { name: 'a.png', bytes: PNG }, null],
  ])('%s: nothing changes and nothing is sent', async (_what, picked, crop) => {
    const h = await openProfile();
    h.picked = picked;
    h.crop = crop;
    await _pickAndUploadAvatar(h.state);
    expect(h.server.messages.createAttachmentIntent).not.toHaveBeenCalled();
    expect([h.state._avatarBusy, h.state._statusKey, h.state._errorText]).toEqual([false, null, null]);
  });

  // The first row fails before any bytes can be sent, the second only after the attachment is
  // uploaded. Both must reach `_fail`, or the page would stay busy and refuse further avatar
  // operations.
  it.each([
    [
      'no upload URL',
      (s: { uploadUrl: string | null }) => (s.uploadUrl = ' '),
      'PROFILE_AVATAR_UPLOAD_URL_MISSING',
    ],
    [
      'a refused registration',
      (s: { addAvatarFailure: ApiException | null }) =>
        (s.addAvatarFailure = new ApiException('AVATAR_IMAGE_INVALID', 'not a picture', 400)),
      'AVATAR_IMAGE_INVALID: not a picture',
    ],
  ])('%s ends in the error line with busy cleared', async (_what, breakIt, error) => {
    const h = await openProfile();
    breakIt(h.server);
    h.picked = { name: 'a.png', bytes: PNG };
    h.crop = { pngBytes: PNG, fileName: 'a.png' };
    await _pickAndUploadAvatar(h.state);
    expect(h.state._errorText).toContain(error);
    expect([h.state._avatarBusy, h.state._statusKey]).toEqual([false, null]);
  });

  it('removing without an avatar sends nothing; with one it clears it', async () => {
    const h = await openProfile();
    // A fresh profile has no avatar address, so the guard returns before `patchMe`.
    await _clearAvatar(h.state);
    expect(h.server.api.patchMe).not.toHaveBeenCalled();
    h.picked = { name: 'a.png', bytes: PNG };
    h.crop = { pngBytes: PNG, fileName: 'a.png' };
    await _pickAndUploadAvatar(h.state);
    await _clearAvatar(h.state);
    // The null address goes out together with `updateAvatarUrl: true`, which marks the field as
    // meant to change.
    expect(h.server.api.patchMe).toHaveBeenLastCalledWith({ avatarUrl: null, updateAvatarUrl: true });
    expect([h.state._avatarUrl, h.state._statusKey]).toEqual([null, 'profile_status_avatar_removed']);
  });

  it('a busy page starts no avatar operation', async () => {
    const h = await openProfile();
    // The file and the crop are both ready, so the `_saving` flag alone has to stop the upload.
    h.state._saving = true;
    h.picked = { name: 'a.png', bytes: PNG };
    h.crop = { pngBytes: PNG, fileName: 'a.png' };
    await _pickAndUploadAvatar(h.state);
    expect(h.server.messages.createAttachmentIntent).not.toHaveBeenCalled();
  });
});
