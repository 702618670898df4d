// What the recording operations ask of the microphone and the camera, and where finished
// recordings live until they are sent: Blobs under keys of our own (the recordings' "paths").
import type { InboxDisposable } from '../../records/inbox_page_machinery';

export { _MediaCaptureError } from './recorded_files';

/** The microphone of the page: one per page, asked for permission before every recording. */
export interface _AudioRecorderPort extends InboxDisposable {
  /** Opens the microphone; false when the user or the browser refused it. */
  hasPermission(): Promise<boolean>;
  /** The file suffix the recorder will write (".m4a", ".webm", ".ogg"). */
  fileSuffix(): string;
  /** Starts recording into the recorded-file store under `path`. */
  start(path: string): Promise<void>;
  /** Stops; the path of the finished file (its suffix follows the real format), or null. */
  stop(): Promise<string | null>;
}

export type _CameraLensDirection = 'front' | 'back' | 'external';

export interface _CameraDescription {
  readonly id: string;
  readonly name: string;
  readonly lensDirection: _CameraLensDirection;
}

/** One opened camera, from the start of a video note to its stop or reset. */
export interface _CameraController {
  readonly description: _CameraDescription;
  readonly isInitialized: boolean;
  readonly isRecordingVideo: boolean;
  /** The live picture for the round preview, once initialised. */
  readonly previewStream: MediaStream | null;
  initialize(): Promise<void>;
  startVideoRecording(): Promise<void>;
  /** The finished clip: its path in the recorded-file store and its name. */
  stopVideoRecording(): Promise<{ readonly path: string; readonly name: string }>;
  /** Releases the camera and the microphone; every track stops. */
  dispose(): Promise<void>;
}

export interface _CameraPort {
  availableCameras(): Promise<readonly _CameraDescription[]>;
  /** A controller at the low resolution preset with sound. */
  createController(camera: _CameraDescription): _CameraController;
}

export interface _MediaCapturePorts {
  createAudioRecorder(): _AudioRecorderPort;
  readonly camera: _CameraPort;
  /** A medium haptic impact where the device has one. */
  mediumImpact(): void;
}
