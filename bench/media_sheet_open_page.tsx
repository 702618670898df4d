// The page of the media sheet benchmark: the sheet opened over ten 12-megapixel photos until every
// strip thumbnail is drawn, beside createImageBitmap with the same resize of the same files.
import '../src/app_design_tokens/theme.css';
import { createRoot, type Root } from 'react-dom/client';
import { NuvTextEditingController } from '../src/app_design_tokens/controls/nuv_text_editing_controller';
import { AppThemeManager } from '../src/app_design_tokens/theme/app_theme_manager';
import { AppThemeScope } from '../src/app_design_tokens/theme/theme_lookups';
import { NuvLocalizations } from '../src/app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../src/app_localization/nuv_localizations_context';
import { _MediaComposerBloc } from '../src/feature_inbox/inbox_page/composer/media/media_composer_bloc';
import { _MediaSendComposerSheet } from '../src/feature_inbox/inbox_page/composer/media/media_send_composer_sheet';
import { _PickedMediaFile } from '../src/feature_inbox/inbox_page/records/picked_media_file';

/**
 * The bench script calls these through page.evaluate, so they return plain numbers and objects of
 * numbers. __makePhotos must finish first: __openSheet and __bitmaps both work on the photos it
 * leaves in this module, and with none they would measure an empty run.
 */
declare global {
  interface Window {
    __makePhotos(count: number, width: number, height: number): Promise<number>;
    __openSheet(): Promise<{ ms: number; longestTaskMs: number }>;
    __bitmaps(): Promise<{ ms: number; longestTaskMs: number }>;
    __probeLongTask(): Promise<number>;
  }
}

const en = NuvLocalizations.forLocale('en');
/** Every strip picture is drawn long before this, even on a busy machine. */
const DRAW_DEADLINE_MS = 60_000;
/**
 * photos and pickedFiles run in parallel: index i holds the same JPEG once as bytes and once as a
 * File. Both are emptied and refilled together.
 */
let photos: Uint8Array[] = [];
let pickedFiles: File[] = [];
/**
 * Kept between openings so that the next one can unmount the sheet the last one left on the page.
 */
let root: Root | null = null;

window.__makePhotos = async (count, width, height) => {
  photos = [];
  pickedFiles = [];
  for (let n = 0; n < count; n += 1) {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d')!;
    const image = context.createImageData(width, height);
    // A 32-bit view over the same buffer, so one write sets all four channels of a pixel; on a
    // little-endian machine the top byte is alpha and the lowest is red.
    const data = new Uint32Array(image.data.buffer);
    // A fixed seed for each photo makes the pictures differ from one another yet come out the same
    // on every run.
    let seed = 7 + n;
    for (let i = 0; i < data.length; i += 1) {
      // The product stays below 2^53, so it is exact as a double before >>> 0 wraps it to 32 bits.
      // For the first photo, 7 becomes 1025555898.
      seed = (seed * 1664525 + 1013904223) >>> 0;
      // Noise fills the low six bits of each colour, and the top two bits of red and green step
      // every 64 pixels across and down. At x = 130, y = 70 red is 128 plus noise and green is 64
      // plus noise. The noise keeps the JPEG from shrinking to almost nothing.
      data[i] = 0xff000000 | (seed & 0x3f3f3f) | ((i % width) & 0xc0) | ((Math.floor(i / width) & 0xc0) << 8);
    }
    context.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    photos.push(new Uint8Array(await blob.arrayBuffer()));
    // What the file picker hands over: a File, which the picked file keeps beside its bytes.
    pickedFiles.push(new File([blob], `photo_${n}.jpg`, { type: 'image/jpeg' }));
  }
  return photos.reduce((sum, p) => sum + p.length, 0);
};

/** Runs `work` under a long-task observer; gives its time and the longest main-thread task seen. */
async function observed(work: () => Promise<void>): Promise<{ ms: number; longestTaskMs: number }> {
  let longestTaskMs = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
  });
  // The browser reports only tasks of 50 ms or more here, so a result of 0 means that none was
  // that long, not that the thread was idle.
  observer.observe({ type: 'longtask', buffered: false });
  const start = performance.now();
  await work();
  // Taken before the wait below, so those 50 ms are not part of the result.
  const ms = performance.now() - start;
  // Long-task entries arrive in a later callback, after the task has ended; disconnecting at once
  // could lose the last of them.
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();
  return { ms, longestTaskMs };
}

const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));

window.__openSheet = () =>
  observed(async () => {
    // The old sheet has to go first, or its strip pictures would be counted as drawn by the new
    // one. The unmount falls inside the measured time.
    root?.unmount();
    // New records for each opening, with the current time in sourceId, so an opening does not
    // repeat the ids of the one before.
    const files = photos.map(
      (bytes, i) =>
        new _PickedMediaFile({
          name: `photo_${i}.jpg`,
          bytes,
          size: bytes.length,
          contentType: 'image/jpeg',
          kind: 'image',
          sourceId: `bench:${i}:${performance.now()}`,
          blob: pickedFiles[i] ?? null,
        }),
    );
    const bloc = new _MediaComposerBloc(false, files, null, new Set(), {
      limit: 'limit',
      duplicateOne: 'one',
      duplicateMany: (n) => String(n),
    });
    root = createRoot(document.getElementById('root')!);
    root.render(
      <AppThemeScope manager={AppThemeManager.standard()}>
        <NuvLocalizationsProvider localizations={en}>
          <div style={{ width: 1000 }}>
            <_MediaSendComposerSheet
              bloc={bloc}
              caption={new NuvTextEditingController('')}
              callbacks={{
                onCaptionChanged: () => {},
                onDraftChanged: () => {},
                onDraftDiscarded: () => {},
                onSubmit: () => Promise.resolve(),
                onCancelUpload: () => {},
                describeError: () => '',
              }}
              inputs={{
                materializeFile: () => Promise.reject(new Error('none')),
                openFileChooser: () => Promise.resolve([]),
                isPermissionDeniedCode: () => false,
                isCameraUnsupportedCode: () => false,
                openPrivacySettings: () => Promise.resolve(false),
                platform: {
                  pickMedia: () => Promise.resolve([]),
                  takePhoto: () => Promise.resolve(null),
                  recordVideo: () => Promise.resolve(null),
                  gallery: null,
                },
              }}
              onClose={() => {}}
            />
          </div>
        </NuvLocalizationsProvider>
      </AppThemeScope>,
    );
    // Drawn: every strip picture in place (a bitmap on its canvas, or an image the decoder left
    // to the browser's image element), then painted.
    const deadline = performance.now() + DRAW_DEADLINE_MS;
    // Looks once per frame until the strip holds exactly one picture per photo. The count is
    // tested before the deadline, so a strip that is complete at the last look still passes.
    for (;;) {
      const pictures = [...document.querySelectorAll('.media-strip canvas, .media-strip img')];
      if (pictures.length === photos.length) break;
      if (performance.now() > deadline) {
        throw new Error(
          `the sheet drew ${pictures.length} of ${photos.length} strip pictures in ${DRAW_DEADLINE_MS / 1000} s`,
        );
      }
      // Gives the thread back between looks; without it the loop would block the rendering it
      // waits for.
      await frame();
    }
    // The last look ran in a frame callback, before that frame was painted; the next callback
    // comes after it.
    await frame();
  });

/** The floor: each file decoded by createImageBitmap with the strip's resize. */
window.__bitmaps = () =>
  observed(async () => {
    // All decodes start together, so the time covers the whole batch. With only the width given
    // the height follows the proportions: 4000 × 3000 becomes 208 × 156.
    const bitmaps = await Promise.all(
      photos.map((bytes) =>
        createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }), {
          resizeWidth: 208,
          resizeQuality: 'medium',
        }),
      ),
    );
    // Frees the pixels now instead of leaving them to the garbage collector, which would let them
    // pile up over the rounds.
    for (const b of bitmaps) b.close();
  });

window.__probeLongTask = async () =>
  (
    await observed(async () => {
      // Starts a new task, so the 80 ms spin below is one long task that begins after the observer
      // is listening.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const until = performance.now() + 80;
      while (performance.now() < until) {
        // busy on purpose
      }
    })
  ).longestTaskMs;
