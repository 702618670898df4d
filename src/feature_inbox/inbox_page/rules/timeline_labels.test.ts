/*
 * Pins the exact text of the size and duration labels and the bubble widths at sample page widths,
 * mostly at the values where a unit, a rounding or a limit changes.
 */
import { describe, expect, it } from 'vitest';
import { _ChatBubbleGeometry } from '../presentation/chat_bubble_geometry';
import { _formatDurationLabel, _formatFileSize } from './timeline_labels';

describe('labels', () => {
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [0.5, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [10_240, '10 KB'],
    [1_048_575, '1024 KB'],
    [10_485_760, '10 MB'],
    [5 * 1024 ** 4, '5120 GB'],
  ])('file size %d is %s', (bytes, text) => {
    // The unit is settled before rounding: 1,048,575 bytes divide once to 1023.999, which is under
    // 1024, and then round to 1024 KB. Division stops at GB, hence 5120 GB.
    expect(_formatFileSize(bytes)).toBe(text);
  });

  it.each([
    [null, '00:00'],
    [0, '00:00'],
    [-3, '00:00'],
    [5, '00:05'],
    [59, '00:59'],
    [65, '01:05'],
    [3600, '60:00'],
    [6000, '100:00'],
  ])('duration %s is %s', (seconds, text) => {
    expect(_formatDurationLabel(seconds)).toBe(text);
  });
});

describe('bubble geometry', () => {
  it.each([
    ['phone, 600 px', false, 600, false, [88, 420, 360, 240]],
    ['phone channel, 300 px', false, 300, true, [88, 300, 300, 240]],
    ['desktop, 1000 px', true, 1000, false, [88, 560, 360, 240]],
    ['desktop channel, 1000 px', true, 1000, true, [88, 560, 560, 240]],
    ['50 px', false, 50, false, [88, 88, 88, 88]],
  ])('%s', (_name, desktop, width, isChannel, values) => {
    const g = _ChatBubbleGeometry.resolve(desktop, width, { isChannel });
    // At 50 px the 88 minimum wins over the page width. In the channel rows media may fill the
    // whole bubble instead of stopping at 360.
    expect([g.minBubbleWidth, g.maxBubbleWidth, g.maxMediaWidth, g.stickerSize]).toEqual(values);
  });
});
