/*
 * Checks that the primary action follows the collection being shown. The first test pins the
 * Russian label of four types; the second moves a started page between collections and reads back
 * the type that picks the label.
 */
import { describe, expect, it } from 'vitest';
import { InboxCollectionConfig } from '../records/inbox_collection_config';
import { startedInboxPage } from '../state/inbox_page_test_harness';
import { _activeCollectionType, _contextActionLabel } from './context_primary_action';
import { unmountPageState } from '../../../platform/page_state';

const started = startedInboxPage;

describe('the context primary action', () => {
  it.each([
    ['people', 'Новое сообщение'],
    ['channels', 'Создать канал'],
    ['groups', 'Создать группу'],
    ['custom', 'Новое сообщение'],
  ] as const)('%s reads %s', async (type, label) => {
    const state = await started();
    expect(_contextActionLabel(state._localizations, type)).toBe(label);
    unmountPageState(state);
  });

  it('follows the shown collection, and is people without collections', async () => {
    const state = await started();
    const byType = (type: string) => InboxCollectionConfig.builtIns.findIndex((c) => c.type === type);
    // The index comes from builtIns but is read against the page's own _collections, so both must
    // hold groups at the same place.
    state._collectionIndex = byType('groups');
    expect(_activeCollectionType(state)).toBe('groups');
    state._collections = [];
    expect(_activeCollectionType(state)).toBe('people');
    unmountPageState(state);
  });
});
