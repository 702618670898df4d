/*
 * Mounts the media sheet in a real browser and checks its layout by measured pixels. A helper sets
 * the window size, draws small pictures, fills the state holder with three of them and presents
 * the sheet as a dialog or a bottom sheet by the app's own width limit. It returns only once the
 * strip's pictures are drawn, so the tests measure a settled view. The tests then compare the
 * preview, grid, strip and forecast with the layout functions or with fixed numbers. A close
 * function shared at module level lets the hook after each test take the sheet down.
 */
import '../../../../app_design_tokens/theme.css';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import {
  NuvModalHost,
  presentNuvDialog,
  presentNuvSheet,
} from '../../../../app_design_tokens/controls/nuv_modal_host';
import { NuvTextEditingController } from '../../../../app_design_tokens/controls/nuv_text_editing_controller';
import { AppThemeManager } from '../../../../app_design_tokens/theme/app_theme_manager';
import { AppThemeScope } from '../../../../app_design_tokens/theme/theme_lookups';
import { NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../../app_localization/nuv_localizations_context';
import { _MediaComposerBloc } from './media_composer_bloc';
import { _mediaGridColumns, _mediaMessagePreviewWidth } from './media_composer_layout';
import { _mediaComposerTexts, MEDIA_DIALOG_MIN_WIDTH } from './media_send_composer';
import { _MediaSendComposerSheet } from './media_send_composer_sheet';
import { type _MediaDeviceGalleryPort, type _MediaGalleryAsset } from './media_send_composer_sheet_state';
import { _PickedMediaFile } from '../../records/picked_media_file';

// The sheet in Chromium at a phone, a narrow tablet and a desktop window: which layout its own
// width gives (ResizeObserver), the gallery grid's columns, the strip and the preview.

const ru = NuvLocalizations.forLocale('ru');
const shots = '../../../../../test-results/media-sheet';

/** A small PNG drawn on a canvas, so the strip and the preview show real pictures. */
async function png(hue: number): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 120;
  canvas.height = 90;
  const g = canvas.getContext('2d')!;
  g.fillStyle = `hsl(${hue} 70% 55%)`;
  g.fillRect(0, 0, 120, 90);
  g.fillStyle = '#fff';
  g.fillRect(20, 20, 40, 30);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Every fourth asset is a video: indexes 3, 7 and 11, lasting 62, 66 and 70 seconds. Images carry
 * a duration of 0.
 */
const assets: _MediaGalleryAsset[] = Array.from({ length: 14 }, (_, i) => ({
  id: `g${i}`,
  type: i % 4 === 3 ? 'video' : 'image',
  durationSeconds: i % 4 === 3 ? 59 + i : 0,
}));

function gallery(thumbs: Uint8Array[]): _MediaDeviceGalleryPort {
  return {
    readAll: () => Promise.resolve({ assets, permissionDenied: false }),
    file: () => Promise.resolve(null),
    title: () => Promise.resolve(null),
    mimeType: () => Promise.resolve(null),
    // The number after the "g" picks the picture, wrapping round the list: with five thumbnails g7
    // gets 7 % 5 = 2, the third one.
    thumbnail: (a) => Promise.resolve(thumbs[Number(a.id.slice(1)) % thumbs.length]),
    openSettings: () => {},
  };
}

/**
 * Set at the end of the opening helper and reset after each test, so a test that failed before
 * opening does not close an older sheet again.
 */
let closeAll: (() => void) | null = null;
afterEach(() => {
  closeAll?.();
  closeAll = null;
});

/**
 * The window is resized before anything is rendered, so the first measurements already belong to
 * the tested size. With a gallery the files take the source ids of assets g0 to g2, which is what
 * makes those tiles appear selected. Their stated size is 1,000,000 bytes each, whatever the drawn
 * PNG weighs; together that is 3,000,000 / 1,048,576, about the 2.9 MB the forecast test expects.
 */
async function open(width: number, height: number, withGallery: boolean) {
  await page.viewport(width, height);
  const thumbs = await Promise.all([0, 60, 120, 200, 280].map((h) => png(h)));
  const files = await Promise.all(
    ['sea', 'hills', 'forest'].map(
      async (name, i) =>
        new _PickedMediaFile({
          name: `${name}.png`,
          bytes: thumbs[i],
          size: 1_000_000,
          contentType: 'image/png',
          kind: 'image',
          sourceId: withGallery ? `asset:g${i}` : name,
        }),
    ),
  );
  // The cast is enough because the text helper reads only _localizations.
  const bloc = new _MediaComposerBloc(
    false,
    files,
    null,
    new Set(),
    _mediaComposerTexts({ _localizations: ru } as never),
  );
  // Only the modal host is rendered here; the sheet appears inside it once it is presented below.
  await render(
    <AppThemeScope manager={AppThemeManager.standard()}>
      <NuvLocalizationsProvider localizations={ru}>
        <NuvModalHost />
      </NuvLocalizationsProvider>
    </AppThemeScope>,
  );
  const wide = width >= MEDIA_DIALOG_MIN_WIDTH;
  const present = wide ? presentNuvDialog<boolean> : presentNuvSheet<boolean>;
  let close: ((v: boolean | null) => void) | null = null;
  // Not awaited: the promise completes when the sheet closes, and waiting for it here would block
  // the test. The close function is handed only to the builder, so it is copied out from there.
  void present(
    {
      title: 'Отправка вложений',
      titleHidden: true,
      maxWidth: wide ? Math.min(1040, width - 48) : undefined,
      testId: 'media-send-composer',
    },
    (c) => {
      close = c;
      return (
        <_MediaSendComposerSheet
          bloc={bloc}
          caption={new NuvTextEditingController('Выходные у моря')}
          callbacks={{
            onCaptionChanged: () => {},
            onDraftChanged: () => {},
            onDraftDiscarded: () => {},
            onSubmit: () => Promise.resolve(),
            onCancelUpload: () => {},
            describeError: () => 'failed',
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
              gallery: withGallery ? gallery(thumbs) : null,
            },
          }}
          onClose={c}
        />
      );
    },
  );
  closeAll = () => close?.(null);
  await expect.poll(() => document.querySelector('[data-testid="media-sheet"]')).not.toBeNull();
  const sheet = document.querySelector<HTMLElement>('[data-testid="media-sheet"]')!;
  // Every strip picture is drawn, scaled to twice the strip's 104 px.
  await expect
    .poll(() =>
      [...sheet.querySelectorAll<HTMLCanvasElement>('.media-strip canvas')].map((c) => c.width).join(),
    )
    .toBe('208,208,208');
  return sheet;
}

/**
 * A missing element gives -1, a width no real element has, so a comparison fails with a readable
 * number instead of a thrown error.
 */
const px = (el: Element | null) => Math.round(el?.getBoundingClientRect().width ?? -1);

describe('the media sheet’s layout in Chromium', () => {
  // The first two windows lie under the 840 px dialog limit and use the bottom sheet. At 1440 the
  // dialog is capped at 1040 px, which is still above the 760 px needed for the preview.
  it.each([
    [390, 844, false],
    [700, 900, false],
    [1440, 900, true],
  ])('%i × %i: preview beside the picker only from 760 px of sheet', async (width, height, previewShown) => {
    const sheet = await open(width, height, true);
    const surface = sheet.querySelector('[data-testid="media-main-surface"]')!;
    const grid = sheet.querySelector<HTMLElement>('[data-testid="media-grid"]')!;
    // Thumbnails arrive asynchronously, so the test waits for at least six images before it
    // measures.
    await expect.poll(() => grid.querySelectorAll('img').length).toBeGreaterThan(5);
    const preview = sheet.querySelector('[data-testid="media-message-preview"]');
    expect(preview !== null).toBe(previewShown);
    if (preview !== null) {
      // Both sides are rounded separately, so they may differ by one pixel.
      expect(Math.abs(px(preview) - _mediaMessagePreviewWidth(px(surface)))).toBeLessThanOrEqual(1);
      expect(preview.querySelector('[data-testid="media-album-grid"]')?.getAttribute('data-columns')).toBe(
        '2',
      );
      expect(preview.textContent).toContain('Выходные у моря');
      // Exactly one, so a forecast inside the preview is not repeated under the picker.
      expect(sheet.querySelectorAll('[data-testid="media-size-forecast"]')).toHaveLength(1);
    } else {
      // The forecast moves under the picker.
      expect(sheet.querySelector('[data-testid="media-size-forecast"]')?.textContent).toBe(
        'До отправки: 2.9 MB → примерно 2.1 MB',
      );
    }
    expect(grid.getAttribute('data-columns')).toBe(String(_mediaGridColumns(px(grid))));
    // Distinct left edges count the columns really laid out, independently of the attribute. The
    // eight children are the camera tile and seven assets, so the method holds for up to eight
    // columns.
    const columns = new Set(
      [...grid.children].slice(0, 8).map((c) => Math.round(c.getBoundingClientRect().left)),
    );
    expect(columns.size).toBe(Number(grid.getAttribute('data-columns')));
    // The strip: 104 px items, 8 px apart, in selection order, with their numbers.
    const items = [...sheet.querySelectorAll('[data-testid="media-strip"] > li')];
    expect(items.map((i) => px(i))).toEqual([104, 104, 104]);
    expect(Math.round(items[1].getBoundingClientRect().left - items[0].getBoundingClientRect().right)).toBe(
      8,
    );
    expect(items.map((i) => i.querySelector('.media-selection-badge')?.textContent)).toEqual(['1', '2', '3']);
    // Selected gallery tiles carry their order number too.
    const badges = [...grid.querySelectorAll('.media-selection-badge')].map((b) => b.textContent);
    // The camera tile has no badge, so the first four belong to g0 to g3; g3 is not selected and
    // its badge is empty.
    expect(badges.slice(0, 4)).toEqual(['1', '2', '3', '']);
    // Nothing spills out of the window.
    expect(sheet.getBoundingClientRect().right).toBeLessThanOrEqual(width);
    expect(sheet.getBoundingClientRect().bottom).toBeLessThanOrEqual(height);
    // Written for people to look at; no assertion compares the picture.
    await page.screenshot({ path: `${shots}/${width}x${height}.png` });
  });

  it('a browser without a gallery shows the camera tile and the system picker’s panel', async () => {
    // With gallery set to null there are no assets to show, which leads to the empty state with
    // the camera tile beside it.
    const sheet = await open(390, 844, false);
    expect(sheet.querySelector('[data-testid="media-empty-state"]')?.textContent).toContain(
      'Выбрать фото и видео',
    );
    expect(sheet.querySelector('.media-camera-tile')?.textContent).toContain('Камера');
    await page.screenshot({ path: `${shots}/390x844-no-gallery.png` });
  });
});
