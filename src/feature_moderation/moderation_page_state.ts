// The moderation console's state object: the account's peers, the chosen peer's newest 30
// messages, the local role comparison, and the deletion of the newest message not yet deleted.
// Roles are only compared here; the server decides who may delete.
import { apiFailureText } from '../app_network/api_failure_text';
import type { MessagesApiClient } from '../app_network/messages/messages_api_client';
import type { PeersApiClient } from '../app_network/peers/peers_api_client';
import type { MessageDto } from '../nuv_shared_contracts/message_dto';
import type { PeerListItem } from '../nuv_shared_contracts/peer_list_item';
import { ChatRole } from '../nuv_shared_permissions/chat_role';
import { PageState } from '../platform/page_state';

export interface ModerationPageProps {
  readonly peersApiClient: Pick<PeersApiClient, 'listPeers'>;
  readonly messagesApiClient: Pick<MessagesApiClient, 'history' | 'delete'>;
  readonly onBack: () => void;
}

/** Every history request of the console asks for this many messages. */
export const MODERATION_HISTORY_LIMIT = 30;

/** Whether the actor's role stands at least as high as the target's (equal roles allowed). */
export function _roleActionAllowed(actor: ChatRole, target: ChatRole): boolean {
  return actor.ranksAtOrAbove(target);
}

/** The last element of a sequence that passes the test, or null. */
export function _lastOrNull<T>(items: readonly T[], test: (item: T) => boolean): T | null {
  for (let i = items.length - 1; i >= 0; i -= 1) if (test(items[i])) return items[i];
  return null;
}

export class _ModerationPageState extends PageState<ModerationPageProps> {
  actorRole: ChatRole = ChatRole.admin;
  targetRole: ChatRole = ChatRole.member;
  peers: readonly PeerListItem[] = [];
  selectedPeerId: string | null = null;
  messages: readonly MessageDto[] = [];
  loading = true;
  busy = false;
  errorText: string | null = null;
  tabIndex = 0;

  protected override initState(): void {
    void this._load();
  }

  get allowed(): boolean {
    return _roleActionAllowed(this.actorRole, this.targetRole);
  }

  async _load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.errorText = null;
    });
    try {
      const peers = await this.props.peersApiClient.listPeers();
      if (!this.mounted) return;
      const kept = peers.some((p) => p.peerId === this.selectedPeerId) ? this.selectedPeerId : null;
      const peerId = kept ?? peers[0]?.peerId ?? null;
      const messages =
        peerId === null ? [] : await this.props.messagesApiClient.history(peerId, MODERATION_HISTORY_LIMIT);
      if (!this.mounted) return;
      this.setState(() => {
        this.peers = peers;
        this.selectedPeerId = peerId;
        this.messages = messages;
        this.loading = false;
      });
    } catch (error) {
      this.setState(() => {
        this.loading = false;
        this.errorText = apiFailureText(error);
      });
    }
  }

  async _selectPeer(peerId: string): Promise<void> {
    this.setState(() => {
      this.busy = true;
      this.errorText = null;
    });
    try {
      const messages = await this.props.messagesApiClient.history(peerId, MODERATION_HISTORY_LIMIT);
      this.setState(() => {
        this.selectedPeerId = peerId;
        this.messages = messages;
        this.busy = false;
      });
    } catch (error) {
      this.setState(() => {
        this.busy = false;
        this.errorText = apiFailureText(error);
      });
    }
  }

  /** Deletes the newest loaded message not yet deleted (the history comes oldest first). */
  async _deleteLastMessage(): Promise<void> {
    const target = _lastOrNull(this.messages, (m) => m.deletedAt === null);
    if (target === null) return;
    this.setState(() => {
      this.busy = true;
      this.errorText = null;
    });
    try {
      await this.props.messagesApiClient.delete(target.messageId);
    } catch (error) {
      this.setState(() => {
        this.busy = false;
        this.errorText = apiFailureText(error);
      });
      return;
    }
    if (!this.mounted) return;
    await this._load();
    this.setState(() => {
      this.busy = false;
    });
  }

  _setActorRole(role: ChatRole): void {
    this.setState(() => {
      this.actorRole = role;
    });
  }

  _setTargetRole(role: ChatRole): void {
    this.setState(() => {
      this.targetRole = role;
    });
  }

  _selectTab(index: number): void {
    this.setState(() => {
      this.tabIndex = index;
    });
  }

  _handleBackPressed(): void {
    if (this.tabIndex !== 0) this._selectTab(0);
    else this.props.onBack();
  }
}
