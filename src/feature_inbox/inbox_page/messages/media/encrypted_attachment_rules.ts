// What an encrypted attachment's bubble says: its kind, title, height and state line.
import { _formatFileSize } from '../../rules/timeline_labels';

export type _E2eeKindIcon = 'videoCamera' | 'frontCamera' | 'file' | 'lock';

export interface _E2eeKind {
  readonly wordKey:
    'chat_e2ee_kind_video' | 'chat_e2ee_kind_video_note' | 'chat_e2ee_kind_document' | 'chat_e2ee_kind_media';
  readonly icon: _E2eeKindIcon;
}

/** The kind word and icon of a file card, by the message's typed type. */
export function _e2eeKindOf(type: string): _E2eeKind {
  switch (type) {
    case 'video':
      return { wordKey: 'chat_e2ee_kind_video', icon: 'videoCamera' };
    case 'video_note':
      return { wordKey: 'chat_e2ee_kind_video_note', icon: 'frontCamera' };
    case 'document':
      return { wordKey: 'chat_e2ee_kind_document', icon: 'file' };
    default:
      return { wordKey: 'chat_e2ee_kind_media', icon: 'lock' };
  }
}

/** "E2EE " and the kind word, with " · " and the size label when the size is known. */
export function _e2eeGenericTitle(titleOfKind: string, fileSize: number | null): string {
  return fileSize === null ? titleOfKind : `${titleOfKind} · ${_formatFileSize(fileSize)}`;
}

/** The photo box's height for a bubble width: 0.68 of it, within 170..240. */
export function _e2eePhotoHeight(maxWidth: number): number {
  return Math.min(240, Math.max(170, maxWidth * 0.68));
}

/**
 * Whether a photo decrypts by itself now: when it is on screen and has no copy, no fetch running,
 * no failure (a tap retries) and no copy that would not decode (a tap replaces it).
 */
export function _e2eePhotoAutoDecrypts(marks: {
  hasCopy: boolean;
  running: boolean;
  failed: boolean;
  broken: boolean;
  inView: boolean;
}): boolean {
  return marks.inView && !marks.hasCopy && !marks.running && !marks.failed && !marks.broken;
}

export type _E2eeGenericStatus = 'running' | 'decrypted' | 'idle' | 'failed';

/** The file card's state line: the first that holds of running, decrypted, idle, failed. */
export function _e2eeGenericStatus(marks: {
  running: boolean;
  decrypted: boolean;
  failed: boolean;
}): _E2eeGenericStatus {
  if (marks.running) return 'running';
  if (marks.decrypted) return 'decrypted';
  return marks.failed ? 'failed' : 'idle';
}

/** The file card's name line: the caption, else the file name, else null for the fallback. */
export function _e2eeNameLine(caption: string, fileName: string): string | null {
  if (caption !== '') return caption;
  return fileName !== '' ? fileName : null;
}
