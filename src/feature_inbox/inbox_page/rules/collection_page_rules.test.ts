/*
 * Pins down the pure rules for collection tabs, empty pages and service rows with input/result
 * tables. Each table row is its own test case, so a changed threshold or mapping fails under the
 * inputs that show it. No page or state is set up, since the rules depend on their arguments
 * alone.
 */
import { describe, expect, it } from 'vitest';
import {
  _serviceExtensionIcon,
  collectionEmptyStates,
  collectionLabelWithUnreadSum,
  collectionsToolbarLayout,
  serviceRowHint,
} from './collection_page_rules';

describe('collectionsToolbarLayout', () => {
  // Either limit alone turns scrolling on: 6 tabs at scale 1, or scale 1.28 with just 2 tabs. At
  // scale 2 the height is 2 * 16 + 42 = 74 and the tab width 2 * 112 = 224.
  it.each([
    [1.0, 5, { scrolls: false, height: 58, tabWidth: null }],
    [1.0, 4, { scrolls: false, height: 58, tabWidth: null }],
    [1.0, 6, { scrolls: true, height: 58, tabWidth: 112 }],
    [1.27, 5, { scrolls: false, height: 1.27 * 16 + 42, tabWidth: null }],
    [1.28, 2, { scrolls: true, height: 1.28 * 16 + 42, tabWidth: 1.28 * 112 }],
    [2, 4, { scrolls: true, height: 74, tabWidth: 224 }],
  ])('scale %d with %d collections', (scale, count, expected) => {
    expect(collectionsToolbarLayout(scale, count)).toEqual(expected);
  });
});

describe('collectionLabelWithUnreadSum', () => {
  // 99 and 100 sit on both sides of the cap; services and custom keep the bare title even with a
  // sum of 5.
  it.each([
    ['People', 'people', 0, 'People'],
    ['People', 'people', 7, 'People 7'],
    ['Channels', 'channels', 99, 'Channels 99'],
    ['Groups', 'groups', 100, 'Groups 99+'],
    ['Services', 'services', 5, 'Services'],
    ['Work', 'custom', 5, 'Work'],
  ] as const)('%s (%s, %d) → %s', (title, type, sum, expected) => {
    expect(collectionLabelWithUnreadSum(title, type, sum)).toBe(expected);
  });
});

describe('collectionEmptyStates', () => {
  // `as const` keeps each type a literal, so it can index the table below.
  it.each([
    ['people', 'inbox_empty_people_cta', 'discovery', false],
    ['channels', 'inbox_action_create_channel', 'contextPrimary', true],
    ['groups', 'inbox_action_create_group', 'contextPrimary', true],
    ['services', null, null, false],
    ['custom', 'inbox_collections_editor_open', 'collectionsEditor', true],
    ['extension', 'extension_recipient_add', 'none', false],
  ] as const)('%s', (type, button, action, busyDisables) => {
    const emptyState = collectionEmptyStates[type];
    expect(emptyState.button).toBe(button);
    expect(emptyState.action).toBe(action);
    expect(emptyState.disabledWhileBusy).toBe(busyDisables);
  });
});

describe('_serviceExtensionIcon', () => {
  // Input is trimmed and lowercased before matching; null and unknown names share the fallback
  // icon.
  it.each([
    [' Car ', 'directionsCarOutlined'],
    ['vehicle', 'directionsCarOutlined'],
    ['channel', 'forumOutlined'],
    ['FORUM', 'forumOutlined'],
    ['group', 'groupOutlined'],
    ['person', 'personOutline'],
    ['location', 'locationOnOutlined'],
    ['search', 'searchRounded'],
    ['rocket', 'extensionOutlined'],
    [null, 'extensionOutlined'],
  ])('%s → %s', (asset, icon) => {
    expect(_serviceExtensionIcon(asset)).toBe(icon);
  });
});

describe('serviceRowHint', () => {
  it.each([
    ['  Add a car  ', { text: 'Add a car' }],
    ['   ', { key: 'inbox_services_hint' }],
    [null, { key: 'inbox_services_hint' }],
  ])('%j', (label, expected) => {
    expect(serviceRowHint(label)).toEqual(expected);
  });
});
