/*
 * Pins the pure rules of the side-by-side inbox with fixed tables, without mounting a page. Window
 * width and platform first go through the shell mode rule, and the mode it returns feeds the
 * geometry, so a shifted threshold shows up here as well as a wrong sum. The remaining tables call
 * the prompt rule and the pager rule directly, since both depend on their arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { COMMON_LAYOUT_PROFILE } from '../../../app_design_tokens/theme/app_theme_spec';
import { _resolveShellMode, _compactUsesSinglePane } from '../rules/inbox_shell_mode';
import { _splitGeometry, _splitPageChangeLands, _unselectedPromptFor } from './inbox_split_layout_rules';

// A profile with a wide rail and distinct widths everywhere, so each value is told apart.
const wideRail = {
  desktopWideMinWidth: 1680,
  railWidth: 148,
  railWidthWide: 152,
  listPaneWidth: 280,
  listPaneWidthWide: 320,
  tabletListPaneWidth: 320,
  tabletListPaneWidthWide: 360,
};

// The chat header's x is the list header's x plus the list width plus 1. On desktop the list
// header itself starts at the rail width plus 1: at 1100 that is 148 + 1 = 149, then 149 + 280 + 1
// = 430.
describe('split geometry', () => {
  // 1679 and 1680 sit on both sides of the wide threshold. A tablet has no wide mode of its own:
  // at 1680 it stays 'tablet' and only its list grows from 320 to 360.
  it.each([
    // platform, window width → mode, rail, list, list header x, chat header x
    [false, 1000, 'tablet', 0, 320, 0, 321],
    [false, 1680, 'tablet', 0, 360, 0, 361],
    [true, 1100, 'desktop', 148, 280, 149, 430],
    [true, 1679, 'desktop', 148, 280, 149, 430],
    [true, 1680, 'desktopWide', 152, 320, 153, 474],
  ])('desktop platform %s at %i: %s', (desktop, width, mode, rail, list, listX, chatX) => {
    const resolved = _resolveShellMode({ width, desktopPlatform: desktop, wideDesktopThreshold: 1680 });
    expect(resolved).toBe(mode);
    expect(_compactUsesSinglePane(resolved, width)).toBe(false);
    const g = _splitGeometry(resolved, width, wideRail, 0, 0);
    expect([g.railWidth, g.listWidth, g.listHeaderOrigin.x, g.chatHeaderOrigin.x]).toEqual([
      rail,
      list,
      listX,
      chatX,
    ]);
    expect(g.desktop).toBe(mode !== 'tablet');
  });

  it('header regions start from the window’s safe insets', () => {
    // The left inset shifts both headers alike: 12 + 148 + 1 = 161, then 161 + 280 + 1 = 442. The
    // top inset becomes y unchanged.
    const g = _splitGeometry('desktop', 1200, wideRail, 12, 30);
    expect([g.listHeaderOrigin, g.chatHeaderOrigin]).toEqual([
      { x: 161, y: 30 },
      { x: 442, y: 30 },
    ]);
  });

  it('the app’s own profile: a 64 rail and a 300 list on desktop, 304 on a tablet', () => {
    expect(_splitGeometry('desktop', 1200, COMMON_LAYOUT_PROFILE, 0, 0)).toMatchObject({
      railWidth: 64,
      listWidth: 300,
    });
    expect(_splitGeometry('tablet', 1000, COMMON_LAYOUT_PROFILE, 0, 0)).toMatchObject({
      railWidth: 0,
      listWidth: 304,
    });
  });

  it.each([
    [899, true],
    [900, false],
  ])('a tablet %i wide shows one pane at a time: %s', (width, single) => {
    expect(_compactUsesSinglePane('tablet', width)).toBe(single);
  });
});

describe('no chat selected', () => {
  // 'custom' has no case in the switch and stands for types that take the people prompt by
  // default.
  it.each([
    ['services', 'inbox_service_select_prompt', null, null],
    ['extension', 'inbox_service_select_prompt', null, null],
    ['channels', 'inbox_empty_channel_prompt', 'inbox_action_create_channel', 'settings_profile_handle'],
    ['groups', 'inbox_empty_group_prompt', 'inbox_action_create_group', 'inbox_copy_invitation'],
    ['people', 'inbox_empty_people_prompt', 'inbox_action_new_message', 'inbox_copy_invitation'],
    ['custom', 'inbox_empty_people_prompt', 'inbox_action_new_message', 'inbox_copy_invitation'],
  ])('in %s the pane offers %s', (type, prompt, action, link) => {
    expect(_unselectedPromptFor(type)).toMatchObject({ prompt, action, link });
  });
});

describe('split pager page change', () => {
  // With no target a change lands, and so does arrival at the target. A target of -1 equals no
  // page, so it holds back each change until the last argument, which overrides any target, is
  // true.
  it.each([
    [2, null, false, true],
    [2, 2, false, true],
    [2, 1, false, false],
    [2, -1, false, false],
    [2, 1, true, true],
  ])('page %i with target %j, user left the row’s collection %s → lands %s', (page, target, left, lands) => {
    expect(_splitPageChangeLands(page, target, left)).toBe(lands);
  });
});
