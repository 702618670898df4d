// The browser's pickers behind the media sheet: a hidden file input per pick, started inside the
// user's own tap or key as browsers require. Browsers have no gallery to list and no camera
// permission of their own to open.
import { type _BrowserFile } from './attachment_intake';
import { _pickWithFileInput, _webDeviceGalleryPicker } from './device_gallery';
import { type _MediaSheetPlatform } from './media_send_composer_sheet_state';

const first = (files: readonly File[]): _BrowserFile | null => files[0] ?? null;

export const _webMediaSheetPlatform: _MediaSheetPlatform = {
  // The input cannot cap the count; the state holder's limit drops the surplus with its hint.
  pickMedia: () => _webDeviceGalleryPicker(),
  takePhoto: () =>
    _pickWithFileInput({ accept: 'image/*', capture: 'environment', testId: 'media-camera-input' }).then(
      first,
    ),
  recordVideo: () =>
    _pickWithFileInput({ accept: 'video/*', capture: 'environment', testId: 'media-camera-input' }).then(
      first,
    ),
  gallery: null,
};

/** Any files, several at once. */
export const _webOpenFileChooser = (): Promise<readonly _BrowserFile[]> =>
  _pickWithFileInput({ multiple: true, testId: 'media-file-input' });

/** A browser cannot open the system's privacy settings. */
export const _openDesktopPrivacySettings = (_camera: boolean, _microphone: boolean): Promise<boolean> =>
  Promise.resolve(false);
