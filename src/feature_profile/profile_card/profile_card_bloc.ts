// The state holder of the own profile card page: loads the card, saves the header and blocks,
// publishes and unpublishes, switches the preview, and re-reads the card 300 ms after the last
// realtime event that says it may have changed.
import type { Observable, Subscription } from 'rxjs';
import type { TextKey } from '../../app_localization/text_table';
import type { UserApiClient } from '../../app_network/user/user_api_client';
import type { ProfileCardOwnerResponse } from '../../app_network/user/user_profile_card_records';
import { type RealtimeIncoming, RealtimeEventMessage } from '../../app_realtime/realtime_incoming';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { Bloc, type Emitter } from '../../platform/bloc';

/**
 * A reload or mutation that fails ends in 'failure', but the last card loaded stays in `owner`, so
 * a failure does not mean there is nothing to show.
 */
export type ProfileCardStatus = 'initial' | 'loading' | 'ready' | 'saving' | 'failure';

export class ProfileCardState {
  constructor(
    readonly status: ProfileCardStatus,
    readonly owner: ProfileCardOwnerResponse | null,
    readonly previewVisible: boolean,
    readonly notice: TextKey | null,
  ) {}

  static initial(): ProfileCardState {
    return new ProfileCardState('initial', null, false, null);
  }

  get isPublished(): boolean {
    return this.owner?.card.status === 'published';
  }

  /**
   * Left-out fields keep their value. Since `??` falls through on null as well as undefined,
   * `owner` cannot be set back to null here, while `previewVisible: false` does take effect.
   * `clearNotice` wins over a `notice` given in the same call.
   */
  copyWith(c: {
    status?: ProfileCardStatus;
    owner?: ProfileCardOwnerResponse;
    previewVisible?: boolean;
    notice?: TextKey;
    clearNotice?: boolean;
  }): ProfileCardState {
    return new ProfileCardState(
      c.status ?? this.status,
      c.owner ?? this.owner,
      c.previewVisible ?? this.previewVisible,
      c.clearNotice ? null : (c.notice ?? this.notice),
    );
  }
}

export abstract class ProfileCardEvent {}
export class ProfileCardRequested extends ProfileCardEvent {}

/**
 * A header save. `outcome` settles with this save's own result (true on success), so a caller
 * waiting on it never mistakes another operation's state for its answer.
 */
export class ProfileCardMetaSaved extends ProfileCardEvent {
  readonly outcome: Promise<boolean>;
  /**
   * The empty function only fills the field until the constructor runs. The promise executor runs
   * synchronously, so `_settle` is the real resolver once construction ends. A second call changes
   * nothing, because a promise settles once.
   */
  _settle: (ok: boolean) => void = () => {};
  constructor(
    readonly title: string,
    readonly summary: string,
    readonly defaultVisibility: string,
  ) {
    super();
    this.outcome = new Promise((resolve) => (this._settle = resolve));
  }
}
/**
 * A null or blank `blockId` means a new block; any other id patches that block.
 */
export class ProfileCardBlockSaved extends ProfileCardEvent {
  constructor(
    readonly blockId: string | null,
    readonly title: string,
    readonly text: string,
    readonly visibility: string,
  ) {
    super();
  }
}
export class ProfileCardBlockDeleted extends ProfileCardEvent {
  constructor(readonly blockId: string) {
    super();
  }
}
export class ProfileCardPublicationChanged extends ProfileCardEvent {
  constructor(readonly publish: boolean) {
    super();
  }
}
export class ProfileCardPreviewChanged extends ProfileCardEvent {
  constructor(readonly previewVisible: boolean) {
    super();
  }
}
/**
 * Not exported: only the reload timer raises it, and its handler turns it into an ordinary
 * ProfileCardRequested.
 */
class _ProfileCardRealtimeChanged extends ProfileCardEvent {}

export type ProfileCardApi = Pick<
  UserApiClient,
  | 'getMyProfileCard'
  | 'upsertMyProfileCard'
  | 'addMyProfileCardBlock'
  | 'patchMyProfileCardBlock'
  | 'deleteMyProfileCardBlock'
  | 'publishMyProfileCard'
  | 'unpublishMyProfileCard'
>;
export interface ProfileCardRealtime {
  readonly incoming: Observable<RealtimeIncoming>;
}

const RELOAD_DELAY_MS = 300;
const RELOAD_EVENTS = new Set([
  'ProfileCardPublished',
  'ProfileCardUnpublished',
  'ProfileCardUpdated',
  'ProfileAvatarAdded',
  'ProfileAvatarChanged',
]);

/** A new block goes after the blocks shown, whatever their positions: (count + 1) × 10. */
export function _nextBlockPosition(owner: ProfileCardOwnerResponse | null): number {
  // With three blocks this gives (3 + 1) × 10 = 40; with no card loaded, or an empty one, it gives
  // 10.
  return ((owner?.blocks.length ?? 0) + 1) * 10;
}

/**
 * The whole text becomes one section, line breaks included. A block that had several sections is
 * joined for the dialog, so saving it from there writes it back as a single paragraph.
 */
const _paragraph = (text: string) => ({ sections: [{ kind: 'paragraph', text: trimText(text) }] });

export class ProfileCardBloc extends Bloc<ProfileCardEvent, ProfileCardState> {
  private readonly _subscription: Subscription;
  /**
   * Null means no reload is waiting.
   */
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** Header saves not answered yet; closing answers them as failed, so no waiter hangs. */
  private readonly _pendingSaves = new Set<ProfileCardMetaSaved>();

  constructor(
    realtime: ProfileCardRealtime,
    private readonly _api: ProfileCardApi,
  ) {
    // The handlers are registered before the realtime subscription and the first request, so both
    // find them in place. Creating the bloc is enough to start the first load.
    super(ProfileCardState.initial());
    this.on(ProfileCardRequested, (_, emit) => this._onRequested(emit), { policy: 'parallel' });
    this.on(ProfileCardMetaSaved, (e, emit) => this._onMetaSaved(e, emit), { policy: 'parallel' });
    this.on(ProfileCardBlockSaved, (e, emit) => this._onBlockSaved(e, emit), { policy: 'parallel' });
    this.on(ProfileCardBlockDeleted, (e, emit) => this._onBlockDeleted(e, emit), { policy: 'parallel' });
    this.on(ProfileCardPublicationChanged, (e, emit) => this._onPublicationChanged(e, emit), {
      policy: 'parallel',
    });
    this.on(
      ProfileCardPreviewChanged,
      (e, emit) => emit(this.state.copyWith({ previewVisible: e.previewVisible })),
      { policy: 'parallel' },
    );
    // A realtime reload takes the same path as a requested one, so it also shows 'loading' and
    // clears the notice.
    this.on(_ProfileCardRealtimeChanged, () => this.add(new ProfileCardRequested()), { policy: 'parallel' });
    this._subscription = realtime.incoming.subscribe((frame) => this._onRealtime(frame));
    this.add(new ProfileCardRequested());
  }

  /**
   * A header save is noted before it is dispatched, so that close() can answer it at whatever
   * stage it is. After closing, it is answered with false at once and never dispatched.
   */
  override add(event: ProfileCardEvent): void {
    if (event instanceof ProfileCardMetaSaved) {
      if (this.isClosed) {
        event._settle(false);
        return;
      }
      this._pendingSaves.add(event);
    }
    super.add(event);
  }

  private _onRealtime(frame: RealtimeIncoming): void {
    if (!(frame instanceof RealtimeEventMessage) || !RELOAD_EVENTS.has(frame.envelope.eventName)) return;
    // Each matching event restarts the wait. Events at 0, 100 and 250 ms cause one reload, at 550
    // ms.
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      this.add(new _ProfileCardRealtimeChanged());
    }, RELOAD_DELAY_MS);
  }

  /**
   * Each emit copies from `this.state` as it is at that moment, not from a copy taken before the
   * request, so a preview switched during the wait is kept. The closed checks stop a late answer
   * from emitting after close().
   */
  private async _onRequested(emit: Emitter<ProfileCardState>): Promise<void> {
    emit(this.state.copyWith({ status: 'loading', clearNotice: true }));
    try {
      const owner = await this._api.getMyProfileCard();
      if (this.isClosed) return;
      emit(this.state.copyWith({ status: 'ready', owner }));
    } catch {
      if (this.isClosed) return;
      emit(this.state.copyWith({ status: 'failure' }));
    }
  }

  /** One mutation: saving, the server step (which re-reads the card), then ready or failure. */
  async _runMutation(
    emit: Emitter<ProfileCardState>,
    step: () => Promise<ProfileCardOwnerResponse>,
    notice: TextKey,
  ): Promise<boolean> {
    emit(this.state.copyWith({ status: 'saving', clearNotice: true }));
    try {
      // A step that throws or rejects lands in the catch below, so callers get false and never an
      // exception from the request.
      const owner = await step();
      if (this.isClosed) return false;
      emit(this.state.copyWith({ status: 'ready', owner, notice }));
      return true;
    } catch {
      if (this.isClosed) return false;
      emit(this.state.copyWith({ status: 'failure', clearNotice: true }));
      return false;
    }
  }

  /**
   * The result state is emitted before the outcome settles, so a caller resuming from `outcome`
   * finds the bloc already updated. If close() has answered the save in the meantime, the settle
   * here has no effect.
   */
  private async _onMetaSaved(e: ProfileCardMetaSaved, emit: Emitter<ProfileCardState>): Promise<void> {
    const ok = await this._runMutation(
      emit,
      () =>
        this._api.upsertMyProfileCard({
          title: trimText(e.title),
          summary: trimText(e.summary),
          defaultVisibility: e.defaultVisibility,
        }),
      'profile_card_meta_saved',
    );
    this._pendingSaves.delete(e);
    e._settle(ok);
  }

  private async _onBlockSaved(e: ProfileCardBlockSaved, emit: Emitter<ProfileCardState>): Promise<void> {
    const block = { title: trimText(e.title), visibility: e.visibility, content: _paragraph(e.text) };
    // Null and whitespace-only ids both become '', which selects adding over patching.
    const blockId = trimText(e.blockId ?? '');
    if (blockId !== '') {
      await this._runMutation(
        emit,
        () => this._api.patchMyProfileCardBlock(blockId, block),
        'profile_card_block_updated',
      );
      return;
    }
    const position = _nextBlockPosition(this.state.owner);
    await this._runMutation(
      emit,
      () => this._api.addMyProfileCardBlock(position, block),
      'profile_card_block_added',
    );
  }

  private async _onBlockDeleted(e: ProfileCardBlockDeleted, emit: Emitter<ProfileCardState>): Promise<void> {
    await this._runMutation(
      emit,
      async () => {
        // The delete result is not used as the new card, so the card is read again. The read runs
        // only after the delete succeeded, and an error in either call ends in 'failure'.
        await this._api.deleteMyProfileCardBlock(e.blockId);
        return this._api.getMyProfileCard();
      },
      'profile_card_block_deleted',
    );
  }

  private async _onPublicationChanged(
    e: ProfileCardPublicationChanged,
    emit: Emitter<ProfileCardState>,
  ): Promise<void> {
    await this._runMutation(
      emit,
      async () => {
        // As with a delete, the card is re-read afterwards to pick up the new publication status
        // that `isPublished` looks at.
        if (e.publish) await this._api.publishMyProfileCard();
        else await this._api.unpublishMyProfileCard();
        return this._api.getMyProfileCard();
      },
      e.publish ? 'profile_card_published' : 'profile_card_unpublished',
    );
  }

  /**
   * The timer and subscription go first, so no new reload is started during closing. The base
   * close is begun but awaited last, so callers waiting on a header save get their false without
   * waiting for it to finish.
   */
  override async close(): Promise<void> {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._subscription.unsubscribe();
    const closing = super.close();
    for (const save of this._pendingSaves) save._settle(false);
    this._pendingSaves.clear();
    await closing;
  }
}
