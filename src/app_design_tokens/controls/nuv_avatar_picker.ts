// A new picture for a profile, a group or a channel: one image from the device, placed in the
// square crop and rendered as a 512 × 512 PNG, then handed to the screen's own upload. What is
// uploaded is always the cropped PNG, never the picked file.
import { trimText } from '../../nuv_shared_contracts/text_trim';
import {
  type NuvAvatarCropResult,
  type NuvAvatarCropTexts,
  showNuvAvatarCropDialog,
} from './nuv_avatar_crop_dialog';
import { nuvPickFile } from './nuv_file_picker';

/** The picked file as the flow needs it (a browser `File` is one). */
export interface NuvPickedFile {
  readonly name: string;
  readonly size: number;
  readonly type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** What the flow reaches outside itself; tests give their own. */
export interface NuvAvatarPickerPorts {
  pick(): Promise<NuvPickedFile | null>;
  crop(bytes: Uint8Array, fileName: string): Promise<NuvAvatarCropResult | null>;
}

/**
 * The checks a screen makes before anything reads the file, with its own texts; a screen
 * without them leaves the judgement to the decoder (an unreadable picture says so in the crop).
 */
export interface NuvAvatarFileRules {
  /** The largest file taken; exactly this many bytes still pass. */
  readonly maxBytes: number;
  readonly emptyText: string;
  readonly tooLargeText: string;
  readonly notImageText: string;
}

/** The browser's chooser and the shared crop dialog, in the screen's words. */
export function nuvWebAvatarPickerPorts(args: {
  readonly texts: NuvAvatarCropTexts;
  /** The uploaded name when nothing is left of the picked one. */
  readonly fallbackName: string;
}): NuvAvatarPickerPorts {
  return {
    pick: () => nuvPickFile({ accept: 'image/*', testId: 'avatar-picker-input' }),
    crop: (bytes, fileName) =>
      showNuvAvatarCropDialog({ texts: args.texts, bytes, fileName, fallbackName: args.fallbackName }),
  };
}

/**
 * Picks, checks, crops and uploads a picture. Yields what `upload` answered, or null when the user
 * stopped (no file, an empty file without rules, the crop cancelled) or the screen went away
 * meanwhile. A refused file fails with the rule's text before it is read; an upload failure is
 * thrown as it came. `onUploadStateChanged` brackets the upload alone, also when it fails.
 */
export async function nuvPickAndUploadAvatar<T>(options: {
  readonly ports: NuvAvatarPickerPorts;
  readonly rules: NuvAvatarFileRules | null;
  readonly stillShown: () => boolean;
  readonly upload: (pngBytes: Uint8Array, fileName: string) => Promise<T>;
  readonly onUploadStateChanged?: (uploading: boolean) => void;
}): Promise<T | null> {
  const { ports, rules } = options;
  const file = await ports.pick();
  if (file === null) return null;
  if (rules !== null) {
    if (file.size < 1) throw new Error(rules.emptyText);
    if (file.size > rules.maxBytes) throw new Error(rules.tooLargeText);
    // A file the browser knows is no image is refused before it is read.
    const type = trimText(file.type).toLowerCase();
    if (type !== '' && !type.startsWith('image/')) throw new Error(rules.notImageText);
  }
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (bytes.length < 1) {
    if (rules !== null) throw new Error(rules.emptyText);
    return null;
  }
  if (!options.stillShown()) return null;
  const cropped = await ports.crop(bytes, file.name);
  if (cropped === null || cropped.pngBytes.length === 0 || !options.stillShown()) return null;
  options.onUploadStateChanged?.(true);
  try {
    return await options.upload(cropped.pngBytes, cropped.fileName);
  } finally {
    options.onUploadStateChanged?.(false);
  }
}
