/*
 * Lays out a bare 400 by 600 px page in a real browser and checks the lift for a notice: the
 * composer's height plus 12 px, or null when the page has no composer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { _noticeLiftAboveComposer } from './inbox_page_overlays';

let root: HTMLElement | null = null;
afterEach(() => {
  root?.remove();
  root = null;
});

function page(composerHeight: number | null): HTMLElement {
  root = document.createElement('div');
  root.style.cssText = 'position: relative; width: 400px; height: 600px;';
  if (composerHeight !== null) {
    const composer = document.createElement('div');
    composer.className = 'chat-composer';
    composer.style.cssText = `position: absolute; left: 0; right: 0; bottom: 0; height: ${composerHeight}px;`;
    root.append(composer);
  }
  const notice = document.createElement('div');
  notice.style.cssText = 'position: absolute; bottom: 24px; height: 40px;';
  root.append(notice);
  // Attached before the caller measures, because a detached element has no layout and its sizes
  // would read as zero.
  document.body.append(root);
  return notice;
}

describe('floating notice over the composer', () => {
  it.each([
    ['a composer of 72 px: 12 px above it', 72, 84],
    ['a tall composer (several lines)', 180, 192],
    ['no composer: the notice keeps its place', null, null],
  ])('%s', (_name, composerHeight, lift) => {
    expect(_noticeLiftAboveComposer(page(composerHeight))).toBe(lift);
  });
});
