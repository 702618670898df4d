// The contact-extension hub's state record and events. The state is immutable; `copyWith` keeps
// a field left out, and for the fields that can be empty a given `null` clears it.
import type { ChannelReceptionDestinationDto } from '../nuv_shared_contracts/channel_reception_records';
import type {
  ContactDisclosurePreviewDto,
  ContactInitiationRequestDto,
} from '../nuv_shared_contracts/contact_initiation_records';
import {
  ExtensionRecipientProvidersDto,
  type ExtensionRecipientTabDto,
} from '../nuv_shared_contracts/extension_recipient_provider_records';
import type { ExtensionRecipientEntryDto } from '../nuv_shared_contracts/extension_recipient_records';
import type { JsonObject } from '../nuv_shared_contracts/json_parsing';

/**
 * Holds everything the hub shows as one record and defines the events that ask for a change.
 * Handlers build the next record from the current one with a partial set of changes, and the views
 * read plain fields and small lookups derived from them. Selections are stored as ids and resolved
 * against the current lists when read, so a replaced list needs no second update, but an id may
 * match nothing. Sending and profile sharing each have a prepare event and a confirm event, and
 * the confirm event carries the disclosure preview.
 */
export type ExtensionHubStatus = 'loading' | 'ready' | 'busy' | 'failure';

/** The provider id of the channel reception, whose form is fixed. */
export const CHANNEL_RECEPTION_PROVIDER_ID = 'nuv.channel_reception';

/**
 * The field of this type cannot be null, so clearing the preview leaves the last action in place.
 * Read it together with a non-null preview.
 */
export type PreviewAction = 'send' | 'share-profile';

/**
 * The attachment fields accept no null, unlike the selection, preview and message fields, so they
 * are emptied through the clear flag instead.
 */
export interface ExtensionHubChanges {
  readonly status?: ExtensionHubStatus;
  readonly providers?: ExtensionRecipientProvidersDto;
  readonly entries?: readonly ExtensionRecipientEntryDto[];
  readonly incoming?: readonly ContactInitiationRequestDto[];
  readonly outgoing?: readonly ContactInitiationRequestDto[];
  readonly receptionDestinations?: readonly ChannelReceptionDestinationDto[];
  readonly selectedTabId?: string;
  /**
   * Replaces the whole map rather than merging into it. To change one field, pass a new map that
   * also holds the other values.
   */
  readonly formValues?: ReadonlyMap<string, string | null>;
  readonly selectedEntryId?: string | null;
  readonly draft?: string;
  readonly preview?: ContactDisclosurePreviewDto | null;
  readonly previewAction?: PreviewAction;
  readonly previewRequestId?: string | null;
  readonly previewGeneration?: number;
  readonly openedPeerId?: string | null;
  readonly notice?: string | null;
  readonly error?: string | null;
  readonly attachmentType?: string;
  readonly attachmentPayload?: JsonObject;
  readonly attachmentName?: string;
  /**
   * Wins over attachment fields given in the same call: a new name passed along with true still
   * ends up null.
   */
  readonly clearAttachment?: boolean;
}

/**
 * Tests for undefined rather than using the ?? operator, which would treat null as left out too.
 * With an old notice of x, undefined gives x and null gives null, which is how a notice is
 * removed.
 */
const _keep = <T>(given: T | undefined, old: T): T => (given === undefined ? old : given);

export class ExtensionHubState {
  /**
   * The arguments are positional and several neighbours share a type, such as incoming and
   * outgoing, or the opened peer, notice and error. Swapping two of those still compiles, so a new
   * field must go in the same place here, in the initial state and in copyWith.
   */
  constructor(
    readonly status: ExtensionHubStatus,
    readonly providers: ExtensionRecipientProvidersDto,
    readonly entries: readonly ExtensionRecipientEntryDto[],
    readonly incoming: readonly ContactInitiationRequestDto[],
    readonly outgoing: readonly ContactInitiationRequestDto[],
    readonly receptionDestinations: readonly ChannelReceptionDestinationDto[],
    readonly selectedTabId: string,
    readonly formValues: ReadonlyMap<string, string | null>,
    readonly selectedEntryId: string | null,
    readonly draft: string,
    readonly preview: ContactDisclosurePreviewDto | null,
    readonly previewAction: PreviewAction,
    readonly previewRequestId: string | null,
    readonly previewGeneration: number,
    readonly openedPeerId: string | null,
    readonly notice: string | null,
    readonly error: string | null,
    readonly attachmentType: string | null,
    readonly attachmentPayload: JsonObject | null,
    readonly attachmentName: string | null,
  ) {}

  /**
   * The empty tab id goes with the empty tab list, so the selected tab is null until both are
   * filled in.
   */
  static initial(): ExtensionHubState {
    return new ExtensionHubState(
      'loading',
      new ExtensionRecipientProvidersDto('loading', []),
      [],
      [],
      [],
      [],
      '',
      new Map(),
      null,
      '',
      null,
      'send',
      null,
      0,
      null,
      null,
      null,
      null,
      null,
      null,
    );
  }

  /**
   * Builds a new record even when no change is given. Notice, error and opened peer are carried
   * over like any other field, so a caller that wants an old one gone must pass null.
   */
  copyWith(c: ExtensionHubChanges): ExtensionHubState {
    const clear = c.clearAttachment === true;
    return new ExtensionHubState(
      _keep(c.status, this.status),
      _keep(c.providers, this.providers),
      _keep(c.entries, this.entries),
      _keep(c.incoming, this.incoming),
      _keep(c.outgoing, this.outgoing),
      _keep(c.receptionDestinations, this.receptionDestinations),
      _keep(c.selectedTabId, this.selectedTabId),
      _keep(c.formValues, this.formValues),
      _keep(c.selectedEntryId, this.selectedEntryId),
      _keep(c.draft, this.draft),
      _keep(c.preview, this.preview),
      _keep(c.previewAction, this.previewAction),
      _keep(c.previewRequestId, this.previewRequestId),
      _keep(c.previewGeneration, this.previewGeneration),
      _keep(c.openedPeerId, this.openedPeerId),
      _keep(c.notice, this.notice),
      _keep(c.error, this.error),
      clear ? null : _keep(c.attachmentType, this.attachmentType),
      clear ? null : _keep(c.attachmentPayload, this.attachmentPayload),
      clear ? null : _keep(c.attachmentName, this.attachmentName),
    );
  }

  get selectedTab(): ExtensionRecipientTabDto | null {
    return this.providers.tabs.find((t) => t.tabId === this.selectedTabId) ?? null;
  }

  /**
   * Filters afresh on each read and keeps the order of the full list, so the result is a new array
   * each time even when nothing changed.
   */
  get selectedEntries(): readonly ExtensionRecipientEntryDto[] {
    return this.entries.filter((e) => e.tabId === this.selectedTabId);
  }

  /**
   * The first match wins, so if an entry has several requests, the order of the outgoing list
   * decides which one is shown.
   */
  outgoingForEntry(entryId: string): ContactInitiationRequestDto | null {
    return this.outgoing.find((r) => r.recipientEntryId === entryId) ?? null;
  }

  get selectedOutgoing(): ContactInitiationRequestDto | null {
    return this.selectedEntryId === null ? null : this.outgoingForEntry(this.selectedEntryId);
  }

  /**
   * Loading and failure count as not busy, so controls that test only this flag stay enabled in
   * those states.
   */
  get isBusy(): boolean {
    return this.status === 'busy';
  }
}

export abstract class ExtensionHubEvent {}

export class ExtensionHubStarted extends ExtensionHubEvent {
  constructor(
    readonly initialTabId: string | null = null,
    readonly initialFieldId: string | null = null,
    readonly initialInput: string | null = null,
  ) {
    super();
  }
}
export class ExtensionHubPolled extends ExtensionHubEvent {}
export class ExtensionTabSelected extends ExtensionHubEvent {
  constructor(readonly tabId: string) {
    super();
  }
}
/**
 * The value may be null, and the forms show that the same way as a field never filled in.
 */
export class ExtensionFieldChanged extends ExtensionHubEvent {
  constructor(
    readonly fieldId: string,
    readonly value: string | null,
  ) {
    super();
  }
}
export class ExtensionRecipientAdded extends ExtensionHubEvent {}
export class ExtensionRecipientRemoved extends ExtensionHubEvent {
  constructor(readonly entryId: string) {
    super();
  }
}
export class ExtensionRecipientSelected extends ExtensionHubEvent {
  constructor(readonly entryId: string) {
    super();
  }
}
export class ExtensionDraftChanged extends ExtensionHubEvent {
  constructor(readonly draft: string) {
    super();
  }
}
/**
 * Keeps a reference to the byte array rather than a copy, so the sender must not change it after
 * adding the event.
 */
export class ExtensionAttachmentPicked extends ExtensionHubEvent {
  constructor(
    readonly fileName: string,
    readonly mimeType: string,
    readonly bytes: Uint8Array,
  ) {
    super();
  }
}
export class ExtensionSendPrepared extends ExtensionHubEvent {}
export class ExtensionSendConfirmed extends ExtensionHubEvent {
  constructor(readonly preview: ContactDisclosurePreviewDto) {
    super();
  }
}
/**
 * Names the initiator as well as the request, whereas the confirming event below carries the
 * request id and the preview.
 */
export class ExtensionReciprocalSharePrepared extends ExtensionHubEvent {
  constructor(
    readonly requestId: string,
    readonly initiatorUserId: string,
  ) {
    super();
  }
}
export class ExtensionReciprocalShareConfirmed extends ExtensionHubEvent {
  constructor(
    readonly requestId: string,
    readonly preview: ContactDisclosurePreviewDto,
  ) {
    super();
  }
}
/**
 * The value goes to the server call unchanged, so renaming one here changes what is sent. Only
 * accept makes the handler look for a direct peer to open; the other two leave the opened peer
 * null.
 */
export type InitiationAction = 'accept' | 'add-contact' | 'block';
export class ExtensionInitiationAction extends ExtensionHubEvent {
  constructor(
    readonly requestId: string,
    readonly action: InitiationAction,
  ) {
    super();
  }
}
