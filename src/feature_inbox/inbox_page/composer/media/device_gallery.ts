// Which photos and videos the media sheet takes, and the browser's file inputs behind its
// pickers. Browsers offer no in-page gallery: the sheet's media picker is the system picker for
// images and videos (phones open their photo library).
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { type _BrowserFile } from './attachment_intake';
import { nuvPickFiles } from '../../../../app_design_tokens/controls/nuv_file_picker';

export type _DeviceGalleryAssetType = 'other' | 'image' | 'video' | 'audio';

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

/** The system picker of photos and videos, several at once (phones open their photo library). */
export const _webDeviceGalleryPicker: _DeviceGalleryPicker = () =>
  nuvPickFiles({ accept: 'image/*,video/*', multiple: true, testId: 'media-gallery-input' });
