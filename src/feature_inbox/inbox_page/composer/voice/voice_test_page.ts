// A signed-in page with a fake microphone, a fake camera and a messages client that records the
// attachment uploads and the voice and video-note sends, for the recording tests.
import { AppComposerBlobStore } from '../../../../app_core/composer_recovery/app_composer_blob_store';
import { InMemoryTimedFileStore } from '../../../../app_core/local_store_support/timed_file_store';
import type {
  VideoNoteSendArgs,
  VoiceSendArgs,
} from '../../../../app_network/messages/messages_send_media_ops';
import type { MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { ManualClock } from '../../../../platform/clock';
import { msg } from '../../../chat_message_order/message_fixtures';
import { type Deferred, peerRow } from '../../messages/data/inbox_messages_test_host';
import type { InboxPageProps } from '../../state/inbox_page_props';
import { inboxHarness, settle } from '../../state/inbox_page_test_harness';
import { attachment } from '../media/media_test_page';
import type {
  _AudioRecorderPort,
  _CameraController,
  _CameraDescription,
  _CameraPort,
} from './media_capture_ports';
import { _setMediaCapturePorts } from './media_capture_registry';
import { _MediaCaptureError, _recordedFiles } from './recorded_files';
import { mountPageState } from '../../../../platform/page_state';

/**
 * Permission, start and stop are logged in call order in `calls`. Disposal is counted in
 * `disposed` instead, and asking for the suffix leaves no trace, so a test that compares the whole
 * log sees just those three names.
 */
export class FakeRecorder implements _AudioRecorderPort {
  readonly calls: string[] = [];
  permission: () => Promise<boolean> = () => Promise.resolve(true);
  /**
   * While this is set, `start` has already logged itself and kept its path but does not resolve
   * until the gate does, which lets a test act in the middle of starting.
   */
  startGate: Deferred<void> | null = null;
  startError: Error | null = null;
  /** What the recorder writes when stopped; null writes nothing. */
  output: Uint8Array | null = new Uint8Array([1, 2, 3, 4]);
  suffix = '.m4a';
  path: string | null = null;
  disposed = 0;

  async hasPermission(): Promise<boolean> {
    this.calls.push('permission');
    return this.permission();
  }

  fileSuffix(): string {
    return this.suffix;
  }

  async start(path: string): Promise<void> {
    this.calls.push('start');
    // The path is kept before the gate and the error are looked at, so a `stop` after a failed or
    // still pending start returns that path and writes `output` there.
    this.path = path;
    if (this.startGate !== null) await this.startGate.promise;
    if (this.startError !== null) throw this.startError;
  }

  async stop(): Promise<string | null> {
    this.calls.push('stop');
    // The path is not cleared on stopping. A second `stop` returns it again and puts a new Blob
    // under the same key; before the first `start` it is null and nothing is stored.
    const path = this.path;
    if (path !== null && this.output !== null) _recordedFiles.put(path, new Blob([this.output as BlobPart]));
    return path;
  }

  dispose(): void {
    this.disposed += 1;
  }
}

export class FakeCameraController implements _CameraController {
  isInitialized = false;
  isRecordingVideo = false;
  readonly previewStream = null;
  initGate: Deferred<void> | null = null;
  initError: Error | null = null;
  disposed = 0;
  constructor(
    readonly description: _CameraDescription,
    private readonly clip: () => Blob,
    private readonly name: string,
  ) {}

  async initialize(): Promise<void> {
    // The gate comes before the error, so a test can hold the camera open request and then let it
    // fail. `isInitialized` turns true only when both are passed.
    if (this.initGate !== null) await this.initGate.promise;
    if (this.initError !== null) throw this.initError;
    this.isInitialized = true;
  }

  async startVideoRecording(): Promise<void> {
    this.isRecordingVideo = true;
  }

  async stopVideoRecording(): Promise<{ path: string; name: string }> {
    this.isRecordingVideo = false;
    const path = `recordings/${this.name}`;
    // The clip is built at stop time, so every stop stores a new Blob. With the default name it
    // lands under `recordings/video_note_1.webm`.
    _recordedFiles.put(path, this.clip());
    return { path, name: this.name };
  }

  async dispose(): Promise<void> {
    this.disposed += 1;
    this.isRecordingVideo = false;
  }
}

export class FakeCamera implements _CameraPort {
  cameras: _CameraDescription[] = [{ id: 'front-1', name: 'Front', lensDirection: 'front' }];
  /**
   * The function itself is handed to a controller when that is created; replacing it later changes
   * the clips of controllers made afterwards and not of earlier ones.
   */
  clip: () => Blob = () => new Blob([new Uint8Array([9, 9, 9])]);
  clipName = 'video_note_1.webm';
  initGate: Deferred<void> | null = null;
  initError: Error | null = null;
  readonly controllers: FakeCameraController[] = [];

  availableCameras(): Promise<readonly _CameraDescription[]> {
    return Promise.resolve(this.cameras);
  }

  createController(camera: _CameraDescription): FakeCameraController {
    const controller = new FakeCameraController(camera, this.clip, this.clipName);
    // Gate and error are copied at creation, so set them before the page asks for a camera. To
    // change a controller that already exists, reach it through `controllers`.
    controller.initGate = this.initGate;
    controller.initError = this.initError;
    this.controllers.push(controller);
    return controller;
  }
}

/**
 * Gives a new error on each call, with the same code `_captureCode` produces for a refused camera;
 * meant to be put in `initError`.
 */
export const deniedCamera = () => new _MediaCaptureError('camera_access_denied');

/**
 * Stands in for the messages client along the whole send path: an intent hands out an attachment
 * id, the bytes are recorded, completion answers with a ready attachment, and the send is answered
 * with a message. Voice and video sends share `accepted`, so client message ids count across both.
 */
export class RecordingApi {
  intents: [string, string][] = [];
  uploads: { bytes: Uint8Array; contentType: string }[] = [];
  voiceSends: VoiceSendArgs[] = [];
  videoSends: VideoNoteSendArgs[] = [];
  /** The server's messages by client message id: a repeated id gets the first one back. */
  readonly accepted = new Map<string, MessageDto>();
  encrypted = false;
  /**
   * Reads `encrypted` when called, so flipping the flag in the middle of a test changes the next
   * answer. Replace the function to delay the answer or make it fail.
   */
  policy: () => Promise<boolean> = () => Promise.resolve(this.encrypted);
  intentGate: Deferred<void> | null = null;
  sendError: Error | null = null;
  private next = 0;

  createAttachmentIntent = async (contentType: string, name: string) => {
    // The intent is recorded before the gate and numbered after it. A held intent is therefore
    // already visible in `intents`, and ids follow the order in which the calls resume.
    this.intents.push([contentType, name]);
    if (this.intentGate !== null) await this.intentGate.promise;
    this.next += 1;
    return attachment(`att-${this.next}`);
  };
  uploadAttachmentBinary = (bytes: Uint8Array, contentType: string) => {
    this.uploads.push({ bytes, contentType });
    return Promise.resolve();
  };
  completeAttachmentUpload = (id: string) =>
    Promise.resolve(attachment(id, { status: 'ready', download_url: `https://files.example/d/${id}` }));
  canUsePrivateChatE2ee = () => this.policy();
  /**
   * Flipping all bits keeps the length but changes each byte, for example 1 becomes 254, so an
   * upload of ciphertext can be told from one of the plain recording. The input array is left
   * unchanged.
   */
  prepareDirectE2eeAttachmentUpload = (_id: string, bytes: Uint8Array) =>
    Promise.resolve({
      ciphertextBytes: new Uint8Array([...bytes].map((b) => b ^ 0xff)),
      metadata: { toJson: () => ({ alg: 'test' }) },
    });
  private answer(clientMessageId: string, type: string): MessageDto {
    // A retry under a known id gets the very same message object and adds nothing to the map. New
    // ids come from the map's size, so the first message is `srv-1` and a repeat does not use up a
    // number.
    const known = this.accepted.get(clientMessageId);
    if (known !== undefined) return known;
    const made = msg(`srv-${this.accepted.size + 1}`, 1, {
      clientMessageId,
      senderId: 'me',
      text: '',
      typedMeta: new MessageTypedMetaDto(type, {}),
    });
    this.accepted.set(clientMessageId, made);
    return made;
  }
  sendVoiceMessage = (args: VoiceSendArgs) => {
    // The attempt is recorded before the error is looked at, so failed sends are counted too. A
    // failed one never reaches `answer`, which leaves its id unknown until a later attempt
    // succeeds.
    this.voiceSends.push(args);
    if (this.sendError !== null) return Promise.reject(this.sendError);
    return Promise.resolve(this.answer(args.clientMessageId, 'voice_message'));
  };
  sendVideoNote = (args: VideoNoteSendArgs) => {
    this.videoSends.push(args);
    if (this.sendError !== null) return Promise.reject(this.sendError);
    return Promise.resolve(this.answer(args.clientMessageId, 'video_note'));
  };
  decodeProjectedMessage = () => null;
  /**
   * A promise that never settles leaves the page's request pending for the whole test, so no
   * result from it can arrive halfway through.
   */
  readingWindow = () => new Promise(() => {});
  listPins = () => new Promise(() => {});
}

export async function recordingPage() {
  const h = inboxHarness();
  await h.signIn('me');
  // One clock goes to the file store and to each blob store built over it, so both agree on the
  // time.
  const clock = new ManualClock(1000);
  const files = new InMemoryTimedFileStore(clock);
  const api = new RecordingApi();
  const activity: [string, boolean, string | undefined][] = [];
  // Typing signals end up in `activity` as peer, on or off, and kind, in the order the page sends
  // them.
  h.realtime['sendTyping' as never] = ((peerId: string, on: boolean, kind?: string) =>
    activity.push([peerId, on, kind])) as never;
  const state = h.create({ messagesApiClient: api as unknown as InboxPageProps['messagesApiClient'] });
  // The in-memory stores go in before the page is mounted, so work started by mounting already
  // finds them.
  state._composerFiles = async () => files;
  state._composerBlobStore = (f) => new AppComposerBlobStore(f, clock);
  mountPageState(state);
  h.frames.flush();
  await settle();
  const row = peerRow('p1', 0);
  // The chat is set up by hand once mounting has settled: its row, the selection, and an empty
  // message list.
  state._previewPeerItems.set('p1', row);
  state._desktopPreviewPeerId = 'p1';
  state._messagesByPeer.set('p1', []);
  const recorder = new FakeRecorder();
  const camera = new FakeCamera();
  let impacts = 0;
  // Every request for a recorder gets the same fake, so its log, path and disposal count run on
  // across several recordings in one test.
  _setMediaCapturePorts(state, {
    createAudioRecorder: () => recorder,
    camera,
    mediumImpact: () => {
      impacts += 1;
    },
  });
  // `impacts` is returned as a function because a plain number would be copied here and stay at 0.
  return { ...h, state, api, row, recorder, camera, files, activity, impacts: () => impacts };
}
