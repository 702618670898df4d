import { trimText } from '../../nuv_shared_contracts/text_trim';

/** Initials: trimmed, "?" when empty, at most the first two UTF-16 units, upper-cased. */
export function _safeAvatarText(text: string): string {
  const trimmed = trimText(text);
  if (trimmed === '') return '?';
  return (trimmed.length > 2 ? trimmed.slice(0, 2) : trimmed).toUpperCase();
}

function clamp(value: number, lo: number, hi: number): number {
  return Math.min(Math.max(value, lo), hi);
}

export function avatarInitialsSize(size: number): number {
  return clamp(size * 0.34, 10, 13);
}

export function avatarRingStroke(size: number): number {
  return clamp(size * 0.07, 1.8, 3.2);
}

/** Decode size of a URL avatar: three physical pixels per logical one. */
export function avatarDecodeSize(size: number): number {
  return Math.round(size * 3);
}
