// The quick reaction choice of the profile page: the server's catalog and the stored choice of
// the active account, and saving a new one.
import { AppQuickReactionPreference } from '../../app_core/quick_reaction/app_quick_reaction_preference';
import type { AppQuickReactionStore } from '../../app_core/quick_reaction/app_quick_reaction_store';
import type { TextKey } from '../../app_localization/text_table';
import type { MessagesApiClient } from '../../app_network/messages/messages_api_client';
import { ReactionCatalogItemDto } from '../../app_network/messages/reaction_records';
import { isBlank, trimText } from '../../nuv_shared_contracts/text_trim';

/**
 * `loading` and `saving` both show a spinner and block a new choice; `ready` is also the phase
 * after a failure, with the error key set.
 */
export type _QuickReactionPhase = 'loading' | 'ready' | 'saving';

/**
 * An immutable snapshot, replaced as a whole on each change. A null catalog means not loaded or
 * failed to load, while an empty one means the server offers nothing.
 */
export class _QuickReactionState {
  constructor(
    readonly preference: AppQuickReactionPreference,
    readonly catalog: readonly ReactionCatalogItemDto[] | null,
    readonly phase: _QuickReactionPhase,
    readonly errorKey: TextKey | null,
  ) {}

  static readonly initial = new _QuickReactionState(
    AppQuickReactionPreference.defaultPreference,
    null,
    'loading',
    null,
  );

  /** The error key always comes from the arguments: a copy without one clears it. */
  copyWith(c: {
    preference?: AppQuickReactionPreference;
    catalog?: readonly ReactionCatalogItemDto[];
    phase?: _QuickReactionPhase;
    errorKey?: TextKey | null;
  }): _QuickReactionState {
    // Because of `??`, a null catalog here means "keep the old one". To drop the catalog a new
    // state has to be built directly, as `reload` does.
    return new _QuickReactionState(
      c.preference ?? this.preference,
      c.catalog ?? this.catalog,
      c.phase ?? this.phase,
      c.errorKey ?? null,
    );
  }

  /** The reaction a double tap uses: none until the catalog is in. */
  get effectiveKey(): string | null {
    if (this.catalog === null) return null;
    return this.preference.resolveEnabledReaction(this.catalog.map((item) => item.key));
  }
}

/**
 * The scope must already have its new value when the listeners run, since the holder compares it
 * with the account it last loaded.
 */
export interface QuickReactionSessionSource {
  readonly activeStorageScopeId: string;
  addListener(listener: () => void): () => void;
}

export type QuickReactionCatalogSource = Pick<MessagesApiClient, 'getReactionCatalog'>;
export type QuickReactionPreferenceStore = Pick<AppQuickReactionStore, 'load' | 'save'>;

/** Enabled items keyed by their trimmed key (else unicode); a later duplicate in the earlier place. */
export function _catalogOf(items: readonly ReactionCatalogItemDto[]): ReactionCatalogItemDto[] {
  // Setting an existing key in a `Map` replaces the value but keeps its place, so the later of two
  // duplicates lands in the earlier position.
  const byKey = new Map<string, ReactionCatalogItemDto>();
  for (const item of items) {
    if (!item.enabled) continue;
    const key = !isBlank(item.key) ? trimText(item.key) : trimText(item.unicode);
    if (key === '') continue;
    // The item is rebuilt with the trimmed key so that later comparisons by `key` match. For
    // example, ' a ' is stored as 'a', and a blank key with unicode ' 😀 ' becomes '😀'.
    byKey.set(key, new ReactionCatalogItemDto({ ...item, key }));
  }
  // Array.prototype.sort is stable: items of one sort order keep their catalog order.
  return [...byKey.values()].sort((a, b) => a.sortOrder - b.sortOrder);
}

/**
 * Call `start()` once after subscribing and `close()` at the end; a closed holder cannot be
 * started again. Work in flight is not cancelled: its result is dropped when a newer operation,
 * another account or closing has overtaken it.
 */
export class _QuickReactionCubit {
  private _state = _QuickReactionState.initial;
  private readonly _listeners = new Set<() => void>();
  /**
   * Raised by each reload, accepted choice and close. An async step keeps the number it started
   * with and may publish only while the two still match.
   */
  private _generation = 0;
  /**
   * The account of the last reload, as opposed to `owner`, which reads the session's present
   * value.
   */
  private _owner = '';
  private _closed = false;
  private _unsubscribe: (() => void) | null = null;

  constructor(
    private readonly sessions: QuickReactionSessionSource,
    private readonly store: QuickReactionPreferenceStore,
    private readonly messages: QuickReactionCatalogSource,
  ) {}

  get state(): _QuickReactionState {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** The account the choice belongs to. */
  get owner(): string {
    return trimText(this.sessions.activeStorageScopeId);
  }

  /**
   * An arrow field keeps `this` bound, so it can be passed on as a bare function.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): _QuickReactionState => this._state;

  start(): void {
    // A second start would add another session listener, of which only the last could be removed.
    if (this._closed || this._unsubscribe !== null) return;
    this._unsubscribe = this.sessions.addListener(() => this._sessionChanged());
    void this.reload();
  }

  close(): void {
    this._generation += 1;
    this._closed = true;
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._listeners.clear();
  }

  async reload(): Promise<void> {
    if (this._closed) return;
    const owner = this.owner;
    const generation = ++this._generation;
    // A retry for the same account keeps the choice on screen, while a different account begins
    // with the default and never shows the previous one's.
    const preference =
      owner === this._owner ? this._state.preference : AppQuickReactionPreference.defaultPreference;
    this._owner = owner;
    this._emit(new _QuickReactionState(preference, null, 'loading', null));
    // Started before the catalog is awaited, so the two loads run side by side. Failure is turned
    // into a value here, so leaving early below cannot cause an unhandled rejection.
    const stored = this.store.load(owner).then(
      (loaded) => ({ preference: loaded, errorKey: null as TextKey | null }),
      () => ({ preference, errorKey: 'profile_quick_reaction_load_failed' as TextKey }),
    );
    let catalog: ReactionCatalogItemDto[] | null = null;
    let catalogError: TextKey | null = null;
    try {
      catalog = _catalogOf(await this.messages.getReactionCatalog());
    } catch {
      catalogError = 'profile_quick_reaction_catalog_failed';
    }
    if (!this._current(generation, owner)) return;
    // The catalog is shown without waiting for the store. If the user picks a reaction before the
    // stored one arrives, `select` raises the generation and the older value is dropped below.
    this._emit(new _QuickReactionState(this._state.preference, catalog, 'ready', catalogError));
    const loaded = await stored;
    if (!this._current(generation, owner)) return;
    // `copyWith` clears the error unless it is given one, so the catalog's error is passed again.
    // If both loads failed, the preference error is the one shown.
    this._emit(
      this._state.copyWith({ preference: loaded.preference, errorKey: loaded.errorKey ?? catalogError }),
    );
  }

  async select(reactionKey: string): Promise<void> {
    const owner = this.owner;
    const s = this._state;
    // `owner` is empty without an account, and then there is no scope to save under.
    if (this._closed || owner === '' || s.phase === 'saving' || s.catalog === null) return;
    if (!s.catalog.some((item) => item.key === reactionKey)) return;
    const generation = ++this._generation;
    const previous = s.preference;
    this._emit(s.copyWith({ phase: 'saving' }));
    const next = new AppQuickReactionPreference(reactionKey);
    try {
      await this.store.save(owner, next);
    } catch {
      // A failure is reported only if nothing has overtaken this save; otherwise it would put the
      // old choice into another account's state.
      if (this._current(generation, owner)) {
        this._emit(
          this._state.copyWith({
            preference: previous,
            phase: 'ready',
            errorKey: 'profile_quick_reaction_save_failed',
          }),
        );
      }
      return;
    }
    if (this._current(generation, owner)) {
      // The new choice appears only after the store has accepted it; until then the old one stays,
      // with the `saving` phase.
      this._emit(this._state.copyWith({ preference: next, phase: 'ready' }));
    }
  }

  _sessionChanged(): void {
    // Session events that leave the account unchanged cause no reload.
    if (this.owner !== this._owner) void this.reload();
  }

  private _current(generation: number, owner: string): boolean {
    return !this._closed && generation === this._generation && this.owner === owner;
  }

  private _emit(state: _QuickReactionState): void {
    if (this._closed) return;
    this._state = state;
    // A copy is walked because a listener may unsubscribe, or close the holder, while it is being
    // called.
    for (const listener of [...this._listeners]) listener();
  }
}
