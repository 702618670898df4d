/*
 * Drives the file picker against a real browser's file input, finding the hidden input by its test
 * id and playing the user's part with scripted events. Each pick is started without awaiting, its
 * input is then answered, and only after that is the promise awaited; awaiting first would hang.
 */
import { describe, expect, it } from 'vitest';
import { nuvPickFile, nuvPickFiles } from './nuv_file_picker';

/**
 * Queries the page afresh on each call, so a later call shows whether an input was removed.
 */
const inputs = (testId = 'picker-input') => [
  ...document.querySelectorAll<HTMLInputElement>(`input[data-testid="${testId}"]`),
];

function choose(input: HTMLInputElement, files: File[]): void {
  // An input's `files` takes only a FileList, which a script cannot construct directly; a
  // DataTransfer supplies one.
  const data = new DataTransfer();
  for (const f of files) data.items.add(f);
  input.files = data.files;
  // Setting `files` from script fires no event, so the change is sent by hand.
  input.dispatchEvent(new Event('change'));
}

const file = (name: string, type: string) => new File([new Uint8Array([1])], name, { type });

describe('the shared file picker in Chromium', () => {
  it('asks with the given accept list, several at once, and gives the chosen files', async () => {
    const pick = nuvPickFiles({ accept: 'image/*,video/*', multiple: true, testId: 'picker-input' });
    const [input] = inputs();
    expect([input?.accept, input?.multiple, input?.type, input?.hidden]).toEqual([
      'image/*,video/*',
      true,
      'file',
      true,
    ]);
    choose(input, [file('a.jpg', 'image/jpeg'), file('b.mp4', 'video/mp4')]);
    expect((await pick).map((f) => f.name)).toEqual(['a.jpg', 'b.mp4']);
    expect(inputs()).toEqual([]);
  });

  it('a pick that never heard back is ended by the next one, so the picker never stays stuck', async () => {
    const first = nuvPickFiles({ accept: 'image/*', testId: 'picker-input' });
    const second = nuvPickFiles({ multiple: true, testId: 'picker-input' });
    expect(await first).toEqual([]);
    // The second call finished the first pick, input included, before adding its own. The empty
    // accept list checked next shows that the one left belongs to the second pick.
    expect(inputs()).toHaveLength(1);
    expect(inputs()[0].accept).toBe('');
    choose(inputs()[0], [file('notes.pdf', 'application/pdf')]);
    expect((await second).map((f) => f.name)).toEqual(['notes.pdf']);
  });

  it.each([
    ['a cancel', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['an empty choice', (input: HTMLInputElement) => choose(input, [])],
  ])('one file, or null after %s; the input leaves the page either way', async (_what, end) => {
    const chosen = nuvPickFile({ testId: 'picker-input' });
    choose(inputs()[0], [file('a.png', 'image/png')]);
    expect((await chosen)?.name).toBe('a.png');
    const none = nuvPickFile({ testId: 'picker-input' });
    end(inputs()[0]);
    expect(await none).toBeNull();
    expect(inputs()).toEqual([]);
  });

  it('a camera pick asks for the capture', async () => {
    const pick = nuvPickFiles({ accept: 'image/*', capture: 'environment', testId: 'picker-input' });
    expect(inputs()[0].getAttribute('capture')).toBe('environment');
    // Answering with nothing also ends the pick, so none is left waiting.
    choose(inputs()[0], []);
    expect(await pick).toEqual([]);
  });
});
