// The state holder of the own profile's extension sections: loads them (and the discovery people
// offered for per-person exceptions), keeps unsaved edits per section, saves a section against
// the revision it was read at, uploads files for attachment fields, changes who may see a
// sensitive field, and re-reads the sections every 60 seconds.
import { PictureDecodeError, type ReencodedPicture } from '../../app_core/attachments/picture_reencode';
import {
  type PlainAttachmentUploadClient,
  uploadPlainAttachment,
} from '../../app_core/attachments/plain_attachment_upload';
import type { TextKey } from '../../app_localization/text_table';
import { ApiException } from '../../app_network/api_exception';
import type { UserApiClient } from '../../app_network/user/user_api_client';
import type { PeopleDiscoveryCandidateResponse } from '../../app_network/user/user_privacy_discovery_records';
import {
  type ExtensionProfileSectionDto,
  SensitiveFieldVisibilityDto,
} from '../../nuv_shared_contracts/extension_profile_records';
import type { JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { Bloc, type Emitter } from '../../platform/bloc';
import type { SecureRandom } from '../../platform/secure_random';

/**
 * The outer key is the string `_key` gives for a section, the inner key a field id. An entry holds
 * only the fields that were edited, not a full copy of the section, and the whole entry goes once
 * that section is saved.
 */
export type ExtensionProfileDrafts = Readonly<Record<string, Readonly<JsonObject>>>;

export class ExtensionProfileState {
  constructor(
    readonly loading: boolean,
    readonly busy: boolean,
    readonly sections: readonly ExtensionProfileSectionDto[],
    readonly candidates: readonly PeopleDiscoveryCandidateResponse[],
    readonly drafts: ExtensionProfileDrafts,
    readonly notice: TextKey | null,
    readonly error: string | null,
  ) {}

  /**
   * Starts with `loading` true, so a poll event handled before the first load has ended returns
   * without a request.
   */
  static initial(): ExtensionProfileState {
    return new ExtensionProfileState(true, false, [], [], {}, null, null);
  }

  /** `clearMessages` drops the earlier notice and error; ones given in the same copy replace them. */
  copyWith(c: {
    loading?: boolean;
    busy?: boolean;
    sections?: readonly ExtensionProfileSectionDto[];
    candidates?: readonly PeopleDiscoveryCandidateResponse[];
    drafts?: ExtensionProfileDrafts;
    notice?: TextKey;
    error?: string;
    clearMessages?: boolean;
  }): ExtensionProfileState {
    // `??` replaces only what is missing, so `false` and `[]` are taken as given. A notice or
    // error cannot be removed by leaving it out: without `clearMessages` the earlier one stays.
    // With an old error and `{ clearMessages: true, notice: 'x' }`, the result has the notice 'x'
    // and a null error.
    return new ExtensionProfileState(
      c.loading ?? this.loading,
      c.busy ?? this.busy,
      c.sections ?? this.sections,
      c.candidates ?? this.candidates,
      c.drafts ?? this.drafts,
      c.notice ?? (c.clearMessages ? null : this.notice),
      c.error ?? (c.clearMessages ? null : this.error),
    );
  }
}

/** A section's key: its extension id, ":", its section id. */
export function _key(section: Pick<ExtensionProfileSectionDto, 'extensionId' | 'sectionId'>): string {
  return `${section.extensionId}:${section.sectionId}`;
}

export abstract class ExtensionProfileEvent {}
export class ExtensionProfileStarted extends ExtensionProfileEvent {}
export class ExtensionProfilePolled extends ExtensionProfileEvent {}
/**
 * `sectionKey` has to be the string `_key` gives, because a save looks up its draft under that
 * key. An edit stored under another key would not be found.
 */
export class ExtensionProfileFieldChanged extends ExtensionProfileEvent {
  constructor(
    readonly sectionKey: string,
    readonly fieldId: string,
    readonly value: unknown,
  ) {
    super();
  }
}
/**
 * Carries the whole file in memory. Handling it uploads the file and puts the attachment's id in
 * the draft; the section itself changes on the server with a later save.
 */
export class ExtensionProfileAttachmentPicked extends ExtensionProfileEvent {
  constructor(
    readonly sectionKey: string,
    readonly fieldId: string,
    readonly fileName: string,
    readonly contentType: string,
    readonly bytes: Uint8Array,
  ) {
    super();
  }
}
/**
 * Supplies the ids and the revision token for the save. The values sent come from the drafts in
 * the state, not from this section.
 */
export class ExtensionProfileSectionSaved extends ExtensionProfileEvent {
  constructor(readonly section: ExtensionProfileSectionDto) {
    super();
  }
}
/**
 * Goes straight to the server when handled and never passes through the drafts.
 */
export class ExtensionProfileVisibilityChanged extends ExtensionProfileEvent {
  constructor(
    readonly fieldScope: string,
    readonly ruleMode: string,
    readonly alwaysAllow: readonly string[],
    readonly neverAllow: readonly string[],
    readonly explicitConfirmation: boolean,
  ) {
    super();
  }
}

export type ExtensionProfileApi = Pick<
  UserApiClient,
  | 'getExtensionProfileSections'
  | 'getPeopleDiscoveryCandidates'
  | 'updateMyExtensionProfileSection'
  | 'setSensitiveFieldVisibility'
>;

export interface ExtensionProfileBlocOptions {
  readonly random: Pick<SecureRandom, 'uuidV4'>;
  /** Draws a picked picture again before it leaves the device (the shared re-encode). */
  readonly reencodePicture: (source: Blob) => Promise<ReencodedPicture>;
}

const POLL_MS = 60_000;
/**
 * File name endings for re-encoded pictures. A type not listed here gets 'png' where the table is
 * read.
 */
const PICTURE_EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
};

/**
 * Codes come before messages. The two specific classes are tested first because the general
 * `Error` test would otherwise give the message for any of them that extends `Error`. A thrown
 * value that is no `Error` is turned into text.
 */
function _error(error: unknown): string {
  if (error instanceof ApiException) return error.code;
  if (error instanceof PictureDecodeError) return error.code;
  return error instanceof Error ? error.message : String(error);
}

/**
 * Swaps the last ending or adds one: 'photo.old.png' with 'jpg' gives 'photo.old.jpg', and 'scan'
 * gives 'scan.jpg'. An empty name becomes 'picture.jpg'. A dot in first place does not count as an
 * ending, so '.png' becomes '.png.jpg'.
 */
function _withExtension(name: string, extension: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'picture'}.${extension}`;
}

export class ExtensionProfileBloc extends Bloc<ExtensionProfileEvent, ExtensionProfileState> {
  /**
   * Null until a load succeeds, and null again after `close`.
   */
  private _poll: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly _user: ExtensionProfileApi,
    private readonly _messages: PlainAttachmentUploadClient,
    private readonly _userId: string,
    private readonly _options: ExtensionProfileBlocOptions,
  ) {
    super(ExtensionProfileState.initial());
    // Handlers may overlap, so those that wait for a request build their result from `this.state`
    // as it is after the wait, not from a copy taken before it.
    this.on(ExtensionProfileStarted, (_, emit) => this._onStarted(emit), { policy: 'parallel' });
    this.on(ExtensionProfilePolled, (_, emit) => this._onPolled(emit), { policy: 'parallel' });
    // Edits are accepted while `busy` is true too, as this handler sends nothing and only extends
    // the draft.
    this.on(
      ExtensionProfileFieldChanged,
      (e, emit) => emit(this.state.copyWith({ drafts: this._withDraft(e.sectionKey, e.fieldId, e.value) })),
      { policy: 'parallel' },
    );
    this.on(ExtensionProfileAttachmentPicked, (e, emit) => this._onAttachmentPicked(e, emit), {
      policy: 'parallel',
    });
    this.on(ExtensionProfileSectionSaved, (e, emit) => this._onSectionSaved(e, emit), { policy: 'parallel' });
    this.on(ExtensionProfileVisibilityChanged, (e, emit) => this._onVisibilityChanged(e, emit), {
      policy: 'parallel',
    });
  }

  /**
   * Copies both the outer record and the section's entry, so earlier states keep their own drafts.
   * With `{ s: { a: 1 } }`, setting field 'b' of 's' to 2 gives `{ s: { a: 1, b: 2 } }`. A null
   * value still adds its key, and so counts as an edit when the section is saved.
   */
  private _withDraft(sectionKey: string, fieldId: string, value: unknown): ExtensionProfileDrafts {
    const drafts = { ...this.state.drafts };
    drafts[sectionKey] = { ...(drafts[sectionKey] ?? {}), [fieldId]: value };
    return drafts;
  }

  /**
   * Lets a failure through to the caller: the first load shows it as an error, a poll drops it.
   */
  private async _sections(): Promise<readonly ExtensionProfileSectionDto[]> {
    return (await this._user.getExtensionProfileSections(this._userId)).sections;
  }

  private async _onStarted(emit: Emitter<ExtensionProfileState>): Promise<void> {
    emit(this.state.copyWith({ loading: true, clearMessages: true }));
    let sections: readonly ExtensionProfileSectionDto[];
    try {
      sections = await this._sections();
    } catch (error) {
      if (this.isClosed) return;
      // Returning here leaves the timer line unreached, so a failed first load starts no polling.
      // Another start event is needed to try again.
      emit(this.state.copyWith({ loading: false, clearMessages: true, error: _error(error) }));
      return;
    }
    if (this.isClosed) return;
    // Asked for only after the sections have arrived. `loading` stays true until this request has
    // ended as well, and a failure leaves the empty list to be emitted.
    let candidates: readonly PeopleDiscoveryCandidateResponse[] = [];
    try {
      candidates = (await this._user.getPeopleDiscoveryCandidates()).items;
    } catch {
      // People for exceptions are a convenience: without them the sections still load.
    }
    if (this.isClosed) return;
    emit(this.state.copyWith({ loading: false, sections, candidates }));
    // `??=` keeps a second start event from creating a second timer, which would double the
    // polling and leave one timer that `close` cannot clear. A tick only adds an event; the
    // request is made in the handler.
    this._poll ??= setInterval(() => {
      if (!this.isClosed) this.add(new ExtensionProfilePolled());
    }, POLL_MS);
  }

  private async _onPolled(emit: Emitter<ExtensionProfileState>): Promise<void> {
    // A tick that falls into a load, save or upload is skipped, not queued; the next one comes a
    // full interval later.
    if (this.state.loading || this.state.busy) return;
    try {
      const sections = await this._sections();
      if (this.isClosed) return;
      // Replaces the sections alone. Drafts stay, and so do the notice and error, which a
      // background refresh should not wipe from view.
      emit(this.state.copyWith({ sections }));
    } catch {
      // A failed poll changes nothing; the next one tries again.
    }
  }

  private async _onSectionSaved(e: ExtensionProfileSectionSaved, emit: Emitter<ExtensionProfileState>) {
    const key = _key(e.section);
    const values = this.state.drafts[key] ?? {};
    const revision = e.section.revisionToken ?? '';
    // Stops before any state change when there is nothing to send, when another operation runs, or
    // when the section has no revision token. Without a token the server would have no revision to
    // compare with.
    if (Object.keys(values).length === 0 || this.state.busy || revision === '') return;
    // `busy` is set with no `await` since it was checked, so a second save, upload or visibility
    // change handled during the request returns at its own check.
    emit(this.state.copyWith({ busy: true, clearMessages: true }));
    try {
      // Sends just the edited fields. Each attempt gets a new idempotency key, so saving again
      // after an error counts as a new request.
      const saved = await this._user.updateMyExtensionProfileSection({
        extensionId: e.section.extensionId,
        sectionId: e.section.sectionId,
        values: { ...values },
        idempotencyKey: this._options.random.uuidV4(),
        expectedRevision: revision,
      });
      if (this.isClosed) return;
      // Reads the drafts again after the wait, so edits made to other sections in the meantime are
      // kept.
      const drafts = { ...this.state.drafts };
      delete drafts[key];
      emit(
        this.state.copyWith({
          busy: false,
          sections: this.state.sections.map((s) => (_key(s) === key ? saved : s)),
          drafts,
          notice: 'extension_profile_saved',
        }),
      );
    } catch (error) {
      if (this.isClosed) return;
      // The draft is left in place on failure, so the values can be sent again.
      emit(this.state.copyWith({ busy: false, clearMessages: true, error: _error(error) }));
    }
  }

  private async _onAttachmentPicked(
    e: ExtensionProfileAttachmentPicked,
    emit: Emitter<ExtensionProfileState>,
  ) {
    // An empty file is ignored, and a pick made while `busy` is dropped.
    if (e.bytes.length === 0 || this.state.busy) return;
    emit(this.state.copyWith({ busy: true, clearMessages: true }));
    try {
      let { bytes, contentType, fileName } = e;
      // A picture leaves the device only as drawn again here: what does not decode is refused.
      if (contentType.toLowerCase().startsWith('image/')) {
        // A failed decode throws here, before the upload begins, and ends in the `catch` below.
        // The type test ignores case, so 'Image/PNG' takes this path too.
        const picture = await this._options.reencodePicture(new Blob([bytes.slice()], { type: contentType }));
        bytes = new Uint8Array(await picture.blob.arrayBuffer());
        // The type and name must follow the new bytes, not the picked file: 'photo.bmp' drawn
        // again as 'image/webp' is uploaded as 'photo.webp'.
        contentType = picture.type;
        fileName = _withExtension(fileName, PICTURE_EXTENSIONS[picture.type] ?? 'png');
      }
      const done = await uploadPlainAttachment(this._messages, bytes, contentType, fileName, {
        missingUploadUrl: () => new Error('ATTACHMENT_UPLOAD_URL_MISSING'),
      });
      if (this.isClosed) return;
      // Stores the attachment's id as the field's draft value. The section still has to be saved
      // before the server links the file to the field.
      emit(
        this.state.copyWith({
          busy: false,
          drafts: this._withDraft(e.sectionKey, e.fieldId, done.attachmentId),
          notice: 'extension_attachment_ready',
        }),
      );
    } catch (error) {
      if (this.isClosed) return;
      emit(this.state.copyWith({ busy: false, clearMessages: true, error: _error(error) }));
    }
  }

  private async _onVisibilityChanged(
    e: ExtensionProfileVisibilityChanged,
    emit: Emitter<ExtensionProfileState>,
  ) {
    if (this.state.busy) return;
    emit(this.state.copyWith({ busy: true, clearMessages: true }));
    try {
      // Both lists are copied, so the request does not share arrays with the event.
      await this._user.setSensitiveFieldVisibility(
        new SensitiveFieldVisibilityDto(e.fieldScope, e.ruleMode, [...e.alwaysAllow], [...e.neverAllow]),
        e.explicitConfirmation,
        this._options.random.uuidV4(),
      );
      if (this.isClosed) return;
      emit(this.state.copyWith({ busy: false, notice: 'extension_visibility_saved' }));
    } catch (error) {
      if (this.isClosed) return;
      emit(this.state.copyWith({ busy: false, clearMessages: true, error: _error(error) }));
    }
  }

  /**
   * The timer is cleared before the base class closes, so no tick arrives while that is awaited.
   */
  override async close(): Promise<void> {
    if (this._poll !== null) clearInterval(this._poll);
    this._poll = null;
    await super.close();
  }
}
