/*
 * Runs the pick, check, crop and upload flow against fake ports, with no browser chooser or
 * dialog. `setup` builds the ports and records what reaches the crop, the upload and the
 * upload-state callback; each test replaces only the port it is about. The recorded lists then
 * show how far the flow got, so a stop is proved by an empty list as well as by the answer.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NuvAvatarCropResult } from './nuv_avatar_crop_dialog';
import {
  type NuvAvatarFileRules,
  type NuvAvatarPickerPorts,
  nuvPickAndUploadAvatar,
  type NuvPickedFile,
} from './nuv_avatar_picker';

/**
 * A limit of 100 bytes lets sizes of 100 and 101 test both sides of the boundary.
 */
const RULES: NuvAvatarFileRules = {
  maxBytes: 100,
  emptyText: 'empty file',
  tooLargeText: 'too large',
  notImageText: 'not a picture',
};

/**
 * `arrayBuffer` is a mock so a test can prove that a refused file was not read.
 */
const file = (size: number, type = 'image/jpeg', name = 'pic.jpg'): NuvPickedFile => ({
  name,
  size,
  type,
  arrayBuffer: vi.fn(async () => new ArrayBuffer(size)),
});

/**
 * `over` is spread last and so wins over the default ports; a replaced `crop` no longer records
 * into `crops`. Passing null for `rules` means no rules, while leaving it out gives `RULES`.
 */
function setup(over: Partial<NuvAvatarPickerPorts> = {}, rules: NuvAvatarFileRules | null = RULES) {
  const crops: Array<[number, string]> = [];
  const uploads: Array<[number[], string]> = [];
  const states: boolean[] = [];
  const ports: NuvAvatarPickerPorts = {
    pick: async () => file(10),
    crop: async (bytes, name): Promise<NuvAvatarCropResult> => {
      crops.push([bytes.length, name]);
      return { pngBytes: new Uint8Array([1, 2, 3]), fileName: name.replace(/\.[^.]+$/, '.png') };
    },
    ...over,
  };
  let shown = true;
  const run = (
    upload = async (png: Uint8Array, name: string) => {
      uploads.push([[...png], name]);
      return 'address';
    },
  ) =>
    nuvPickAndUploadAvatar({
      ports,
      rules,
      // Reads the variable at each call, so `hide()` takes effect even in the middle of a run.
      stillShown: () => shown,
      upload,
      onUploadStateChanged: (v) => states.push(v),
    });
  return { run, crops, uploads, states, hide: () => (shown = false) };
}

describe('nuvPickAndUploadAvatar', () => {
  it('uploads the cropped PNG, never the picked bytes, and yields what the upload answered', async () => {
    const s = setup();
    expect(await s.run()).toBe('address');
    expect(s.crops).toEqual([[10, 'pic.jpg']]);
    expect(s.uploads).toEqual([[[1, 2, 3], 'pic.png']]);
    // Exactly one true and one false: the state covers the upload and not the time spent picking
    // or cropping.
    expect(s.states).toEqual([true, false]);
  });

  it.each([
    ['an empty file', file(0), 'empty file'],
    ['a file over the limit', file(101), 'too large'],
    ['a file that is no picture', file(10, 'text/plain'), 'not a picture'],
  ])('refuses %s with the rule’s text before reading it', async (_what, picked, text) => {
    const crop = vi.fn();
    const s = setup({ pick: async () => picked, crop });
    await expect(s.run()).rejects.toThrow(text);
    expect(picked.arrayBuffer).not.toHaveBeenCalled();
    expect(crop).not.toHaveBeenCalled();
    expect(s.states).toEqual([]);
  });

  it('takes a file of exactly the limit, and one of unknown type, to the crop', async () => {
    // Size 100 equals the limit, and the empty type stands for a file whose kind the browser does
    // not know.
    const s = setup({ pick: async () => file(100, '') });
    expect(await s.run()).toBe('address');
    expect(s.crops).toEqual([[100, 'pic.jpg']]);
  });

  it('without rules leaves the judgement to the crop, and stops quietly on an empty file', async () => {
    // 500 bytes of text would break both the size and the type rule, so reaching the upload shows
    // that neither is applied.
    const big = setup({ pick: async () => file(500, 'text/plain') }, null);
    expect(await big.run()).toBe('address');
    const empty = setup({ pick: async () => file(0) }, null);
    expect(await empty.run()).toBeNull();
    expect(empty.crops).toEqual([]);
  });

  it.each([
    ['no file is picked', { pick: async () => null }],
    ['the crop is cancelled', { crop: async () => null }],
  ] as const)('uploads nothing when %s', async (_what, over) => {
    const s = setup(over);
    expect(await s.run()).toBeNull();
    expect(s.uploads).toEqual([]);
    expect(s.states).toEqual([]);
  });

  it('uploads nothing when the screen went away during the crop', async () => {
    // The callback may use `s` before this statement has finished, because `crop` runs only once
    // `run()` is called. The written-out type is needed since `s` appears in its own initialiser.
    const s: ReturnType<typeof setup> = setup({
      crop: async () => {
        s.hide();
        return { pngBytes: new Uint8Array([1]), fileName: 'a.png' };
      },
    });
    expect(await s.run()).toBeNull();
    expect(s.uploads).toEqual([]);
  });

  it('a failed upload reaches the caller as it came and ends the upload state', async () => {
    const s = setup();
    const failure = new Error('upload refused');
    await expect(
      s.run(async () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    // The closing false arrives after a failure too, so a screen does not stay in its uploading
    // state.
    expect(s.states).toEqual([true, false]);
  });
});
