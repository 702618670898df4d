// The records of a finished recording and of a send waiting for the server, and the two derived
// values a voice message carries: its placeholder waveform and the content type of its file.

/** One finished voice recording. The path names the recorder's blob, not a disk file. */
export interface _RecordedVoiceCapture {
  readonly filePath: string;
  readonly fileName: string;
  readonly bytes: Uint8Array;
  readonly sizeBytes: number;
  readonly durationSeconds: number;
  readonly contentType: string;
}

/** A voice send from its first attempt until the server has it. */
export interface _PendingVoiceSend {
  readonly peerId: string;
  readonly capture: _RecordedVoiceCapture;
  readonly replyToId: string | null;
}

/** One finished video note; the same fields as a voice capture. */
export type _CapturedVideoCircle = _RecordedVoiceCapture;

/** A video-note send from its first attempt until the server has it. */
export interface _PendingVideoNoteSend {
  readonly peerId: string;
  readonly capture: _CapturedVideoCircle;
  readonly durationSeconds: number;
  readonly replyToId: string | null;
}

/** 24 bars of 2..25 derived from the duration alone (at least 1 s). */
export function _buildWaveform(durationSeconds: number): number[] {
  const d = Math.max(1, Math.trunc(durationSeconds));
  return Array.from({ length: 24 }, (_, i) => 2 + ((19 * i + 7 * d) % 24));
}

const CONTENT_TYPES: readonly (readonly [string, string])[] = [
  ['.aac', 'audio/aac'],
  ['.wav', 'audio/wav'],
  ['.ogg', 'audio/ogg'],
  ['.opus', 'audio/ogg'],
  ['.mp3', 'audio/mpeg'],
  // Browsers record Opus in WebM; calling it MP4 would make players refuse it.
  ['.webm', 'audio/webm'],
];

/** The content type of a voice file by its suffix; MP4 audio for anything else. */
export function _voiceContentTypeFromFilePath(path: string): string {
  const p = path.trim().toLowerCase();
  for (const [suffix, type] of CONTENT_TYPES) if (p.endsWith(suffix)) return type;
  return 'audio/mp4';
}

/** Whole seconds of a recording, at least 1. */
export function _recordedSeconds(elapsedMs: number): number {
  return Math.max(1, Math.floor(elapsedMs / 1000));
}

/** The largest clip a video note may be. */
export const VIDEO_NOTE_MAX_BYTES = 104857600;
