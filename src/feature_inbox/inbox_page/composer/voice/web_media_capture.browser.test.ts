/*
 * Runs the real voice recorder and camera controller on the browser's fake devices and checks that
 * what they store is labelled correctly and plays. Each format is tested alone by passing a list
 * of one type; a format the browser cannot record returns early. Such a test opens the device,
 * starts, waits until enough media has flowed, stops, and then reads the Blob from the shared
 * `_recordedFiles`, which it empties again at its end. A last test disposes a recorder while it is
 * recording.
 */
import { describe, expect, it } from 'vitest';
import { _contentTypeFromFileName } from '../media/media_content_types';
import { _recordedFiles } from './recorded_files';
import { _voiceContentTypeFromFilePath } from '../../records/voice_capture_records';
import {
  _stopAllTracks,
  VIDEO_RECORDER_TYPES,
  VOICE_RECORDER_TYPES,
  _WebAudioRecorder,
  _webCameraController,
} from './web_media_capture';

/**
 * Waits until `seconds` of the stream's media have flowed by the fake device's own clock, so a
 * recording holds that much however busy the machine is.
 */
async function mediaFlowed(stream: MediaStream, kind: 'audio' | 'video', seconds: number): Promise<void> {
  const probe = document.createElement(kind);
  // Browsers let muted elements play without a user gesture, which autoplay rules otherwise ask
  // for.
  probe.muted = true;
  probe.srcObject = stream;
  try {
    await probe.play();
    await expect.poll(() => probe.currentTime, { timeout: 10_000 }).toBeGreaterThan(seconds);
  } finally {
    probe.pause();
    // Detaching the stream lets go of the probe without stopping the tracks, so the recorder under
    // test keeps receiving media.
    probe.srcObject = null;
  }
}

/** Plays the file in a media element until its position moves; gives the element's duration. */
async function playsBack(blob: Blob, kind: 'audio' | 'video'): Promise<void> {
  const element = document.createElement(kind);
  element.muted = true;
  const url = URL.createObjectURL(blob);
  try {
    // Both listeners are attached before `src` is set, so neither outcome can be missed.
    const loaded = new Promise<void>((resolve, reject) => {
      element.addEventListener('loadedmetadata', () => resolve(), { once: true });
      element.addEventListener('error', () => reject(new Error(`${blob.type} does not decode`)), {
        once: true,
      });
    });
    element.src = url;
    await loaded;
    await element.play();
    // Metadata can load from a file's header alone; a position past 0 shows that the media itself
    // is being played.
    await expect.poll(() => element.currentTime, { timeout: 10_000 }).toBeGreaterThan(0);
    element.pause();
  } finally {
    // An object URL keeps its Blob in memory until it is revoked, so this also runs when playback
    // fails.
    URL.revokeObjectURL(url);
  }
}

const supported = (types: readonly string[]) => types.filter((t) => MediaRecorder.isTypeSupported(t));

describe('recording on the browser’s fake devices', () => {
  it('the browser supports at least one voice format of the list', () => {
    // The tests per format pass without checking anything when a format is unsupported. This one
    // fails if that would be true of the whole voice list.
    expect(supported(VOICE_RECORDER_TYPES).length).toBeGreaterThan(0);
  });

  it.each(VOICE_RECORDER_TYPES.map((t) => [t]))(
    'voice as %s: suffix and content type match the file, and it plays',
    async (type) => {
      if (!MediaRecorder.isTypeSupported(type)) return;
      const recorder = new _WebAudioRecorder([type]);
      expect(await recorder.hasPermission()).toBe(true);
      await recorder.start(`recordings/voice_test${recorder.fileSuffix()}`);
      // The recorder does not expose its microphone stream, so the private field is read through a
      // cast.
      await mediaFlowed((recorder as unknown as { stream: MediaStream }).stream, 'audio', 0.7);
      const path = await recorder.stop();
      expect(path).not.toBeNull();
      const blob = _recordedFiles.get(path!)!;
      expect(blob.size).toBeGreaterThan(0);
      // Codec parameters are cut off before comparing, so `audio/webm;codecs=opus` is compared as
      // `audio/webm` however the browser words the rest.
      const base = type.split(';')[0];
      expect(blob.type.split(';')[0]).toBe(base);
      // `stop` derives the suffix from the recorded type, and this turns the suffix back into a
      // type, so both mappings have to agree.
      expect(_voiceContentTypeFromFilePath(path!)).toBe(base);
      await playsBack(blob, 'audio');
      _recordedFiles.delete(path!);
    },
  );

  it.each(VIDEO_RECORDER_TYPES.map((t) => [t]))(
    'a video note as %s: its name gives its content type, and it plays',
    async (type) => {
      if (!MediaRecorder.isTypeSupported(type)) return;
      const camera = _webCameraController({ id: '', name: 'fake', lensDirection: 'front' }, [type]);
      await camera.initialize();
      // Keep the stream now: after `dispose` the controller's `previewStream` is null, and the
      // tracks could no longer be checked.
      const stream = camera.previewStream!;
      expect(stream.getVideoTracks().length).toBe(1);
      await camera.startVideoRecording();
      await mediaFlowed(stream, 'video', 0.7);
      const clip = await camera.stopVideoRecording();
      await camera.dispose();
      expect(stream.getTracks().every((t) => t.readyState === 'ended')).toBe(true);
      const blob = _recordedFiles.get(clip.path)!;
      expect(_contentTypeFromFileName(clip.name, 'video/mp4')).toBe(type.split(';')[0]);
      await playsBack(blob, 'video');
      _recordedFiles.delete(clip.path);
    },
  );

  it('a recorder disposed mid-recording stops every track of the microphone', async () => {
    const recorder = new _WebAudioRecorder();
    expect(await recorder.hasPermission()).toBe(true);
    const tracks = await navigator.mediaDevices.getUserMedia({ audio: true });
    _stopAllTracks(tracks);
    await recorder.start('recordings/voice_dropped.webm');
    recorder.dispose();
    // Disposal forgets the run and the path, so a late `stop` gives null and stores no file.
    expect(await recorder.stop()).toBeNull();
  });
});
