/*
 * Checks the pure rules behind an encrypted attachment's bubble: its automatic decryption, kind,
 * title, box height, state line and name line. Rows of input and expected answer go straight into
 * the functions, with no page or decryption behind them. Where a function picks the first match,
 * the rows set several marks at once so that the order itself is tested.
 */
import { describe, expect, it } from 'vitest';
import {
  _e2eeGenericStatus,
  _e2eeGenericTitle,
  _e2eeKindOf,
  _e2eeNameLine,
  _e2eePhotoAutoDecrypts,
  _e2eePhotoHeight,
} from './encrypted_attachment_rules';

describe('encrypted attachment bubble rules', () => {
  // The base gives true, and each row below changes at most one mark, so a false answer can only
  // come from that mark.
  const idle = { hasCopy: false, running: false, failed: false, broken: false, inView: true };
  it.each([
    ['an idle photo on screen', {}, true],
    ['a photo off screen', { inView: false }, false],
    ['a photo with its copy held', { hasCopy: true }, false],
    ['a photo being decrypted', { running: true }, false],
    ['a photo that failed (a tap retries)', { failed: true }, false],
    ['a photo whose copy will not decode', { broken: true }, false],
  ])('%s decrypts by itself: %s', (_name, marks, expected) => {
    expect(_e2eePhotoAutoDecrypts({ ...idle, ...marks })).toBe(expected);
  });

  it.each([
    ['video', 'chat_e2ee_kind_video', 'videoCamera'],
    ['video_note', 'chat_e2ee_kind_video_note', 'frontCamera'],
    ['document', 'chat_e2ee_kind_document', 'file'],
    ['voice_message', 'chat_e2ee_kind_media', 'lock'],
    ['', 'chat_e2ee_kind_media', 'lock'],
  ])('a %s card is named %s with the %s icon', (type, wordKey, icon) => {
    expect(_e2eeKindOf(type)).toEqual({ wordKey, icon });
  });

  // Zero is a known size and keeps its label; only null drops it.
  it.each([
    [2048, 'E2EE файл · 2.0 KB'],
    [null, 'E2EE файл'],
    [0, 'E2EE файл · 0 B'],
    [5 * 1024 * 1024, 'E2EE файл · 5.0 MB'],
  ])('titles a file of %s bytes %j', (size, expected) => {
    expect(_e2eeGenericTitle('E2EE файл', size)).toBe(expected);
  });

  // 300 * 0.68 = 204 lies inside the limits, while 100 gives 68 and is raised to 170, and 400
  // gives 272 and is cut to 240.
  it.each([
    [100, 170],
    [250, 170],
    [300, 204],
    [400, 240],
    [1000, 240],
  ])('a photo %d wide gets a box %d high', (width, height) => {
    expect(_e2eePhotoHeight(width)).toBeCloseTo(height);
  });

  // The first row sets every mark and still expects running, which pins the order of the checks.
  it.each([
    [{ running: true, decrypted: true, failed: true }, 'running'],
    [{ running: false, decrypted: true, failed: true }, 'decrypted'],
    [{ running: false, decrypted: false, failed: false }, 'idle'],
    [{ running: false, decrypted: false, failed: true }, 'failed'],
  ])('the state line of %j is %s', (marks, expected) => {
    expect(_e2eeGenericStatus(marks)).toBe(expected);
  });

  it.each([
    ['a caption', 'x.pdf', 'a caption'],
    ['', 'x.pdf', 'x.pdf'],
    ['', '', null],
  ])('names the card after %j / %j', (caption, fileName, expected) => {
    expect(_e2eeNameLine(caption, fileName)).toBe(expected);
  });
});
