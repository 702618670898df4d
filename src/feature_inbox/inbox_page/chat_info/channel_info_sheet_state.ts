// The channel page's state: the holder over the channel record, the account it was opened for,
// the description field, the avatar-upload flag, and the edits, each run through the holder and
// ended by a fresh read of the channel and a refresh of the inbox. Like the group page's, it is a
// page state: the view makes it on mount, and everything it starts ends with it.
import type { Subscription } from 'rxjs';
import { NuvTextEditingController } from '../../../app_design_tokens/controls/nuv_text_editing_controller';
import type { ChannelResponse } from '../../../app_network/channels/channel_records';
import { RealtimeEventMessage } from '../../../app_realtime/realtime_incoming';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { PageState } from '../../../platform/page_state';
import { _recoveryOwner } from '../state/inbox_page_mutations';
import {
  _PeerInfoBloc,
  _PeerInfoErrorReported,
  type _PeerInfoOwner,
  _requestPeerInfoEdit,
  _requestPeerInfoRefresh,
  type _PeerInfoState,
} from './peer_info_bloc';
import type {
  InboxChatListSlice,
  InboxShellDialogsSlice,
  InboxShellSlice,
} from '../state/inbox_page_slice_types';

/** The edits' dialogs; the view supplies them (tests answer them with fakes). */
export interface _ChannelInfoDialogs {
  editTitle(current: string): Promise<string | null>;
  editPublicIdentity(channel: ChannelResponse): Promise<{
    isPublic: boolean;
    isSearchableGlobal: boolean;
    latin: string;
    cyrillic: string;
  } | null>;
  /** Null where the page has no admission dialog: the row is not offered. */
  editAdmissionPolicy: ((peerId: string) => Promise<void>) | null;
  /** A picked, cropped and uploaded avatar's address, or null when nothing came of it. */
  pickAvatar: (() => Promise<string | null>) | null;
  leaveOrDelete(row: PeerListItem): Promise<'stay' | 'close'>;
}

function aboutOf(channel: ChannelResponse): string {
  return trimText(channel.about ?? '');
}

export interface ChannelInfoSheetProps {
  readonly page: InboxChatListSlice & InboxShellSlice & InboxShellDialogsSlice;
  readonly row: PeerListItem;
  /** The channel as it was read when the page opened. */
  readonly channel: ChannelResponse;
  readonly dialogs: _ChannelInfoDialogs;
  /** Closes the page the sheet is on. */
  readonly closePage: () => void;
}

export class _ChannelInfoSheetState extends PageState<ChannelInfoSheetProps> {
  readonly _bloc: _PeerInfoBloc<ChannelResponse>;
  readonly _sheetOwner: string;
  readonly _aboutController: NuvTextEditingController;
  readonly peerId: string;
  avatarUploading = false;

  constructor(props: ChannelInfoSheetProps) {
    super(props);
    this.peerId = trimText(props.row.peerId);
    this._sheetOwner = _recoveryOwner(props.page);
    this._aboutController = new NuvTextEditingController(aboutOf(props.channel));
    this._bloc = new _PeerInfoBloc<ChannelResponse>(
      props.channel,
      props.page._localizations.tr('channel_info_update_failed'),
    );
  }

  get page(): ChannelInfoSheetProps['page'] {
    return this.props.page;
  }

  get row(): PeerListItem {
    return this.props.row;
  }

  get dialogs(): _ChannelInfoDialogs {
    return this.props.dialogs;
  }

  get state(): _PeerInfoState<ChannelResponse> {
    return this._bloc.state;
  }

  private get tr() {
    return this.page._localizations;
  }

  /** Subscribes to realtime and the app's lifecycle and keeps the description field in step. */
  override initState(): void {
    const { realtimeClient, platform } = this.page.props;
    const subscriptions: Subscription[] = [
      realtimeClient.incoming.subscribe((frame) => {
        if (!(frame instanceof RealtimeEventMessage)) return;
        const name = frame.envelope.eventName;
        if (name !== 'MemberRoleChanged' && name !== 'ChatUpdated') return;
        const peer = frame.envelope.payload['peer_id'];
        if (typeof peer === 'string' && trimText(peer) === this.peerId) this._refreshInfo();
      }),
      platform.lifecycle.changes.subscribe((lifecycle) => {
        if (lifecycle === 'resumed') this._refreshInfo();
      }),
    ];
    let previous = this._bloc.state.data;
    subscriptions.push(
      this._bloc.stream.subscribe((next) => {
        if (next.data !== previous && this._aboutController.text === aboutOf(previous)) {
          this._aboutController.text = aboutOf(next.data);
        }
        previous = next.data;
        this.setState();
      }),
    );
    this.disposables.add(() => {
      for (const s of subscriptions) s.unsubscribe();
    });
  }

  override dispose(): void {
    void this._bloc.close();
    this._aboutController.dispose();
  }

  get _sameOwner(): boolean {
    return this.mounted && this.page.mounted && _recoveryOwner(this.page) === this._sheetOwner;
  }

  private accountChanged(): Error {
    return new Error(this.tr.tr('channel_info_account_changed'));
  }

  private readonly owner: _PeerInfoOwner = {
    sameOwner: () => this._sameOwner,
    accountChanged: () => this.accountChanged(),
  };

  _refreshInfo(): void {
    _requestPeerInfoRefresh(this._bloc, this.owner, () =>
      this.page.props.channelsApiClient.getChannel(this.peerId),
    );
  }

  /** Hands an edit to the holder; a server failure refreshes and shows the code's text. */
  _run(operation: (channel: ChannelResponse) => Promise<ChannelResponse>): void {
    _requestPeerInfoEdit(this._bloc, this.owner, operation, {
      after: (error) => this.refreshKeepingError(this.tr.actionFailureMessage(error.code)),
      stillShown: () => this._sameOwner,
      text: (code) => this.tr.actionFailureMessage(code),
    });
  }

  /**
   * The refresh a refused edit asks for. The holder clears the error when the refresh starts, so
   * the edit's failure text is put back once that refresh is done, or it would flash and vanish.
   */
  private refreshKeepingError(text: string): void {
    let started = false;
    const watch = this._bloc.stream.subscribe((next) => {
      if (next.busy) {
        started = true;
        return;
      }
      if (!started) return;
      watch.unsubscribe();
      if (next.error === null && this._sameOwner) this.reportError(text);
    });
    this.disposables.add(() => watch.unsubscribe());
    this._refreshInfo();
  }

  reportError(text: string): void {
    this._bloc.add(new _PeerInfoErrorReported<ChannelResponse>(text));
  }

  async _reload(): Promise<ChannelResponse> {
    const channel = await this.page.props.channelsApiClient.getChannel(this.peerId);
    if (this.page.mounted) await this.page._operations.refreshAll();
    return channel;
  }

  async _editTitle(channel: ChannelResponse): Promise<void> {
    const current = trimText(channel.title);
    const answer = trimText((await this.dialogs.editTitle(current)) ?? '');
    if (answer === '' || answer === current) return;
    this._run(async () => {
      await this.page.props.channelsApiClient.updateChannel(this.peerId, { title: answer });
      return this._reload();
    });
  }

  _saveAbout(): void {
    const about = trimText(this._aboutController.text);
    this._run(async () => {
      await this.page.props.channelsApiClient.updateChannel(this.peerId, { about });
      return this._reload();
    });
  }

  async _editPublicIdentity(channel: ChannelResponse): Promise<void> {
    const answer = await this.dialogs.editPublicIdentity(channel);
    if (answer === null) return;
    this._run(async () => {
      await this.page.props.channelsApiClient.updateChannel(this.peerId, {
        isPublic: answer.isPublic,
        isSearchableGlobal: answer.isSearchableGlobal,
        latinHandle: trimText(answer.latin).toLowerCase(),
        cyrillicHandle: trimText(answer.cyrillic).toLowerCase(),
        updateLatinHandle: true,
        updateCyrillicHandle: true,
      });
      return this._reload();
    });
  }

  _removeMember(userId: string): void {
    this._run(async () => {
      await this.page.props.channelsApiClient.updateMember(this.peerId, userId, { remove: true });
      return this._reload();
    });
  }

  async _editAdmissionPolicy(): Promise<void> {
    await this.dialogs.editAdmissionPolicy?.(this.peerId);
  }

  /** Picks and uploads a new avatar, or removes it; the upload flag never outlives a failure. */
  async _updateAvatar(remove: boolean): Promise<void> {
    if (remove) {
      this._run(async () => {
        await this.page.props.channelsApiClient.updateChannel(this.peerId, {
          avatarUrl: null,
          updateAvatarUrl: true,
        });
        return this._reload();
      });
      return;
    }
    const pick = this.dialogs.pickAvatar;
    if (pick === null || this.avatarUploading || !this._sameOwner) return;
    this.setState(() => (this.avatarUploading = true));
    let url: string | null;
    try {
      url = await pick();
    } catch (error) {
      // The pick, decode or upload says what went wrong in its own words; the picture stays.
      url = null;
      const text = error instanceof Error && error.message.trim() !== '' ? error.message : '';
      if (this._sameOwner) this.reportError(text !== '' ? text : this.tr.tr('channel_info_request_failed'));
    } finally {
      this.avatarUploading = false;
      this.setState();
    }
    const address = trimText(url ?? '');
    if (address === '') return;
    this._run(async () => {
      await this.page.props.channelsApiClient.updateChannel(this.peerId, {
        avatarUrl: address,
        updateAvatarUrl: true,
      });
      return this._reload();
    });
  }

  async _leaveOrDelete(): Promise<void> {
    const outcome = await this.dialogs.leaveOrDelete(this.row);
    if (outcome === 'close' && this.mounted) this.props.closePage();
  }
}
