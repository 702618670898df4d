// The contact-extension hub's state holder: the lookup tabs and their forms, the saved recipient
// entries, the requests in and out, and the actions on them. Its handlers overlap (a refresh may
// run while an action waits), so every handler reads the state again after each wait. While an
// action runs, a second one is ignored, and a refresh that began before the latest action drops
// its answer, so an added entry never vanishes and a removed one never comes back.
import { reencodePicture } from '../app_core/attachments/picture_reencode';
import { ContactInitiationSemanticContextDto } from '../nuv_shared_contracts/contact_initiation_records';
import { trimText } from '../nuv_shared_contracts/text_trim';
import { Bloc, type Emitter } from '../platform/bloc';
import { type SecureRandom, webSecureRandom } from '../platform/secure_random';
import { _uploadAttachment } from './extension_hub_attachment';
import {
  type ExtensionHubMessagesApi,
  type ExtensionHubUserApi,
  type PictureReencoder,
  type _ExtensionHubCore,
  _failureText,
} from './extension_hub_core';
import { _action } from './extension_hub_incoming';
import {
  CHANNEL_RECEPTION_PROVIDER_ID,
  ExtensionAttachmentPicked,
  ExtensionDraftChanged,
  type ExtensionHubEvent,
  ExtensionFieldChanged,
  ExtensionHubPolled,
  ExtensionHubStarted,
  ExtensionHubState,
  ExtensionInitiationAction,
  ExtensionReciprocalShareConfirmed,
  ExtensionReciprocalSharePrepared,
  ExtensionRecipientAdded,
  ExtensionRecipientRemoved,
  ExtensionRecipientSelected,
  ExtensionSendConfirmed,
  ExtensionSendPrepared,
  ExtensionTabSelected,
} from './extension_hub_models';
import { _confirmReciprocalShare, _prepareReciprocalShare } from './extension_hub_reciprocal';
import { _confirmSend, _prepareSend } from './extension_hub_send';

/** The first loads' limit, and the refresh interval while the hub is shown and idle. */
export const EXTENSION_HUB_LOAD_LIMIT_MS = 8000;
export const EXTENSION_HUB_REFRESH_MS = 20_000;

/**
 * What a caller may replace, for instance to control keys, time and picture handling. An option
 * left out falls back to the platform's random source, AbortSignal.timeout or the app's own
 * re-encoder.
 */
export interface ExtensionHubOptions {
  readonly random?: SecureRandom;
  /** A signal that aborts after the given time; the web's own by default. */
  readonly timeoutSignal?: (ms: number) => AbortSignal;
  readonly reencode?: PictureReencoder;
}

/** The failure of a load cut off by its limit. */
export class ExtensionHubTimeout extends Error {
  constructor() {
    super('REQUEST_TIMEOUT');
    // Printed as a string, the error reads "ExtensionHubTimeout: REQUEST_TIMEOUT".
    this.name = 'ExtensionHubTimeout';
  }
}

/**
 * Uploading, sending, sharing back and answering requests are functions in other modules that get
 * this hub as their core, which is why several underscored members are not private. An action that
 * gets true from _goBusy owns the busy status and must end it, by emitting ready or through
 * _actionFailure; otherwise every later action is ignored.
 */
export class ExtensionHubBloc
  extends Bloc<ExtensionHubEvent, ExtensionHubState>
  implements _ExtensionHubCore
{
  readonly _reencode: PictureReencoder;
  private readonly _random: SecureRandom;
  private readonly _timeoutSignal: (ms: number) => AbortSignal;
  /**
   * Null until a start has finished its loads, and null again after closing.
   */
  private _refreshTimer: ReturnType<typeof setInterval> | null = null;
  /** Moves when an action starts; a refresh begun before it drops its answer. */
  private _mutationGeneration = 0;

  constructor(
    readonly _messages: ExtensionHubMessagesApi,
    readonly _api: ExtensionHubUserApi,
    options: ExtensionHubOptions = {},
  ) {
    super(ExtensionHubState.initial());
    this._random = options.random ?? webSecureRandom;
    this._timeoutSignal = options.timeoutSignal ?? ((ms) => AbortSignal.timeout(ms));
    this._reencode = options.reencode ?? reencodePicture;
    // Every event is handled in parallel, so a handler does not wait for an earlier one to end.
    // Nothing queues the actions; _goBusy is what keeps two of them from running together.
    this.on(ExtensionHubStarted, (e, emit) => this._start(e, emit), { policy: 'parallel' });
    this.on(ExtensionHubPolled, (_, emit) => this._poll(emit), { policy: 'parallel' });
    this.on(ExtensionTabSelected, (e, emit) => this._selectTab(e, emit), { policy: 'parallel' });
    this.on(ExtensionFieldChanged, (e, emit) => this._changeField(e, emit), { policy: 'parallel' });
    this.on(ExtensionRecipientAdded, (_, emit) => this._add(emit), { policy: 'parallel' });
    this.on(ExtensionRecipientRemoved, (e, emit) => this._remove(e, emit), { policy: 'parallel' });
    this.on(ExtensionRecipientSelected, (e, emit) => this._selectRecipient(e, emit), { policy: 'parallel' });
    this.on(ExtensionDraftChanged, (e, emit) => emit(this.state.copyWith({ draft: e.draft })), {
      policy: 'parallel',
    });
    this.on(ExtensionAttachmentPicked, (e, emit) => _uploadAttachment(this, e, emit), { policy: 'parallel' });
    this.on(ExtensionSendPrepared, (_, emit) => _prepareSend(this, emit), { policy: 'parallel' });
    this.on(ExtensionSendConfirmed, (e, emit) => _confirmSend(this, e, emit), { policy: 'parallel' });
    this.on(ExtensionReciprocalSharePrepared, (e, emit) => _prepareReciprocalShare(this, e, emit), {
      policy: 'parallel',
    });
    this.on(ExtensionReciprocalShareConfirmed, (e, emit) => _confirmReciprocalShare(this, e, emit), {
      policy: 'parallel',
    });
    this.on(ExtensionInitiationAction, (e, emit) => _action(this, e, emit), { policy: 'parallel' });
  }

  override async close(): Promise<void> {
    // The timer goes first, so no tick can add an event to a closed hub. A start still waiting at
    // this point sees isClosed and sets no new timer.
    if (this._refreshTimer !== null) clearInterval(this._refreshTimer);
    this._refreshTimer = null;
    await super.close();
  }

  _uuidV4(): string {
    return this._random.uuidV4();
  }

  /**
   * Claims the hub for one action. The check and the emit have no wait between them, so of two
   * actions arriving together only the first gets true. A refused call changes nothing, while a
   * successful one also clears the last notice, error and opened chat.
   */
  _goBusy(emit: Emitter<ExtensionHubState>): boolean {
    if (this.state.status === 'busy') return false;
    // Moved at the start of the action, not at its end, so a refresh already waiting is outdated
    // even if the action later fails.
    this._mutationGeneration += 1;
    emit(this.state.copyWith({ status: 'busy', openedPeerId: null, notice: null, error: null }));
    return true;
  }

  /**
   * Makes the hub ready again with the error's text and leaves the form, draft and lists as they
   * were, so the user can try again.
   */
  _actionFailure(emit: Emitter<ExtensionHubState>, error: unknown): void {
    if (this.isClosed) return;
    emit(this.state.copyWith({ status: 'ready', error: _failureText(error) }));
  }

  /** The answer, or a time-out failure once the load limit passes. */
  private _limited<T>(load: () => Promise<T>): Promise<T> {
    // The limit does not cancel the request itself. An answer that comes after the abort finds the
    // promise already settled and is ignored.
    const signal = this._timeoutSignal(EXTENSION_HUB_LOAD_LIMIT_MS);
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => reject(new ExtensionHubTimeout());
      // A signal that has already aborted fires no further event, so it is checked by hand, and
      // the load is then not begun at all.
      if (signal.aborted) return onAbort();
      signal.addEventListener('abort', onAbort, { once: true });
      load()
        .then(resolve, reject)
        .finally(() => signal.removeEventListener('abort', onAbort));
    });
  }

  /**
   * A null stands for both a refusal and a time-out, so callers can treat a missing list the same
   * way in either case.
   */
  async _optional<T>(load: () => Promise<T>): Promise<T | null> {
    try {
      return await this._limited(load);
    } catch {
      return null;
    }
  }

  /**
   * Runs in two stages. The provider document is required and its failure ends the start; the
   * lists are optional and fill in later, after the hub is already usable.
   */
  private async _start(event: ExtensionHubStarted, emit: Emitter<ExtensionHubState>): Promise<void> {
    emit(this.state.copyWith({ status: 'loading', error: null }));
    let providers;
    try {
      providers = await this._limited(() => this._api.getExtensionRecipientProviders());
    } catch (error) {
      // Returning here also means that this start sets no refresh timer.
      if (!this.isClosed) emit(this.state.copyWith({ status: 'failure', error: _failureText(error) }));
      return;
    }
    if (this.isClosed) return;
    const tabs = providers.tabs;
    const wanted = trimText(event.initialTabId ?? '');
    // With tabs "a" and "b", a wanted "zzz" or an empty wish gives "a". With no tabs the id is an
    // empty string.
    const tabId = tabs.some((t) => t.tabId === wanted) ? wanted : (tabs[0]?.tabId ?? '');
    const fieldId = trimText(event.initialFieldId ?? '');
    // A value from a public link is only a prefill: bounded, and never sent until the user adds it.
    const input = trimText(event.initialInput ?? '').slice(0, 256);
    // Both parts must be non-blank after trimming: " phone " with " +7900 " gives phone = "+7900",
    // while a blank value gives an empty form.
    const formValues = new Map<string, string | null>(
      fieldId !== '' && input !== '' ? [[fieldId, input]] : [],
    );
    // Emitted before the lists load, so the user can already act. That is why the final emit has
    // to reckon with an action begun in between.
    emit(this.state.copyWith({ status: 'ready', providers, selectedTabId: tabId, formValues }));

    // Read before the first wait, so that any action begun during the loads shows as a different
    // number.
    const generation = this._mutationGeneration;
    const [entries, incoming, outgoing] = await Promise.all([
      this._optional(() => this._api.getExtensionRecipientEntries()),
      this._optional(() => this._api.getContactInitiations('incoming')),
      this._optional(() => this._api.getContactInitiations('outgoing')),
    ]);
    // Asked for only when some tab needs it, and only after the three lists are in, with a time
    // limit of its own.
    const reception = tabs.some((t) => t.providerId === CHANNEL_RECEPTION_PROVIDER_ID)
      ? await this._optional(() => this._api.getChannelReceptionDestinations())
      : null;
    if (this.isClosed) return;
    // An action that began meanwhile wrote newer lists than these.
    const stale = generation !== this._mutationGeneration;
    // A busy status is kept, because writing ready here would let a second action in beside the
    // running one. A list that failed or is stale is left out, so the state keeps what it has; the
    // reception destinations are written either way, as an empty list when there is no answer.
    emit(
      this.state.copyWith({
        status: this.state.status === 'busy' ? 'busy' : 'ready',
        ...(entries !== null && !stale ? { entries: entries.items } : {}),
        ...(incoming !== null && !stale ? { incoming: incoming.items } : {}),
        ...(outgoing !== null && !stale ? { outgoing: outgoing.items } : {}),
        receptionDestinations: reception?.items ?? [],
      }),
    );
    // Starting the hub again keeps the existing timer, so refreshes never double up.
    this._refreshTimer ??= setInterval(() => this.add(new ExtensionHubPolled()), EXTENSION_HUB_REFRESH_MS);
  }

  private async _poll(emit: Emitter<ExtensionHubState>): Promise<void> {
    // A tick during loading, an action or a failure is skipped, not postponed; the next one comes
    // an interval later.
    if (this.state.status !== 'ready') return;
    const generation = this._mutationGeneration;
    try {
      // The three lists are taken together or not at all: one refusal drops the other two answers
      // as well.
      const [entries, incoming, outgoing] = await Promise.all([
        this._api.getExtensionRecipientEntries(),
        this._api.getContactInitiations('incoming'),
        this._api.getContactInitiations('outgoing'),
      ]);
      // If the generation was 4 when the refresh began and an action has since made it 5, these
      // lists may predate that action's result.
      if (this.isClosed || generation !== this._mutationGeneration) return;
      emit(
        this.state.copyWith({ entries: entries.items, incoming: incoming.items, outgoing: outgoing.items }),
      );
    } catch {
      // A refresh that fails leaves the hub as it was; the next tick tries again.
    }
  }

  /**
   * The new tab has its own fields, so values typed for the old one are dropped. The attachment is
   * not touched.
   */
  private _selectTab(event: ExtensionTabSelected, emit: Emitter<ExtensionHubState>): void {
    emit(
      this.state.copyWith({
        selectedTabId: event.tabId,
        formValues: new Map(),
        selectedEntryId: null,
        draft: '',
      }),
    );
  }

  private _changeField(event: ExtensionFieldChanged, emit: Emitter<ExtensionHubState>): void {
    // The map is copied because earlier states still hold the old one; changing it in place would
    // alter them too.
    const values = new Map(this.state.formValues);
    values.set(event.fieldId, event.value);
    emit(this.state.copyWith({ formValues: values }));
  }

  private _selectRecipient(event: ExtensionRecipientSelected, emit: Emitter<ExtensionHubState>): void {
    // Emptying the draft keeps text written for one recipient from going to the next.
    emit(this.state.copyWith({ selectedEntryId: event.entryId, draft: '' }));
  }

  private async _add(emit: Emitter<ExtensionHubState>): Promise<void> {
    const tab = this.state.selectedTab;
    // The tab is checked first because _goBusy has an effect: taken without a tab, the busy status
    // would never be ended.
    if (tab === null || !this._goBusy(emit)) return;
    try {
      // A form refused by _prepareReceptionRecipient throws inside this try, so it ends the busy
      // status just as a failed request does.
      const entry =
        tab.providerId === CHANNEL_RECEPTION_PROVIDER_ID
          ? await this._prepareReceptionRecipient()
          : await this._api.addExtensionRecipient({
              idempotencyKey: this._uuidV4(),
              input: Object.fromEntries(this.state.formValues),
              providerId: tab.providerId,
              tabId: tab.tabId,
            });
      if (this.isClosed) return;
      // Built from the state as it is after the wait. The entry goes to the front, and one with
      // the same id is taken out first, so adding a known recipient moves it up instead of showing
      // it twice.
      emit(
        this.state.copyWith({
          status: 'ready',
          entries: [entry, ...this.state.entries.filter((e) => e.entryId !== entry.entryId)],
          formValues: new Map(),
          notice: 'extension_recipient_added',
        }),
      );
    } catch (error) {
      this._actionFailure(emit, error);
    }
  }

  private async _prepareReceptionRecipient() {
    const values = this.state.formValues;
    const channel = values.get('channel_peer_id') ?? '';
    const intent = values.get('intent') ?? '';
    // Checked before the request is made, so an unset or empty channel or intent costs no call.
    if (channel === '' || intent === '') throw new Error('VALIDATION_ERROR');
    // The topic is optional: a blank one is passed as null, not as an empty string.
    const topic = trimText(values.get('topic') ?? '');
    return this._api.prepareChannelReceptionRecipient(
      channel,
      new ContactInitiationSemanticContextDto(intent, topic === '' ? null : topic, null, {}),
      this._uuidV4(),
    );
  }

  private async _remove(event: ExtensionRecipientRemoved, emit: Emitter<ExtensionHubState>): Promise<void> {
    if (!this._goBusy(emit)) return;
    try {
      // The entry stays on screen until the server has confirmed, so a failed removal has nothing
      // to put back.
      await this._api.removeExtensionRecipient(event.entryId, this._uuidV4());
      if (this.isClosed) return;
      // Read after the wait, since the user may have selected another entry meanwhile. Only a
      // selection that still points at the removed entry is cleared.
      const s = this.state;
      emit(
        s.copyWith({
          status: 'ready',
          entries: s.entries.filter((e) => e.entryId !== event.entryId),
          ...(s.selectedEntryId === event.entryId ? { selectedEntryId: null } : {}),
        }),
      );
    } catch (error) {
      this._actionFailure(emit, error);
    }
  }
}
