// The device's photos and videos for the media sheet. Browsers offer no in-page gallery, so the
// gallery is the system picker for images and videos (phones open their photo library); there is
// no permission to ask and no paging: one pick gives everything chosen.
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { ChangeNotifier } from '../../../../platform/change_notifier';
import type { NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { type _BrowserFile, _browserFileSourceId } from './attachment_intake';

export type _DeviceGalleryAssetType = 'other' | 'image' | 'video' | 'audio';

/** One photo or video the user picked, with what the gallery would report of it. */
export class _DeviceGalleryAsset {
  constructor(
    readonly id: string,
    readonly type: _DeviceGalleryAssetType,
    readonly file: _BrowserFile,
  ) {}

  static fromFile(file: _BrowserFile): _DeviceGalleryAsset {
    const mime = trimText(file.type).toLowerCase();
    const type: _DeviceGalleryAssetType = mime.startsWith('image/')
      ? 'image'
      : mime.startsWith('video/')
        ? 'video'
        : mime.startsWith('audio/')
          ? 'audio'
          : // A picker that reports no type still offered it as a photo or a video: tell by name.
            _typeByName(file.name);
    return new _DeviceGalleryAsset(_browserFileSourceId(file), type, file);
  }

  mimeType(): Promise<string> {
    return Promise.resolve(this.file.type);
  }

  title(): Promise<string> {
    return Promise.resolve(this.file.name);
  }
}

function _typeByName(name: string): _DeviceGalleryAssetType {
  const extension = _extension(name);
  if (IMAGE_EXTENSIONS.has(extension)) return 'image';
  if (VIDEO_EXTENSIONS.has(extension)) return 'video';
  return 'other';
}

const REFUSED_IMAGE_TYPES = new Set([
  'image/x-adobe-dng',
  'image/dng',
  'image/tiff',
  'image/x-canon-cr2',
  'image/x-canon-cr3',
  'image/x-nikon-nef',
  'image/x-sony-arw',
]);
const IMAGE_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/heic',
  'image/heif',
  'image/avif',
  'image/gif',
  'image/bmp',
]);
const IMAGE_EXTENSIONS = new Set([
  '.jpg',
  '.jpeg',
  '.png',
  '.webp',
  '.heic',
  '.heif',
  '.avif',
  '.gif',
  '.bmp',
]);
const VIDEO_TYPES = new Set(['video/mp4', 'video/webm', 'video/quicktime', 'video/3gpp']);
const VIDEO_EXTENSIONS = new Set(['.mp4', '.m4v', '.mov', '.webm', '.3gp']);

function _extension(title: string): string {
  const name = trimText(title).toLowerCase();
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot);
}

/** Whether an asset can be sent from the sheet: photos and videos of the formats the app sends. */
export async function _isEmbeddedGalleryAssetSupported(asset: {
  readonly type: _DeviceGalleryAssetType;
  mimeType(): Promise<string | null>;
  title(): Promise<string | null>;
}): Promise<boolean> {
  if (asset.type !== 'image' && asset.type !== 'video') return false;
  let mime: string;
  let extension: string;
  try {
    mime = trimText((await asset.mimeType()) ?? '').toLowerCase();
    extension = _extension((await asset.title()) ?? '');
  } catch {
    return false;
  }
  if (asset.type === 'image') {
    if (REFUSED_IMAGE_TYPES.has(mime)) return false;
    return IMAGE_TYPES.has(mime) || IMAGE_EXTENSIONS.has(extension);
  }
  return VIDEO_TYPES.has(mime) || VIDEO_EXTENSIONS.has(extension);
}

/** Opens the system picker; resolves with the chosen files, empty when the user cancels. */
export type _DeviceGalleryPicker = () => Promise<readonly _BrowserFile[]>;

let _pendingPick: {
  readonly input: HTMLInputElement;
  readonly finish: (files: readonly File[]) => void;
} | null = null;

/**
 * A hidden file input for images and videos; must be started from the user's own tap or key. A
 * browser that reports no cancel would leave a pick waiting for ever, so a new pick ends the one
 * still waiting (with nothing) instead of being refused behind it.
 */
export const _webDeviceGalleryPicker: _DeviceGalleryPicker = () =>
  new Promise((resolve) => {
    _pendingPick?.finish([]);
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*,video/*';
    input.multiple = true;
    input.hidden = true;
    input.dataset['testid'] = 'media-gallery-input';
    const pick = {
      input,
      finish: (files: readonly File[]): void => {
        if (_pendingPick === pick) _pendingPick = null;
        input.remove();
        resolve(files);
      },
    };
    _pendingPick = pick;
    input.addEventListener('change', () => pick.finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => pick.finish([]), { once: true });
    document.body.append(input);
    input.click();
  });

/** The gallery fields of the media sheet and their loads. */
export class _MediaDeviceGallery extends ChangeNotifier {
  loading = false;
  /** Browsers ask no media permission of their own; kept for the sheet's views. */
  readonly permissionDenied = false;
  assets: readonly _DeviceGalleryAsset[] = [];
  /** One pick gives everything chosen, so no further page follows. */
  readonly hasMore = false;
  message: string | null = null;
  private _shown = true;

  constructor(
    private readonly texts: () => NuvLocalizations,
    private readonly pick: _DeviceGalleryPicker = _webDeviceGalleryPicker,
  ) {
    super();
  }

  /**
   * Lets the user pick photos and videos; the supported ones join those already shown (once
   * each, in pick order). A cancelled pick changes nothing but the empty-gallery message.
   */
  async _loadDeviceGallery(): Promise<void> {
    // Only the reading of a pick is exclusive; the picker itself may be asked again at any time.
    if (this.loading) return;
    this.message = null;
    this.notifyListeners();
    let files: readonly _BrowserFile[];
    try {
      files = await this.pick();
    } catch {
      this._fail();
      return;
    }
    if (!this._shown) return;
    this.loading = true;
    this.notifyListeners();
    try {
      const picked = files.map((file) => _DeviceGalleryAsset.fromFile(file));
      const supported = await Promise.all(picked.map((asset) => _isEmbeddedGalleryAssetSupported(asset)));
      if (!this._shown) return;
      const seen = new Set(this.assets.map((asset) => asset.id));
      const added = picked.filter((asset, i) => {
        if (supported[i] !== true || seen.has(asset.id)) return false;
        seen.add(asset.id);
        return true;
      });
      this.assets = [...this.assets, ...added];
      this.message = this.assets.length === 0 ? this.texts().tr('media_gallery_empty') : null;
    } catch {
      this._fail();
    } finally {
      if (this._shown) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  private _fail(): void {
    if (!this._shown) return;
    this.message = this.texts().tr('media_gallery_load_failed');
    this.notifyListeners();
  }

  /** Nothing to page: a pick already gave every chosen file. */
  async _loadMoreDeviceGallery(): Promise<void> {}

  /** The sheet is gone: late answers change nothing. */
  close(): void {
    this._shown = false;
  }
}
