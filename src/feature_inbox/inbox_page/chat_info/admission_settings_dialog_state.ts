// The edit state of the admission settings dialog, shared by groups (the chats client) and
// channels (the channels client): what the server allows as conditions, the user's choices and the
// one save, sent against the revision that was loaded.
import type { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { ApiException } from '../../../app_network/api_exception';
import {
  type AdmissionPolicyUpdate,
  ChannelAdmissionConditionResponse,
  type ChannelAdmissionSettingsResponse,
} from '../../../app_network/channels/channel_admission_records';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { PageState } from '../../../platform/page_state';

/** The two admission operations of one client. */
export interface AdmissionPolicyApi {
  get(peerId: string): Promise<ChannelAdmissionSettingsResponse>;
  update(peerId: string, update: AdmissionPolicyUpdate): Promise<ChannelAdmissionSettingsResponse>;
}

/**
 * The part of the chats client that the dialog needs. Keeping it this narrow lets the tests pass a
 * plain object with two functions.
 */
export interface _AdmissionChatsApi {
  getGroupAdmissionPolicy(peerId: string): Promise<ChannelAdmissionSettingsResponse>;
  updateGroupAdmissionPolicy(
    peerId: string,
    update: AdmissionPolicyUpdate,
  ): Promise<ChannelAdmissionSettingsResponse>;
}

/**
 * The same two operations as on the chats client under other names; `_admissionApiOf` evens out
 * the difference.
 */
export interface _AdmissionChannelsApi {
  getChannelAdmissionPolicy(peerId: string): Promise<ChannelAdmissionSettingsResponse>;
  updateChannelAdmissionPolicy(
    peerId: string,
    update: AdmissionPolicyUpdate,
  ): Promise<ChannelAdmissionSettingsResponse>;
}

/** Exactly one of the two clients; the chats client (a group) wins when both are given. */
export interface ChannelAdmissionSettingsDialogProps {
  /**
   * Id of the group or channel, depending on which client is given.
   */
  readonly peerId: string;
  readonly chatsApi?: _AdmissionChatsApi | null;
  readonly channelsApi?: _AdmissionChannelsApi | null;
  readonly l10n: NuvLocalizations;
  /** Closes the dialog (after a save, or "Cancel"). */
  readonly onClose: () => void;
}

/** Yes, no, or left out of the conditions. */
export type AdmissionChoice = boolean | null;

/**
 * Wraps the chosen client in one get/update pair, so `_load` and `save` need not know the mode.
 * The arrow functions call the methods on their client, which keeps `this` bound there.
 */
export function _admissionApiOf(props: ChannelAdmissionSettingsDialogProps): AdmissionPolicyApi {
  const chats = props.chatsApi ?? null;
  if (chats !== null)
    return {
      get: (id) => chats.getGroupAdmissionPolicy(id),
      update: (id, u) => chats.updateGroupAdmissionPolicy(id, u),
    };
  const channels = props.channelsApi;
  // The loose comparison catches both null and undefined. `_load` calls this inside its try block,
  // so the throw ends as the dialog's load error.
  if (channels == null) throw new Error('ADMISSION_CLIENT_MISSING');
  return {
    get: (id) => channels.getChannelAdmissionPolicy(id),
    update: (id, u) => channels.updateChannelAdmissionPolicy(id, u),
  };
}

/** The conditions to send: the available fields, in the server's order, that have a choice. */
export function _admissionConditions(
  settings: ChannelAdmissionSettingsResponse,
  choices: ReadonlyMap<string, AdmissionChoice>,
): ChannelAdmissionConditionResponse[] {
  const out: ChannelAdmissionConditionResponse[] = [];
  // Walking the fields rather than the choices gives the server's order and drops choices for
  // fields that are no longer offered.
  for (const field of settings.availableFields) {
    const choice = choices.get(field.key);
    // Null and undefined both mean "no condition", while false is a real one, so a plain
    // truthiness test would lose each "no".
    if (choice === true || choice === false)
      out.push(
        new ChannelAdmissionConditionResponse(field.extensionId, field.sectionId, field.fieldId, choice),
      );
  }
  return out;
}

/** The dialog's text for a failed save. */
export function _admissionSaveErrorText(error: unknown, l10n: NuvLocalizations): string {
  // Only API errors may carry a text meant for the user; anything else gets the general message.
  if (!(error instanceof ApiException)) return l10n.tr('admission_save_failed');
  if (error.code === 'CHANNEL_ADMISSION_PROVIDER_UNAVAILABLE')
    return l10n.tr('admission_provider_unavailable');
  if (error.code === 'CHANNEL_ADMISSION_REVISION_CONFLICT') return l10n.tr('admission_revision_conflict');
  // '  bad field  ' is shown as 'bad field', while a message of blanks alone becomes empty and
  // gives way to the general text.
  const message = trimText(error.message);
  return message === '' ? l10n.tr('admission_save_failed') : message;
}

/**
 * Loading fills the form, the setters edit it and `save` sends it whole. `busy` is the lock
 * between these steps: it is true from construction until the load ends and again during a save,
 * and the setters and `save` return without effect while it holds.
 */
export class _ChannelAdmissionSettingsDialogState extends PageState<ChannelAdmissionSettingsDialogProps> {
  /**
   * Set once by a successful load and not changed by edits; it keeps the field list and the
   * revision that `save` needs.
   */
  settings: ChannelAdmissionSettingsResponse | null = null;
  /**
   * Replaced on each change, never altered in place. It may hold keys without an available field,
   * which `_admissionConditions` leaves out.
   */
  choices: ReadonlyMap<string, AdmissionChoice> = new Map();
  enabled = false;
  removeExisting = false;
  busy = true;
  /**
   * A plain string, so a mode this dialog does not know is kept and sent back until the user picks
   * another.
   */
  matchMode = 'all';
  error: string | null = null;

  /** Group mode: the texts say members and group instead of subscribers and channel. */
  get groupMode(): boolean {
    // Tests the chats client first, just as `_admissionApiOf` does; the two must agree or the
    // texts would not match the client in use.
    return this.props.chatsApi != null;
  }

  override initState(): void {
    // Not awaited: `_load` catches a failed request itself and turns it into `error`.
    void this._load();
  }

  async _load(): Promise<void> {
    try {
      const settings = await _admissionApiOf(this.props).get(this.props.peerId);
      // The dialog may have gone while the request ran; the answer is then dropped.
      if (!this.mounted) return;
      const choices = new Map<string, AdmissionChoice>();
      // The conditions and the available fields must build `key` the same way, since the view
      // looks up these entries by `field.key`.
      for (const c of settings.policy.conditions) choices.set(c.key, c.expected);
      // All fields change in one step, so the view is not drawn with settings but without their
      // choices, or unlocked before the form is filled.
      this.setState(() => {
        this.settings = settings;
        this.enabled = settings.policy.enabled;
        this.matchMode = settings.policy.matchMode;
        // Any other stored value counts as keeping the members and is sent back as 'retain'.
        this.removeExisting = settings.policy.existingMemberPolicy === 'remove';
        this.choices = choices;
        this.busy = false;
      });
    } catch {
      // `settings` stays null, which keeps `save` without effect; nothing here loads again, so a
      // new try means opening the dialog anew.
      this.setState(() => {
        this.error = this.props.l10n.tr('admission_load_failed');
        this.busy = false;
      });
    }
  }

  setEnabled(value: boolean): void {
    if (!this.busy) this.setState(() => (this.enabled = value));
  }

  setMatchMode(value: string): void {
    if (!this.busy) this.setState(() => (this.matchMode = value));
  }

  setRemoveExisting(value: boolean): void {
    if (!this.busy) this.setState(() => (this.removeExisting = value));
  }

  setChoice(key: string, value: AdmissionChoice): void {
    if (this.busy) return;
    this.setState(() => {
      // A fresh copy, because the map is declared read-only and the one already handed out must
      // not change.
      const next = new Map(this.choices);
      next.set(key, value);
      this.choices = next;
    });
  }

  async save(): Promise<void> {
    const settings = this.settings;
    // Covers a failed load as well as a second press while a save is under way.
    if (settings === null || this.busy) return;
    // Built even when the policy is off, so the choices are sent along and not lost by switching
    // it off.
    const conditions = _admissionConditions(settings, this.choices);
    // An enabled policy needs at least one condition; a disabled one may be sent with none. The
    // check comes before `busy` is set, so the form stays open to edits.
    if (this.enabled && conditions.length === 0) {
      this.setState(() => (this.error = this.props.l10n.tr('admission_need_condition')));
      return;
    }
    // Has to happen before the request: a second call then returns at the check above. The old
    // error goes at the same time.
    this.setState(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      // `expectedRevision` is the revision loaded at opening, say 7. If the policy has changed
      // since, the server can refuse with the revision conflict code, and
      // `_admissionSaveErrorText` tells the user to reopen the dialog.
      await _admissionApiOf(this.props).update(this.props.peerId, {
        enabled: this.enabled,
        matchMode: this.matchMode,
        conditions,
        existingMemberPolicy: this.removeExisting ? 'remove' : 'retain',
        expectedRevision: settings.policy.revision,
      });
      // `busy` stays true after a success, so nothing can be edited or sent again while the dialog
      // closes.
      if (this.mounted) this.props.onClose();
    } catch (error) {
      // Choices and switches are left alone, so the user can correct the form and save again
      // without entering it anew.
      this.setState(() => {
        this.error = _admissionSaveErrorText(error, this.props.l10n);
        this.busy = false;
      });
    }
  }
}
