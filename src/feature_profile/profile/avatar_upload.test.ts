import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../app_network/api_exception';
import {
  _applyCropTransform,
  _avatarFileName,
  _clampOffset,
  _gestureStep,
  type CropCanvas,
} from './avatar_crop_rules';
import { _clearAvatar, _pickAndUploadAvatar } from './avatar_upload_runtime';
import { openProfile } from './profile_test_support';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('crop geometry', () => {
  const wide = { width: 400, height: 100 };
  it.each([
    {
      what: 'a wide picture at zoom 1 keeps y at 0',
      offset: { x: 500, y: 40 },
      zoom: 1,
      want: { x: 210, y: 0 },
    },
    { what: 'within bounds stays', offset: { x: -100, y: 0 }, zoom: 1, want: { x: -100, y: 0 } },
    { what: 'zoom 2 opens the vertical range', offset: { x: 0, y: 90 }, zoom: 2, want: { x: 0, y: 70 } },
  ])('$what', ({ offset, zoom, want }) => {
    expect(_clampOffset(offset, zoom, wide, 140)).toEqual(want);
  });

  it('no picture: the offset as it is', () => {
    expect(_clampOffset({ x: 9, y: 9 }, 1, null, 280)).toEqual({ x: 9, y: 9 });
  });

  it.each([
    { ratio: 10, zoom: 4 },
    { ratio: 0.1, zoom: 1 },
    { ratio: 1.5, zoom: 3 },
  ])('a pinch by $ratio from zoom 2 gives zoom $zoom', ({ ratio, zoom }) => {
    expect(_gestureStep({ zoom: 2, offset: { x: 0, y: 0 } }, ratio, { x: 0, y: 0 }, wide, 140).zoom).toBe(
      zoom,
    );
  });

  it('shrinking pulls the offset back inside', () => {
    const square = { width: 100, height: 100 };
    const step = _gestureStep({ zoom: 4, offset: { x: 200, y: -200 } }, 0.5, { x: 0, y: 0 }, square, 100);
    expect(step).toEqual({ zoom: 2, offset: { x: 50, y: -50 } });
  });

  it('the six drawing steps, in order', () => {
    const calls: string[] = [];
    const ctx: CropCanvas = {
      scale: (x, y) => calls.push(`scale ${x} ${y}`),
      beginPath: () => calls.push('beginPath'),
      rect: (x, y, w, h) => calls.push(`rect ${x} ${y} ${w} ${h}`),
      clip: () => calls.push('clip'),
      translate: (x, y) => calls.push(`translate ${x} ${y}`),
    };
    _applyCropTransform(ctx, { width: 400, height: 200 }, 256, 2, { x: 10, y: -5 });
    expect(calls).toEqual([
      'scale 2 2',
      'beginPath',
      'rect 0 0 256 256',
      'clip',
      'translate 138 123',
      'scale 2.56 2.56',
      'translate -200 -100',
    ]);
  });

  it.each([
    ['photo.jpeg', 'photo.png'],
    ['archive.tar.gz', 'archive.tar.png'],
    ['  ', 'profile-avatar.png'],
    ['noext', 'noext.png'],
  ])('%j is uploaded as %j', (picked, name) => {
    expect(_avatarFileName(picked)).toBe(name);
  });
});

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

describe('avatar upload', () => {
  it('uploads the cropped PNG, registers it and shows it', async () => {
    const h = await openProfile();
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
    await _clearAvatar(h.state);
    expect(h.server.api.patchMe).not.toHaveBeenCalled();
    h.picked = { name: 'a.png', bytes: PNG };
    h.crop = { pngBytes: PNG, fileName: 'a.png' };
    await _pickAndUploadAvatar(h.state);
    await _clearAvatar(h.state);
    expect(h.server.api.patchMe).toHaveBeenLastCalledWith({ avatarUrl: null, updateAvatarUrl: true });
    expect([h.state._avatarUrl, h.state._statusKey]).toEqual([null, 'profile_status_avatar_removed']);
  });

  it('a busy page starts no avatar operation', async () => {
    const h = await openProfile();
    h.state._saving = true;
    h.picked = { name: 'a.png', bytes: PNG };
    h.crop = { pngBytes: PNG, fileName: 'a.png' };
    await _pickAndUploadAvatar(h.state);
    expect(h.server.messages.createAttachmentIntent).not.toHaveBeenCalled();
  });
});
