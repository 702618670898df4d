/*
 * Exercises the gallery picker through the hidden file input it puts in the document, standing in
 * for the user's choice. The tests cover the input's settings, its removal after a choice, and a
 * second load taking over from one that got no answer.
 */
import { describe, expect, it } from 'vitest';
import { NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { _MediaDeviceGallery, _webDeviceGalleryPicker } from './device_gallery';

const inputs = () => [
  ...document.querySelectorAll<HTMLInputElement>('input[data-testid="media-gallery-input"]'),
];

/**
 * An input accepts only a FileList, which a script builds through DataTransfer. Assigning it fires
 * no event, so change is dispatched by hand.
 */
function choose(input: HTMLInputElement, files: File[]): void {
  const data = new DataTransfer();
  for (const f of files) data.items.add(f);
  input.files = data.files;
  input.dispatchEvent(new Event('change'));
}

describe('the gallery picker in Chromium', () => {
  it('asks for images and videos, several at once, and gives the chosen files', async () => {
    const pick = _webDeviceGalleryPicker();
    const [input] = inputs();
    expect([input?.accept, input?.multiple, input?.type]).toEqual(['image/*,video/*', true, 'file']);
    choose(input, [new File([new Uint8Array([1])], 'a.jpg', { type: 'image/jpeg' })]);
    expect((await pick).map((f) => f.name)).toEqual(['a.jpg']);
    expect(inputs()).toEqual([]);
  });

  it('a pick that never heard back is ended by the next one, so the gallery never stays stuck', async () => {
    const gallery = new _MediaDeviceGallery(() => NuvLocalizations.forLocale('en'));
    const first = gallery._loadDeviceGallery();
    await Promise.resolve();
    const second = gallery._loadDeviceGallery();
    // Settles although no file was chosen for it; without that the test would hang here.
    await first;
    expect(inputs()).toHaveLength(1);
    choose(inputs()[0], [
      new File([new Uint8Array([1])], 'clip.mov', { type: 'video/quicktime' }),
      new File([new Uint8Array([1])], 'raw.dng', { type: 'image/x-adobe-dng' }),
    ]);
    await second;
    // The DNG is left out and raises no message.
    expect(gallery.assets.map((a) => a.file.name)).toEqual(['clip.mov']);
    expect([gallery.loading, gallery.message]).toEqual([false, null]);
  });
});
