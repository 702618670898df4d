/*
 * Checks the quick reaction logic without rendering a page: how the catalog is built, which
 * reaction takes effect, and how the state holder loads, saves and drops late answers. `setup`
 * joins the holder to an in-memory session, store and catalog client whose mocks can fail or stall
 * once. Loading runs in the background after `start()`, so tests wait for a state before they go
 * on. The picker tests pass their own `present` function, which stands for the sheet and returns
 * the chosen key.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppQuickReactionPreference } from '../../app_core/quick_reaction/app_quick_reaction_preference';
import { NuvLocalizations } from '../../app_localization/nuv_localizations';
import { ReactionCatalogItemDto } from '../../app_network/messages/reaction_records';
import type { JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { _catalogOf, _QuickReactionCubit, _QuickReactionState } from './quick_reaction_cubit';
import { _pick } from './quick_reaction_section';

/**
 * The defaults come first in the spread, so a case can still pass `enabled: false`.
 */
const item = (json: JsonObject) => ReactionCatalogItemDto.fromJson({ enabled: true, ...json });

class Sessions {
  activeStorageScopeId = 'local:ann';
  private readonly listeners = new Set<() => void>();
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * The scope changes before the listeners run, because they read it back to see whether the
   * account is a different one.
   */
  switchTo(scope: string): void {
    this.activeStorageScopeId = scope;
    // Iterates over a copy, so a listener may unsubscribe during the call.
    for (const l of [...this.listeners]) l();
  }
}

/**
 * By default the catalog has two reactions and no stored choice, so each account starts with the
 * default preference. `stored` maps a scope to its saved key.
 */
function setup(catalog: JsonObject[] = [{ key: '👍' }, { key: '🔥' }], stored: Record<string, string> = {}) {
  const sessions = new Sessions();
  const saved: Array<[string, string]> = [];
  const store = {
    load: vi.fn(async (scope: string) =>
      stored[scope]
        ? new AppQuickReactionPreference(stored[scope])
        : AppQuickReactionPreference.defaultPreference,
    ),
    save: vi.fn(async (scope: string, p: AppQuickReactionPreference) => {
      saved.push([scope, p.reactionKey]);
    }),
  };
  const messages = { getReactionCatalog: vi.fn(async () => catalog.map(item)) };
  const cubit = new _QuickReactionCubit(sessions, store, messages);
  return { sessions, store, messages, cubit, saved };
}

describe('the reaction catalog', () => {
  it.each([
    {
      what: 'enabled items only, sorted',
      items: [
        { key: 'b', sort_order: 2 },
        { key: 'x', enabled: false },
        { key: 'a', sort_order: 1 },
      ],
      keys: ['a', 'b'],
    },
    { what: 'a blank key goes by its trimmed unicode', items: [{ key: ' ', unicode: ' 😀 ' }], keys: ['😀'] },
    { what: 'both blank: skipped', items: [{ key: '', unicode: '  ' }, { key: 'k' }], keys: ['k'] },
    {
      what: 'a later duplicate in the earlier place',
      items: [{ key: 'a', unicode: 'old' }, { key: 'b' }, { key: ' a ', unicode: 'new' }],
      keys: ['a', 'b'],
    },
  ])('$what', ({ items, keys }) => {
    const built = _catalogOf(items.map((i) => item(i)));
    expect(built.map((i) => i.key)).toEqual(keys);
    // The keys alone cannot show which duplicate won, so this case also checks that the later
    // item's data is kept.
    if (keys[0] === 'a' && items.length === 3 && items[2].key === ' a ') expect(built[0].unicode).toBe('new');
  });

  // A stored reaction that is no longer listed falls back to 👍 if that is in the catalog, and
  // otherwise to none; the last row shows that the first listed entry is not taken instead.
  it.each([
    ['🔥', ['👍', '🔥'], '🔥'],
    ['🎉', ['👍', '🔥'], '👍'],
    ['🎉', ['🔥'], null],
  ])('stored %s over %j: effective %s', (stored, keys, effective) => {
    const state = new _QuickReactionState(
      new AppQuickReactionPreference(stored),
      keys.map((key) => item({ key })),
      'ready',
      null,
    );
    expect(state.effectiveKey).toBe(effective);
  });
});

describe('_QuickReactionCubit', () => {
  it('loads the catalog and the stored choice of the active account', async () => {
    const { cubit } = setup(undefined, { 'local:ann': '🔥' });
    cubit.start();
    // Waits for the stored choice and not for the phase, since `ready` is emitted as soon as the
    // catalog is in, before the choice is applied.
    await vi.waitFor(() => expect(cubit.state.preference.reactionKey).toBe('🔥'));
    expect([cubit.state.phase, cubit.state.effectiveKey, cubit.state.errorKey]).toEqual([
      'ready',
      '🔥',
      null,
    ]);
  });

  it.each([
    ['catalog', 'profile_quick_reaction_catalog_failed'],
    ['preference', 'profile_quick_reaction_load_failed'],
  ] as const)('a failing %s load gives its error and the ready phase', async (which, key) => {
    const t = setup();
    if (which === 'catalog') t.messages.getReactionCatalog.mockRejectedValueOnce(new Error('offline'));
    else t.store.load.mockRejectedValueOnce(new Error('broken'));
    t.cubit.start();
    await vi.waitFor(() => expect(t.cubit.state.errorKey).toBe(key));
    expect(t.cubit.state.phase).toBe('ready');
  });

  it('a choice is saved for the account; a failed save keeps the old one', async () => {
    const t = setup();
    t.cubit.start();
    await vi.waitFor(() => expect(t.cubit.state.phase).toBe('ready'));
    await t.cubit.select('🔥');
    expect([t.saved, t.cubit.state.effectiveKey]).toEqual([[['local:ann', '🔥']], '🔥']);
    // A key outside the catalog is ignored without an error, so the count of saves stays at one.
    await t.cubit.select('not-listed');
    expect(t.saved).toHaveLength(1);
    t.store.save.mockRejectedValueOnce(new Error('full'));
    await t.cubit.select('👍');
    expect([t.cubit.state.preference.reactionKey, t.cubit.state.errorKey]).toEqual([
      '🔥',
      'profile_quick_reaction_save_failed',
    ]);
  });

  it("answers for another account are dropped; the new account's choice is read", async () => {
    const t = setup(undefined, { 'local:ann': '🔥', 'local:bob': '👍' });
    // Holds back the first catalog answer, so that ann's load is still open when the account
    // changes.
    let release: () => void = () => {};
    t.messages.getReactionCatalog.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve([item({ key: '🔥' })]))),
    );
    t.cubit.start();
    t.sessions.switchTo('local:bob');
    await vi.waitFor(() => expect(t.cubit.state.preference.reactionKey).toBe('👍'));
    // Ann's answer arrives after bob's load is done. If it were accepted, the catalog would shrink
    // to its single 🔥.
    release();
    // A timer turn lets the promise callbacks of the late answer run before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.cubit.state.catalog?.map((i) => i.key)).toEqual(['👍', '🔥']);
  });

  it('a sheet choice made across an account switch is not saved', async () => {
    const t = setup();
    t.cubit.start();
    await vi.waitFor(() => expect(t.cubit.state.phase).toBe('ready'));
    const l10n = NuvLocalizations.forLocale('en');
    await _pick(
      t.cubit,
      l10n,
      () => true,
      async () => {
        // The account changes while the sheet is open, so the key returned was chosen for ann and
        // must not be saved for bob.
        t.sessions.switchTo('local:bob');
        return '🔥';
      },
    );
    // Here the account stays the same, but the section is gone when the sheet answers, which is
    // enough to drop the key.
    await _pick(
      t.cubit,
      l10n,
      () => false,
      async () => '🔥',
    );
    expect(t.saved).toEqual([]);
    // With both conditions met the same key is saved, now under bob's scope.
    await _pick(
      t.cubit,
      l10n,
      () => true,
      async () => '🔥',
    );
    expect(t.saved).toEqual([['local:bob', '🔥']]);
  });

  it('nothing can be chosen without an account, and nothing happens after close', async () => {
    const t = setup();
    // A scope of spaces is trimmed to an empty owner, which means no account. The catalog still
    // loads, but `select` refuses.
    t.sessions.activeStorageScopeId = '  ';
    t.cubit.start();
    await vi.waitFor(() => expect(t.cubit.state.phase).toBe('ready'));
    await t.cubit.select('🔥');
    t.cubit.close();
    await t.cubit.reload();
    // The single load came from `start()`; the `reload()` after closing returned before it reached
    // the store.
    expect([t.saved, t.store.load.mock.calls.length]).toEqual([[], 1]);
  });
});
