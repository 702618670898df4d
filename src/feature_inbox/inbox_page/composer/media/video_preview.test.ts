/*
 * Checks how a video's poster is made, with a fake frame grabber in place of the browser's player.
 * `grabber` records each source it is handed and `mediaPage` records the attachment calls, so a
 * test can tell where the frame came from and whether anything was uploaded. Trouble at any tested
 * step must end in null and not in a rejection.
 */
import { describe, expect, it } from 'vitest';
import { _inboxAppFiles } from '../../downloads/inbox_app_files';
import { attachment, mediaPage } from './media_test_page';
import { type _VideoFrameSource, _prepareVideoPreview } from './video_preview';

const JPEG = new Uint8Array([0xff, 0xd8, 1, 2]);

/**
 * 'throw' is a separate value because null is a valid answer, meaning that no frame could be
 * drawn.
 */
function grabber(result: Uint8Array | null | 'throw' = JPEG) {
  const sources: _VideoFrameSource[] = [];
  const grab = (source: _VideoFrameSource) => {
    sources.push(source);
    return result === 'throw' ? Promise.reject(new Error('decode')) : Promise.resolve(result);
  };
  return { grab, sources };
}

describe('_prepareVideoPreview', () => {
  it('uploads the frame as a plain JPEG named after the time and gives its id and address', async () => {
    const { state, calls } = await mediaPage();
    const { grab, sources } = grabber();
    // An empty path leaves only the bytes as source.
    const preview = await _prepareVideoPreview(state, false, '', new Uint8Array([9, 9]), grab);
    expect(sources).toEqual([{ bytes: new Uint8Array([9, 9]) }]);
    expect(calls.intents).toHaveLength(1);
    expect(calls.intents[0]?.[0]).toBe('image/jpeg');
    // The name carries microseconds since 1970, a number of 16 digits at present.
    expect(calls.intents[0]?.[1]).toMatch(/^video_preview_\d{16,}\.jpg$/);
    // `toBe` checks that the grabbed array itself is uploaded and not a copy.
    expect(calls.puts[0]?.bytes).toBe(JPEG);
    expect(preview).toEqual({ attachmentId: 'a1', downloadUrl: 'https://files.example/d/a1' });
  });

  it('an encrypted video gets no poster and nothing is uploaded', async () => {
    const { state, calls } = await mediaPage();
    const { grab, sources } = grabber();
    expect(await _prepareVideoPreview(state, true, '', new Uint8Array([1]), grab)).toBeNull();
    // No grab either: the encrypted case returns before a source is looked for.
    expect([sources.length, calls.intents.length]).toEqual([0, 0]);
  });

  it.each([
    [
      'a web address is played as it stands',
      ' https://cdn.example/v.mp4 ',
      { url: 'https://cdn.example/v.mp4' },
    ],
    ['an app file is read', 'drafts/v.mp4', { bytes: new Uint8Array([4, 4]) }],
    [
      'a path the app does not have falls back to the bytes',
      'elsewhere/v.mp4',
      { bytes: new Uint8Array([7]) },
    ],
    ['a script address is never played', 'javascript:alert(1)', { bytes: new Uint8Array([7]) }],
  ])('%s', async (_label, path, expected) => {
    // Written for each row, though only 'drafts/v.mp4' finds it. The contents [4, 4] and [7] show
    // whether the file or the passed bytes were used.
    await (await _inboxAppFiles()).writeBytes('documents', 'drafts/v.mp4', new Uint8Array([4, 4]));
    const { state } = await mediaPage();
    const { grab, sources } = grabber();
    await _prepareVideoPreview(state, false, path, new Uint8Array([7]), grab);
    expect(sources).toEqual([expected]);
  });

  it.each([
    ['no frame', grabber(null), {}],
    ['an empty frame', grabber(new Uint8Array(0)), {}],
    ['a failing frame grab', grabber('throw'), {}],
    ['a failed upload', grabber(), { put: () => Promise.reject(new Error('offline')) }],
    [
      'a poster without a download address',
      grabber(),
      { complete: () => Promise.resolve(attachment('p', { download_url: '  ' })) },
    ],
  ])('%s gives no poster and never fails', async (_label, g, options) => {
    const { state } = await mediaPage(options);
    // A rejection would fail the test here, so this covers both the null and the promise not to
    // throw.
    expect(await _prepareVideoPreview(state, false, '', new Uint8Array([1]), g.grab)).toBeNull();
  });
});
