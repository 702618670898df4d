// The media sheet's own state and operations: the picker tab, the gallery fields, and the ways
// files reach the state holder (gallery tap, system picker, camera, file chooser). The views
// only read these fields and call these operations.
import { StateError } from '../../../../app_core/local_store_support/store_errors';
import type { TextKey } from '../../../../app_localization/text_table';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { ChangeNotifier } from '../../../../platform/change_notifier';
import { _formatComposerFileSize } from '../../presentation/inbox_presentation_formats';
import { type _BrowserFile } from './attachment_intake';
import {
  _maxMediaBatchCount,
  type _MediaComposerBloc,
  _MediaComposerCameraStatusChanged,
  _MediaComposerErrorChanged,
  _MediaComposerFileRemoved,
  _MediaComposerFilesAdded,
} from './media_composer_bloc';
import { type _MediaSendComposerCallbacks, _submitMediaSheet } from './media_sheet_submit';
import { MEDIA_ATTACHMENT_MAX_BYTES, _PickedMediaFile } from '../../records/picked_media_file';

export type _MediaPickerSection = 'media' | 'files';

/** A failure of a platform service with its code (camera, picker); the sheet reads the code. */
export class _MediaPlatformError extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = '_MediaPlatformError';
  }
}

/** One photo or video of the device's gallery as the sheet lists it. */
export interface _MediaGalleryAsset {
  readonly id: string;
  readonly type: 'image' | 'video';
  /** Whole seconds; 0 for photos. */
  readonly durationSeconds: number;
}

/** The original of a gallery asset on the device. */
export interface _MediaGalleryAssetFile {
  readonly path: string;
  /** The file's address; its last path segment names the file when the asset has no title. */
  readonly uri: string;
  readonly size: number;
}

/** The device gallery; browsers have none, so the web sheet is given none. */
export interface _MediaDeviceGalleryPort {
  readAll(): Promise<{ readonly assets: readonly _MediaGalleryAsset[]; readonly permissionDenied: boolean }>;
  file(asset: _MediaGalleryAsset): Promise<_MediaGalleryAssetFile | null>;
  title(asset: _MediaGalleryAsset): Promise<string | null>;
  mimeType(asset: _MediaGalleryAsset): Promise<string | null>;
  thumbnail(asset: _MediaGalleryAsset, width: number, height: number): Promise<Uint8Array | null>;
  openSettings(): void;
}

/** What the sheet asks of the platform; each picker resolves with nothing when cancelled. */
export interface _MediaSheetPlatform {
  /** The system picker of photos and videos; it may return more than the limit it was given. */
  pickMedia(limit: number): Promise<readonly _BrowserFile[]>;
  takePhoto(): Promise<_BrowserFile | null>;
  recordVideo(): Promise<_BrowserFile | null>;
  readonly gallery: _MediaDeviceGalleryPort | null;
}

/** The sheet's inputs beyond the state holder and the page's callbacks. */
export interface _MediaSendComposerSheetInputs {
  readonly materializeFile: (file: _BrowserFile) => Promise<_PickedMediaFile>;
  readonly openFileChooser: () => Promise<readonly _BrowserFile[]>;
  readonly isPermissionDeniedCode: (code: string) => boolean;
  readonly isCameraUnsupportedCode: (code: string) => boolean;
  readonly openPrivacySettings: (camera: boolean, microphone: boolean) => Promise<boolean>;
  readonly tr: (key: TextKey, params?: Record<string, string>) => string;
  readonly platform: _MediaSheetPlatform;
}

function _lastUriSegment(uri: string): string {
  let path = uri;
  try {
    path = new URL(uri).pathname;
  } catch {
    // A plain path already.
  }
  const segments = path.split('/').filter((s) => s !== '');
  return segments.length === 0 ? 'attachment' : decodeURIComponent(segments[segments.length - 1]);
}

export class _MediaSendComposerSheetState extends ChangeNotifier {
  _section: _MediaPickerSection = 'media';
  _deviceAssets: readonly _MediaGalleryAsset[] = [];
  _loadingAssetIds: ReadonlySet<string> = new Set();
  _galleryLoading = false;
  _galleryHasMore = false;
  _galleryPermissionDenied = false;
  _galleryMessage: string | null = null;
  private _shown = true;

  constructor(
    readonly _bloc: _MediaComposerBloc,
    private readonly callbacks: _MediaSendComposerCallbacks,
    private readonly inputs: _MediaSendComposerSheetInputs,
  ) {
    super();
  }

  get shown(): boolean {
    return this._shown;
  }

  private get locked(): boolean {
    const s = this._bloc.state;
    return s.sending || s.editingLocked;
  }

  /** Bumped on every change of the sheet's own fields, for the views' snapshot. */
  version = 0;
  readonly getSnapshot = (): number => this.version;

  private _rebuild(): void {
    if (!this._shown) return;
    this.version += 1;
    this.notifyListeners();
  }

  _chooseSection(section: _MediaPickerSection): void {
    if (this._section === section) return;
    this._section = section;
    this._rebuild();
  }

  /** Sends the selection; true when the batch went and the sheet may close. */
  _submit(caption: string): Promise<boolean> {
    return _submitMediaSheet(this._bloc, caption, this.callbacks, this.inputs.tr('media_upload_cancelled'));
  }

  /** Reads the gallery; a browser has none, so it lists nothing and says nothing. */
  async _loadDeviceGallery(): Promise<void> {
    const gallery = this.inputs.platform.gallery;
    if (gallery === null || this._galleryLoading) return;
    this._galleryLoading = true;
    this._galleryMessage = null;
    this._rebuild();
    try {
      const read = await gallery.readAll();
      if (!this._shown) return;
      this._galleryPermissionDenied = read.permissionDenied;
      if (read.permissionDenied) {
        this._galleryMessage = this.inputs.tr('media_sheet_gallery_permission');
      } else {
        this._deviceAssets = read.assets;
        if (read.assets.length === 0) this._galleryMessage = this.inputs.tr('media_gallery_empty');
      }
    } catch {
      this._galleryMessage = this.inputs.tr('media_gallery_load_failed');
    } finally {
      this._galleryLoading = false;
      this._rebuild();
    }
  }

  /** Every page is read at once, so nothing follows. */
  async _loadMoreDeviceGallery(): Promise<void> {}

  /** A gallery tile's picture, 360 × 360. */
  readonly _readAssetThumbnail = (asset: _MediaGalleryAsset): Promise<Uint8Array | null> =>
    this.inputs.platform.gallery?.thumbnail(asset, 360, 360) ?? Promise.resolve(null);

  _openGallerySettings(): void {
    this.inputs.platform.gallery?.openSettings();
  }

  async _toggleDeviceAsset(asset: _MediaGalleryAsset): Promise<void> {
    if (this.locked) return;
    const gallery = this.inputs.platform.gallery;
    if (gallery === null) return;
    const key = `asset:${asset.id}`;
    const files = this._bloc.state.files;
    const selected = files.findIndex((f) => f.sourceId === key);
    if (selected >= 0) {
      this._bloc.add(new _MediaComposerFileRemoved(selected));
      return;
    }
    if (files.length >= _maxMediaBatchCount) {
      this._bloc.add(new _MediaComposerErrorChanged(this.inputs.tr('batch_limit')));
      return;
    }
    if (this._loadingAssetIds.has(asset.id)) return;
    this._loadingAssetIds = new Set([...this._loadingAssetIds, asset.id]);
    this._rebuild();
    try {
      const file = await gallery.file(asset);
      if (file === null) throw new StateError(this.inputs.tr('media_sheet_original_unavailable'));
      const title = (await gallery.title(asset)) ?? '';
      const mime = trimText((await gallery.mimeType(asset)) ?? '').toLowerCase();
      const kind = asset.type === 'video' ? 'video' : 'image';
      const contentType =
        kind === 'video'
          ? mime.startsWith('video/')
            ? mime
            : 'video/mp4'
          : mime.startsWith('image/')
            ? mime
            : 'image/jpeg';
      if (file.size < 1) throw new StateError(this.inputs.tr('media_file_empty'));
      if (file.size > MEDIA_ATTACHMENT_MAX_BYTES) {
        throw new StateError(
          this.inputs.tr('media_file_too_large', {
            value: _formatComposerFileSize(MEDIA_ATTACHMENT_MAX_BYTES),
          }),
        );
      }
      const preview = await gallery.thumbnail(asset, 720, 720);
      const picked = _PickedMediaFile.empty({
        name: trimText(title) !== '' ? title : _lastUriSegment(file.uri),
        size: file.size,
        contentType,
        kind,
        path: file.path,
        sourceId: key,
        thumbnailBytes: preview,
      });
      this._bloc.add(new _MediaComposerFilesAdded([picked]));
    } catch (error) {
      this._bloc.add(new _MediaComposerErrorChanged(this.callbacks.describeError(error)));
    } finally {
      if (this._shown) {
        const left = new Set(this._loadingAssetIds);
        left.delete(asset.id);
        this._loadingAssetIds = left;
        this._rebuild();
      }
    }
  }

  async _pickMediaFromDevicePicker(): Promise<void> {
    if (this.locked) return;
    const count = this._bloc.state.files.length;
    if (count >= _maxMediaBatchCount) {
      this._bloc.add(new _MediaComposerErrorChanged(this.inputs.tr('media_sheet_picker_limit')));
      return;
    }
    try {
      const files = await this.inputs.platform.pickMedia(_maxMediaBatchCount - count);
      await this._applyPickedFiles(files);
    } catch (error) {
      if (error instanceof _MediaPlatformError) {
        const denied = this.inputs.isPermissionDeniedCode(error.code.toLowerCase());
        this._bloc.add(
          new _MediaComposerCameraStatusChanged(
            denied,
            false,
            this.inputs.tr(denied ? 'media_sheet_no_media_access' : 'media_sheet_media_pick_failed'),
          ),
        );
        return;
      }
      this._bloc.add(new _MediaComposerErrorChanged(this.inputs.tr('media_sheet_media_pick_failed')));
    }
  }

  _pickPhotoFromCamera(): Promise<void> {
    return this._capture(
      () => this.inputs.platform.takePhoto(),
      'media_sheet_photo_failed',
      'media_sheet_no_camera_access',
    );
  }

  _pickVideoFromCamera(): Promise<void> {
    return this._capture(
      () => this.inputs.platform.recordVideo(),
      'media_sheet_video_failed',
      'media_sheet_no_camera_mic_access',
    );
  }

  async _capture(
    action: () => Promise<_BrowserFile | null>,
    failureKey: TextKey,
    permissionKey: TextKey,
  ): Promise<void> {
    if (this.locked) return;
    try {
      const file = await action();
      if (file !== null) await this._applyPickedFiles([file]);
    } catch (error) {
      if (error instanceof _MediaPlatformError) {
        const code = error.code.toLowerCase();
        const denied = this.inputs.isPermissionDeniedCode(code);
        const unsupported = !denied && this.inputs.isCameraUnsupportedCode(code);
        const key = denied ? permissionKey : unsupported ? 'media_sheet_camera_unavailable' : failureKey;
        this._bloc.add(new _MediaComposerCameraStatusChanged(denied, unsupported, this.inputs.tr(key)));
        return;
      }
      this._bloc.add(new _MediaComposerErrorChanged(this.inputs.tr(failureKey)));
    }
  }

  async _pickFiles(): Promise<void> {
    if (this.locked) return;
    try {
      await this._applyPickedFiles(await this.inputs.openFileChooser());
    } catch {
      // The chooser failed or a file could not be read: nothing is added, nothing to say.
    }
  }

  /** Reads every file of one pick; the first bad one keeps the whole pick out. */
  async _applyPickedFiles(files: readonly _BrowserFile[]): Promise<void> {
    // A pick that ends after a send started adds nothing, and must not wipe the send's error.
    if (files.length === 0 || this.locked) return;
    const picked: _PickedMediaFile[] = [];
    for (const file of files) {
      try {
        picked.push(await this.inputs.materializeFile(file));
      } catch (error) {
        if (error instanceof StateError) {
          this._bloc.add(new _MediaComposerErrorChanged(error.message));
          return;
        }
        throw error;
      }
    }
    if (this.locked) return;
    this._bloc.add(new _MediaComposerCameraStatusChanged(false, false, null));
    this._bloc.add(new _MediaComposerFilesAdded(picked));
  }

  async _openPrivacySettings(): Promise<void> {
    const opened = await this.inputs.openPrivacySettings(true, true).catch(() => false);
    if (!opened)
      this._bloc.add(new _MediaComposerErrorChanged(this.inputs.tr('media_sheet_privacy_settings')));
  }

  /** The sheet is gone: late reads change none of its fields. */
  override dispose(): void {
    this._shown = false;
    super.dispose();
  }
}
