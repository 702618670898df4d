import { describe, expect, it, vi } from 'vitest';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import type { _InboxPageState } from '../state/inbox_page_state';
import {
  type _AvatarPickPorts,
  _pickAndUploadAvatarImageUrl,
  type _PickedAvatarFile,
} from './avatar_pick_upload';
import { _ChannelAvatarCropResult } from './channel_avatar_crop_dialog';

const page = { mounted: true, _localizations: new NuvLocalizations('ru') } as unknown as _InboxPageState;

const file = (size: number, type = 'image/png', name = 'pic.jpg'): _PickedAvatarFile => ({
  name,
  size,
  type,
  arrayBuffer: vi.fn(async () => new ArrayBuffer(Math.min(size, 4))),
});

function ports(over: Partial<_AvatarPickPorts> = {}) {
  const uploads: Array<[string, string, number]> = [];
  const p: _AvatarPickPorts = {
    pick: async () => file(10),
    crop: async (_s, _bytes, name) =>
      new _ChannelAvatarCropResult(new Uint8Array([1, 2, 3]), name.replace(/\.[^.]+$/, '.png')),
    upload: async (_s, type, bytes, name) => {
      uploads.push([type, name, bytes.length]);
      return '  https://server/v1/attachments/a/content?r=u&exp=0&sig=s  ';
    },
    ...over,
  };
  return { p, uploads };
}

describe('_pickAndUploadAvatarImageUrl', () => {
  it('uploads the cropped PNG, never the picked file, and yields the trimmed address', async () => {
    const { p, uploads } = ports();
    const states: boolean[] = [];
    const url = await _pickAndUploadAvatarImageUrl(page, {
      ports: p,
      onUploadStateChanged: (v) => states.push(v),
    });
    expect(url).toBe('https://server/v1/attachments/a/content?r=u&exp=0&sig=s');
    expect(uploads).toEqual([['image/png', 'pic.png', 3]]);
    expect(states).toEqual([true, false]);
  });

  it.each([
    ['an empty file', file(0), 'Файл пустой'],
    ['a file over 100 MiB', file(104_857_601), 'Файл слишком большой (максимум 100 MB)'],
    ['a file that is no picture', file(10, 'text/plain'), 'Нужен файл изображения'],
  ])('refuses %s before reading it', async (_name, picked, text) => {
    const crop = vi.fn();
    const { p } = ports({ pick: async () => picked, crop });
    await expect(_pickAndUploadAvatarImageUrl(page, { ports: p })).rejects.toThrow(text);
    expect(picked.arrayBuffer).not.toHaveBeenCalled();
    expect(crop).not.toHaveBeenCalled();
  });

  it('takes a file of exactly 100 MiB to the crop', async () => {
    const crop = vi.fn(async () => null);
    const { p } = ports({ pick: async () => file(104_857_600), crop });
    expect(await _pickAndUploadAvatarImageUrl(page, { ports: p })).toBeNull();
    expect(crop).toHaveBeenCalledOnce();
  });

  it('cancelled pick or crop uploads nothing; no address fails and ends the upload state', async () => {
    const upload = vi.fn(async () => '  ');
    expect(
      await _pickAndUploadAvatarImageUrl(page, { ports: ports({ pick: async () => null, upload }).p }),
    ).toBeNull();
    expect(
      await _pickAndUploadAvatarImageUrl(page, { ports: ports({ crop: async () => null, upload }).p }),
    ).toBeNull();
    expect(upload).not.toHaveBeenCalled();
    const states: boolean[] = [];
    await expect(
      _pickAndUploadAvatarImageUrl(page, {
        ports: ports({ upload }).p,
        onUploadStateChanged: (v) => states.push(v),
      }),
    ).rejects.toThrow('Сервер не вернул ссылку на загруженный аватар');
    expect(states).toEqual([true, false]);
  });
});
