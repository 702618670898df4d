/*
 * Runs the real picking and checking code with a fake picker, a fake crop and a mocked attachment
 * upload, so only the last step's server is missing. `uploaded` is shared by the mock and the
 * cases: a case sets the address to return and reads back the recorded calls.
 */
import { describe, expect, it, vi } from 'vitest';
import type {
  NuvAvatarPickerPorts,
  NuvPickedFile,
} from '../../../app_design_tokens/controls/nuv_avatar_picker';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import type { _InboxPageState } from '../state/inbox_page_state';
import { _pickAndUploadAvatarImageUrl } from './avatar_pick_upload';

/**
 * `vi.mock` is moved above the imports, so its factory can only use values that `vi.hoisted` has
 * created just as early.
 */
const uploaded = vi.hoisted(() => ({ address: '', calls: [] as Array<[string, string, number]> }));
vi.mock('../composer/media/attachment_upload', () => ({
  _prepareAttachmentForPickedFile: async (
    _state: unknown,
    contentType: string,
    _encrypted: boolean,
    bytes: Uint8Array,
    fileName: string,
  ) => {
    uploaded.calls.push([contentType, fileName, bytes.length]);
    return { attachment: { downloadUrl: uploaded.address } };
  },
}));

/**
 * Only the two members that the upload path reads; the cast stands in for the rest of the page
 * state.
 */
const page = { mounted: true, _localizations: new NuvLocalizations('ru') } as unknown as _InboxPageState;

const file = (size: number, type = 'image/png'): NuvPickedFile => ({
  name: 'pic.jpg',
  size,
  type,
  // At most four real bytes, so a file that claims 100 MiB costs no memory.
  arrayBuffer: async () => new ArrayBuffer(Math.min(size, 4)),
});

/**
 * The crop gives three bytes under another name, which lets the test tell the cropped picture from
 * the picked file.
 */
const ports = (picked: NuvPickedFile): NuvAvatarPickerPorts => ({
  pick: async () => picked,
  crop: async () => ({ pngBytes: new Uint8Array([1, 2, 3]), fileName: 'pic.png' }),
});

describe('the group and channel picture upload', () => {
  it('uploads the cropped PNG as a plain picture and yields its trimmed address', async () => {
    uploaded.address = '  https://server/v1/attachments/a/content?sig=s  ';
    uploaded.calls = [];
    expect(await _pickAndUploadAvatarImageUrl(page, { ports: ports(file(10)) })).toBe(
      'https://server/v1/attachments/a/content?sig=s',
    );
    expect(uploaded.calls).toEqual([['image/png', 'pic.png', 3]]);
  });

  // 104,857,601 is one byte over the limit; the last case below picks exactly 104,857,600 and gets
  // past this check.
  it.each([
    ['an empty file', file(0), 'Файл пустой'],
    ['a file over 100 MiB', file(104_857_601), 'Файл слишком большой (максимум 100 MB)'],
    ['a file that is no picture', file(10, 'text/plain'), 'Нужен файл изображения'],
  ])('refuses %s in the page’s words', async (_what, picked, text) => {
    await expect(_pickAndUploadAvatarImageUrl(page, { ports: ports(picked) })).rejects.toThrow(text);
  });

  // A blank address counts as none after trimming. The listener must still see true and then
  // false, or a page would show the upload as running for good.
  it('an upload without an address fails with its text and ends the upload state', async () => {
    uploaded.address = ' ';
    const states: boolean[] = [];
    await expect(
      _pickAndUploadAvatarImageUrl(page, {
        ports: ports(file(104_857_600)),
        onUploadStateChanged: (v) => states.push(v),
      }),
    ).rejects.toThrow('Сервер не вернул ссылку на загруженный аватар');
    expect(states).toEqual([true, false]);
  });
});
