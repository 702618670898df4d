/*
 * Models one immutable view of the chat list: its load status, its rows and the error to show, if
 * there is one. States begin at `initial()`, and later ones are derived with `copyWith`, which
 * shares the same row array whenever a change leaves `items` out.
 */
import type { PeerListItem } from '../../nuv_shared_contracts/peer_list_item';

export const InboxStatus = { loading: 'loading', ready: 'ready', failed: 'failed' } as const;
export type InboxStatus = (typeof InboxStatus)[keyof typeof InboxStatus];

export const InboxErrorCode = { api: 'api', loadFailed: 'loadFailed' } as const;
export type InboxErrorCode = (typeof InboxErrorCode)[keyof typeof InboxErrorCode];

export interface InboxStateChanges {
  readonly status?: InboxStatus;
  readonly items?: readonly PeerListItem[];
  /** Present (null included) replaces the code; absent keeps it. */
  readonly errorCode?: InboxErrorCode | null;
  readonly errorDetail?: string | null;
}

/** The chat-list state. Compared by identity: every emitted copy is a new state. */
export class InboxState {
  constructor(
    readonly status: InboxStatus,
    readonly items: readonly PeerListItem[],
    readonly errorCode: InboxErrorCode | null,
    readonly errorDetail: string | null,
  ) {}

  static initial(): InboxState {
    return new InboxState(InboxStatus.loading, Object.freeze([]), null, null);
  }

  /**
   * The error fields are tested with `in` because null is a real value for them: `{ errorCode:
   * null }` clears the code, while `{}` keeps it.
   */
  copyWith(changes: InboxStateChanges = {}): InboxState {
    return new InboxState(
      changes.status ?? this.status,
      changes.items ?? this.items,
      'errorCode' in changes ? (changes.errorCode ?? null) : this.errorCode,
      'errorDetail' in changes ? (changes.errorDetail ?? null) : this.errorDetail,
    );
  }
}
