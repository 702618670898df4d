// The numbers of the video viewer: the shape it draws the video in and the seek bar's values.

/** The video's width over its height; a player that reports none gets 16:9. */
export function _videoAspectRatio(videoWidth: number, videoHeight: number): number {
  if (!(videoWidth > 0) || !(videoHeight > 0)) return 16 / 9;
  const ratio = videoWidth / videoHeight;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 16 / 9;
}

/** The largest box of the given ratio that fits the stage. */
export function _fitContain(
  stageWidth: number,
  stageHeight: number,
  ratio: number,
): { width: number; height: number } {
  if (!(stageWidth > 0) || !(stageHeight > 0) || !(ratio > 0)) return { width: 0, height: 0 };
  return stageWidth / stageHeight > ratio
    ? { width: stageHeight * ratio, height: stageHeight }
    : { width: stageWidth, height: stageWidth / ratio };
}

/** A share of the whole in 0..1; nothing is known of an endless or unknown length. */
export function _playbackShare(seconds: number, duration: number): number {
  if (!Number.isFinite(duration) || duration <= 0 || !Number.isFinite(seconds)) return 0;
  return Math.min(Math.max(seconds / duration, 0), 1);
}

/** The time a seek bar points at, for a pointer at `x` over a bar from `left`, `width` wide. */
export function _seekTime(x: number, left: number, width: number, duration: number): number {
  if (!(width > 0) || !Number.isFinite(duration) || duration <= 0) return 0;
  return _playbackShare(x - left, width) * duration;
}

/** The end of the buffered range the playhead is in (the part the bar shows as loaded). */
export function _bufferedEnd(ranges: readonly (readonly [number, number])[], current: number): number {
  for (const [start, end] of ranges) {
    if (current >= start && current <= end) return end;
  }
  return current;
}
