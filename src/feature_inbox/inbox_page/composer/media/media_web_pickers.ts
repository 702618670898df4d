// The browser's pickers behind the media sheet: a hidden file input per pick, started inside the
// user's own tap or key as browsers require. Browsers have no gallery to list and no camera
// permission of their own to open.
import { type _BrowserFile } from './attachment_intake';
import { _captureWithDesktopCamera } from './desktop_camera_capture';
import { _webDeviceGalleryPicker } from './device_gallery';
import { type _MediaSheetPlatform } from './media_send_composer_sheet_state';
import { nuvPickFiles } from '../../../../app_design_tokens/controls/nuv_file_picker';

/** A fine pointer: the file input's `capture` would only open a file chooser there. */
function _usesDesktopCamera(): boolean {
  return typeof matchMedia === 'function' && !matchMedia('(pointer: coarse)').matches;
}

const first = (files: readonly File[]): _BrowserFile | null => files[0] ?? null;

/** The browser's pickers; the camera dialog of a desktop browser has the given title. */
export function _webMediaSheetPlatform(cameraTitle: string): _MediaSheetPlatform {
  return {
    // The input cannot cap the count; the state holder's limit drops the surplus with its hint.
    pickMedia: () => _webDeviceGalleryPicker(),
    takePhoto: () =>
      _usesDesktopCamera()
        ? _captureWithDesktopCamera('photo', cameraTitle)
        : nuvPickFiles({
            accept: 'image/*',
            capture: 'environment',
            testId: 'media-camera-input',
          }).then(first),
    recordVideo: () =>
      _usesDesktopCamera()
        ? _captureWithDesktopCamera('video', cameraTitle)
        : nuvPickFiles({
            accept: 'video/*',
            capture: 'environment',
            testId: 'media-camera-input',
          }).then(first),
    gallery: null,
  };
}

/** Any files, several at once. */
export const _webOpenFileChooser = (): Promise<readonly _BrowserFile[]> =>
  nuvPickFiles({ multiple: true, testId: 'media-file-input' });

/** A browser cannot open the system's privacy settings. */
export const _openDesktopPrivacySettings = (_camera: boolean, _microphone: boolean): Promise<boolean> =>
  Promise.resolve(false);
