import { afterEach, describe, expect, it } from 'vitest';
import { type _InboxPageState } from '../state/inbox_page_state';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import { _focusedTextController, _pastePlainTextIntoController } from './composer_text_paste';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

let live: _InboxPageState | null = null;
afterEach(() => {
  if (live) unmountPageState(live);
  live = null;
});

async function page() {
  const h = inboxHarness();
  await h.signIn('me');
  live = h.create();
  mountPageState(live);
  await settle();
  return live;
}

const clip = (text: string) => ({ text: () => Promise.resolve(text) });

describe('a plain-text paste', () => {
  // Pasted text is trimmed before it replaces the selection: "  big \n" at 5 inserts three
  // characters, so the caret lands at 5 + 3 = 8. Blanks alone leave text and caret untouched.
  it.each([
    ['mid-word', 'helloworld', 5, 5, '  big \n', 'hellobigworld', 8],
    ['over a selection', 'hello world', 6, 11, 'there', 'hello there', 11],
    ['past the end of a stale selection', 'hi', 7, 9, 'x', 'hix', 3],
    ['of blanks only', 'hello', 2, 2, ' \n\t ', 'hello', 2],
    ['of nothing', 'hello', 2, 2, '', 'hello', 2],
  ])('%s', async (_name, text, start, end, pasted, expected, caret) => {
    const s = await page();
    const c = s._desktopComposerController;
    c.setValue(text, start, end);
    // A selection the controller clamped stands for the end of the text.
    await _pastePlainTextIntoController(s, c, clip(pasted));
    // Equal start and end mean the selection has collapsed to a caret.
    expect([c.text, c.selectionStart, c.selectionEnd]).toEqual([expected, caret, caret]);
  });

  it('into the search field becomes the query; without a focused field nothing happens', async () => {
    const s = await page();
    await _pastePlainTextIntoController(s, _focusedTextController(s), clip('anna'));
    expect([s._searchController.text, s._desktopComposerController.text]).toEqual(['', '']);
    // The target is looked up again for the next paste, so focus reported here redirects it.
    s._searchFocusNode.reportFocus(true);
    await _pastePlainTextIntoController(s, _focusedTextController(s), clip(' anna '));
    expect([s._searchController.text, s._searchQuery]).toEqual(['anna', 'anna']);
  });

  it('goes to the composer before the search field when both report focus', async () => {
    const s = await page();
    s._searchFocusNode.reportFocus(true);
    s._composerFocusNode.reportFocus(true);
    expect(_focusedTextController(s)).toBe(s._desktopComposerController);
  });
});
