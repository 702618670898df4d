/*
 * Pins the layout mode around its width limits, then the smaller decisions that build on it. One
 * table resolves a mode and hands it, with the same width, to the single-pane rule, so both are
 * checked as a chain. The back-button cases take a mode directly, and the exit cases start from a
 * state that allows leaving and change one input at a time.
 */
import { describe, expect, it } from 'vitest';
import {
  _compactBackExitsConversation,
  _compactUsesSinglePane,
  _isDesktopPlatform,
  _resolveShellMode,
  _showCompactBack,
  type CompactBackExitInputs,
  DESKTOP_POINTER_QUERY,
} from './inbox_shell_mode';

describe('_resolveShellMode and _compactUsesSinglePane', () => {
  // Neighbouring widths such as 699 and 700, 899 and 900, or 1099 and 1100 show that each limit
  // belongs to the larger layout. The wide threshold matters on desktop platforms alone: 2400 px
  // without one is still 'tablet'. A 390 px desktop window is 'tablet' too, never 'mobile', yet
  // gets a single pane because it is below 900.
  it.each([
    // width, desktop platform, wide threshold, mode, single pane
    [412, false, 1600, 'mobile', true],
    [699, false, 1600, 'mobile', true],
    [700, false, 1600, 'tablet', true],
    [800, false, 1600, 'tablet', true],
    [899, false, 1600, 'tablet', true],
    [900, false, 1600, 'tablet', false],
    [1000, false, 1600, 'tablet', false],
    [2400, false, 1600, 'tablet', false],
    [390, true, 1600, 'tablet', true],
    [1000, true, 1680, 'tablet', false],
    [1099, true, 1680, 'tablet', false],
    [1100, true, 1680, 'desktop', false],
    [1600, true, 1680, 'desktop', false],
    [1600, true, 1600, 'desktopWide', false],
    [1679, true, 1680, 'desktop', false],
    [1680, true, 1680, 'desktopWide', false],
  ] as const)('%d px, desktop %s, threshold %d → %s', (width, desktopPlatform, threshold, mode, single) => {
    const resolved = _resolveShellMode({ width, desktopPlatform, wideDesktopThreshold: threshold });
    expect(resolved).toBe(mode);
    expect(_compactUsesSinglePane(resolved, width)).toBe(single);
  });
});

describe('_isDesktopPlatform', () => {
  // The fake matches only the exact exported query, so asking for anything else would fail the
  // fine-pointer row.
  const media = (fine: boolean) => (query: string) => ({ matches: query === DESKTOP_POINTER_QUERY && fine });
  it.each([
    ['fine pointer with hover', media(true), true],
    ['touch screen', media(false), false],
    ['no media queries', undefined, false],
  ])('%s', (_name, matchMedia, expected) => {
    expect(_isDesktopPlatform(matchMedia)).toBe(expected);
  });
});

describe('_showCompactBack', () => {
  // The two open tablet rows differ only in width: 800 is below the 900 split and shows the
  // button, while 1000 has both panes.
  it.each([
    ['mobile', 390, true, true],
    ['mobile', 390, false, false],
    ['tablet', 800, true, true],
    ['tablet', 1000, true, false],
    ['desktop', 1280, true, false],
  ] as const)('%s %d open %s → %s', (mode, width, open, expected) => {
    expect(_showCompactBack(mode, width, open)).toBe(expected);
  });
});

describe('_compactBackExitsConversation', () => {
  // The one combination that permits leaving: the chat page is open and the other seven inputs are
  // false.
  const clear: CompactBackExitInputs = {
    desktopPreviewOpen: true,
    serviceOpen: false,
    bulkSelectionActive: false,
    composerSuggestionsOpen: false,
    messageEditActive: false,
    topBarSearchMode: false,
    searchFieldFocused: false,
    replyThreadShown: false,
  };
  it('leaves the chat when nothing else is open', () => {
    expect(_compactBackExitsConversation(clear)).toBe(true);
  });
  // Each row flips a single input, so each condition is proved to block on its own. The rows are
  // written by hand, so a new input needs its own row here.
  it.each([
    ['chat page closed', { desktopPreviewOpen: false }],
    ['service open', { serviceOpen: true }],
    ['bulk selection', { bulkSelectionActive: true }],
    ['suggestions', { composerSuggestionsOpen: true }],
    ['editing', { messageEditActive: true }],
    ['search mode', { topBarSearchMode: true }],
    ['search focused', { searchFieldFocused: true }],
    ['reply thread', { replyThreadShown: true }],
  ])('stays when %s', (_name, change) => {
    expect(_compactBackExitsConversation({ ...clear, ...change })).toBe(false);
  });
});
