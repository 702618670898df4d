/*
 * Runs the store over the real preferences persistence and an in-memory preferences store, so
 * scope trimming, key encoding, JSON decoding and validation are checked together. Loading must
 * turn unusable stored data into the default reaction, while saving must reject bad input with an
 * error. The last group checks on its own how a preference is matched against the reactions a chat
 * enables.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryPreferencesStore } from '../../platform/preferences_store';
import { AppQuickReactionPreference } from './app_quick_reaction_preference';
import {
  AppQuickReactionStore,
  SharedPreferencesAppQuickReactionPersistence,
} from './app_quick_reaction_store';

const KEY = 'nuv.quick_reaction.v1.u1';

function setup(initial: Record<string, string | boolean> = {}) {
  const prefs = new InMemoryPreferencesStore(initial);
  const store = new AppQuickReactionStore(new SharedPreferencesAppQuickReactionPersistence(prefs));
  return { prefs, store };
}

describe('AppQuickReactionStore.load', () => {
  // The length limit is inclusive: 128 characters load as stored, 129 fall back to the default.
  it.each([
    ['a number key', JSON.stringify({ reaction_key: 5 }), '👍'],
    ['an empty key', JSON.stringify({ reaction_key: '' }), '👍'],
    ['a 129-character key', JSON.stringify({ reaction_key: 'x'.repeat(129) }), '👍'],
    ['a 128-character key', JSON.stringify({ reaction_key: 'x'.repeat(128) }), 'x'.repeat(128)],
    ['a key with blanks around it', JSON.stringify({ reaction_key: '  ❤️ ' }), '❤️'],
    ['undecodable text', '{nope', '👍'],
    ['a JSON list', '[1]', '👍'],
  ])('reads %s', async (_name, stored, expected) => {
    const { store } = setup({ [KEY]: stored });
    expect((await store.load(' u1 ')).reactionKey).toBe(expected);
  });

  // The entry under the bare prefix is valid JSON, so "x" would come back if a blank scope ever
  // reached the persistence; load returns the default before reading.
  it('reads a boolean stored value and a blank scope as the default', async () => {
    const { store } = setup({ [KEY]: true, 'nuv.quick_reaction.v1.': '{"reaction_key":"x"}' });
    expect((await store.load('u1')).reactionKey).toBe('👍');
    expect((await store.load('   ')).reactionKey).toBe('👍');
  });

  it('keeps accounts apart', async () => {
    const { store } = setup();
    await store.save('u1', new AppQuickReactionPreference('🔥'));
    expect((await store.load('u1')).reactionKey).toBe('🔥');
    expect((await store.load('u2')).reactionKey).toBe('👍');
  });
});

describe('AppQuickReactionStore.save', () => {
  it('writes the trimmed key under the encoded scope', async () => {
    const { store, prefs } = setup();
    // The scope is trimmed to "a/b" and its slash encoded as %2F, and toJson trims the reaction.
    await store.save(' a/b ', new AppQuickReactionPreference('  🔥 '));
    expect(prefs.getString('nuv.quick_reaction.v1.a%2Fb')).toBe('{"reaction_key":"🔥"}');
  });

  it('refuses a blank scope and an invalid key', async () => {
    const { store, prefs } = setup();
    await expect(store.save('  ', new AppQuickReactionPreference('🔥'))).rejects.toThrow(
      'Quick reaction owner is required',
    );
    await expect(store.save('u1', new AppQuickReactionPreference(' '))).rejects.toMatchObject({
      name: 'ArgumentError',
      argumentName: 'reactionKey',
    });
    // Both refusals happen before the persistence is called, so no key may appear.
    expect(prefs.getKeys()).toEqual([]);
  });

  it('leaves the previous choice, or no key, when the write fails', async () => {
    const { store, prefs } = setup();
    prefs.failWrites = true;
    await expect(store.save('u1', new AppQuickReactionPreference('🔥'))).rejects.toThrow(
      'Could not persist quick reaction',
    );
    expect(prefs.containsKey(KEY)).toBe(false);

    prefs.failWrites = false;
    await store.save('u1', new AppQuickReactionPreference('❤️'));
    prefs.failWrites = true;
    // Writes still fail while the persistence tries to put the old value back, and the caller must
    // get an error all the same.
    await expect(store.save('u1', new AppQuickReactionPreference('🔥'))).rejects.toThrow();
    prefs.failWrites = false;
    expect((await store.load('u1')).reactionKey).toBe('❤️');
  });
});

describe('resolveEnabledReaction', () => {
  // Enabled keys are trimmed before matching, so " ❤️ " counts as "❤️"; without a match the
  // thumbs-up is used only if it is enabled itself.
  it.each([
    ['❤️', ['👍', ' ❤️ '], '❤️'],
    ['❤️', ['👍', '😂'], '👍'],
    ['❤️', ['😂'], null],
  ])('preferring %s among %j gives %j', (preferred, enabled, expected) => {
    expect(new AppQuickReactionPreference(preferred).resolveEnabledReaction(enabled)).toBe(expected);
  });
});
