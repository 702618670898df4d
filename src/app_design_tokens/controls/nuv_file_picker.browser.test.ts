import { describe, expect, it } from 'vitest';
import { _pickWithFileInput, _webDeviceGalleryPicker } from './device_gallery';

const inputs = () => [
  ...document.querySelectorAll<HTMLInputElement>('input[data-testid="media-gallery-input"]'),
];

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

  it('a pick that never heard back is ended by the next one, so the picker never stays stuck', async () => {
    const first = _webDeviceGalleryPicker();
    const second = _pickWithFileInput({ multiple: true, testId: 'media-gallery-input' });
    expect(await first).toEqual([]);
    expect(inputs()).toHaveLength(1);
    expect(inputs()[0].accept).toBe('');
    choose(inputs()[0], [new File([new Uint8Array([1])], 'notes.pdf', { type: 'application/pdf' })]);
    expect((await second).map((f) => f.name)).toEqual(['notes.pdf']);
  });

  it('a camera pick asks for the capture', async () => {
    const pick = _pickWithFileInput({
      accept: 'image/*',
      capture: 'environment',
      testId: 'media-gallery-input',
    });
    expect(inputs()[0].getAttribute('capture')).toBe('environment');
    choose(inputs()[0], []);
    expect(await pick).toEqual([]);
  });
});
