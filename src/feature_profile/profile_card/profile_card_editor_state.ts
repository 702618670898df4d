// The card editor's form beside the state holder: the header fields, the chosen visibility and
// the server's values last taken into them, so a reload from the server keeps what the user typed
// and moves only the fields the user left alone.
import { NuvTextEditingController } from '../../app_design_tokens/controls/nuv_text_editing_controller';
import {
  ProfileCardMetaResponse,
  ProfileCardOwnerResponse,
  type ProfileCardBlockResponse,
} from '../../app_network/user/user_profile_card_records';
import type { Instant } from '../../nuv_shared_contracts/instant';
import { ChangeNotifier } from '../../platform/change_notifier';
import {
  ProfileCardBlockDeleted,
  ProfileCardBlockSaved,
  ProfileCardMetaSaved,
  type ProfileCardEvent,
} from './profile_card_bloc';
import type { ProfileCardBlockDraft } from './profile_card_block_text';

export type ProfileCardLeaveChoice = 'stay' | 'discard' | 'save';

/** What the editor asks of the screen: its dialogs, and running work after the current frame. */
export interface ProfileCardEditorPorts {
  askLeave(): Promise<ProfileCardLeaveChoice | null>;
  confirmDeleteBlock(): Promise<boolean | null>;
  showBlockDialog(block: ProfileCardBlockResponse | null): Promise<ProfileCardBlockDraft | null>;
  afterFrame(run: () => void): void;
}

interface _Baseline {
  readonly title: string;
  readonly summary: string;
  readonly visibility: string;
}

export class ProfileCardEditorState extends ChangeNotifier {
  readonly _titleController = new NuvTextEditingController('', { afterDispose: 'ignore' });
  readonly _summaryController = new NuvTextEditingController('', { afterDispose: 'ignore' });
  _visibility = 'contacts';
  private _baseline: _Baseline | null = null;
  private _takenCardId: string | null = null;
  private _takenUpdatedAt: Instant | null | undefined = undefined;
  private _card: ProfileCardOwnerResponse | null = null;
  busy = false;
  mounted = true;
  private readonly _unlisten: Array<() => void>;

  constructor(
    private readonly _add: (event: ProfileCardEvent) => void,
    private readonly _ports: ProfileCardEditorPorts,
  ) {
    super();
    // A change in either text field rebuilds the editor (the dirty state and the preview follow it).
    this._unlisten = [
      this._titleController.addListener(() => this.notifyListeners()),
      this._summaryController.addListener(() => this.notifyListeners()),
    ];
  }

  private _version = 0;

  /** Moves on with every change, for views reading the editor through `useSyncExternalStore`. */
  get version(): number {
    return this._version;
  }

  protected override notifyListeners(): void {
    this._version += 1;
    super.notifyListeners();
  }

  get card(): ProfileCardOwnerResponse | null {
    return this._card;
  }

  get dirty(): boolean {
    const b = this._baseline;
    if (b === null) return false;
    return (
      this._titleController.text !== b.title ||
      this._summaryController.text !== b.summary ||
      this._visibility !== b.visibility
    );
  }

  setVisibility(value: string): void {
    if (value === this._visibility) return;
    this._visibility = value;
    this.notifyListeners();
  }

  /** Takes a card from the page; the same card (id and update time) again changes nothing. */
  _applyCard(card: ProfileCardOwnerResponse): void {
    this._card = card;
    const meta = card.card;
    const updatedAt = meta.updatedAt;
    if (
      this._takenUpdatedAt !== undefined &&
      meta.cardId === this._takenCardId &&
      (updatedAt === null
        ? this._takenUpdatedAt === null
        : (this._takenUpdatedAt?.equals(updatedAt) ?? false))
    )
      return;
    this._takenCardId = meta.cardId;
    this._takenUpdatedAt = updatedAt;
    const form: _Baseline = {
      title: this._titleController.text,
      summary: this._summaryController.text,
      visibility: this._visibility,
    };
    const old = this._baseline;
    const next: _Baseline = {
      title: meta.title,
      summary: meta.summary ?? '',
      visibility: meta.defaultVisibility,
    };
    this._baseline = next;
    const keep = (field: keyof _Baseline) =>
      old !== null && form[field] !== old[field] && form[field] !== next[field];
    this._titleController.text = keep('title') ? form.title : next.title;
    this._summaryController.text = keep('summary') ? form.summary : next.summary;
    this._visibility = keep('visibility') ? form.visibility : next.visibility;
    this.notifyListeners();
  }

  /** The card as the form shows it now: the header from the fields, everything else as read. */
  get previewOwner(): ProfileCardOwnerResponse | null {
    const card = this._card;
    if (card === null) return null;
    const m = card.card;
    return new ProfileCardOwnerResponse(
      new ProfileCardMetaResponse({
        ...m,
        title: this._titleController.text,
        summary: this._summaryController.text,
        defaultVisibility: this._visibility,
      }),
      card.blocks,
    );
  }

  /** Saves the header when it was edited; resolves with whether it was saved. */
  async _saveDraft(): Promise<boolean> {
    if (!this.dirty) return true;
    return this._saveHeader();
  }

  /** The save-draft button: sends the header whether or not anything changed. */
  _saveHeader(): Promise<boolean> {
    const event = new ProfileCardMetaSaved(
      this._titleController.text,
      this._summaryController.text,
      this._visibility,
    );
    this._add(event);
    return event.outcome;
  }

  /** Back: at once when nothing is edited; otherwise stay, leave without saving, or save first. */
  async requestLeave(leave: () => void): Promise<void> {
    if (this.busy) return;
    if (!this.dirty) {
      leave();
      return;
    }
    const choice = await this._ports.askLeave();
    if (!this.mounted || choice === null || choice === 'stay') return;
    if (choice === 'save' && !(await this._saveDraft())) return;
    this._ports.afterFrame(() => {
      if (this.mounted) leave();
    });
  }

  /** Publish: the header's unsaved edits first; a failed save publishes nothing. */
  async _publish(publish: () => void): Promise<void> {
    if (!(await this._saveDraft()) || !this.mounted) return;
    publish();
  }

  async _editBlock(block: ProfileCardBlockResponse | null): Promise<void> {
    const draft = await this._ports.showBlockDialog(block);
    if (draft === null || !this.mounted) return;
    this._add(new ProfileCardBlockSaved(draft.blockId, draft.title, draft.text, draft.visibility));
  }

  async _deleteBlock(block: ProfileCardBlockResponse): Promise<void> {
    const yes = await this._ports.confirmDeleteBlock();
    if (yes !== true || !this.mounted) return;
    this._add(new ProfileCardBlockDeleted(block.blockId));
  }

  override dispose(): void {
    this.mounted = false;
    for (const off of this._unlisten) off();
    this._titleController.dispose();
    this._summaryController.dispose();
    super.dispose();
  }
}
