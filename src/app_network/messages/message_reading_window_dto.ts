/*
 * Carries one loaded stretch of messages together with its unread and paging markers.
 */
import { type MessageDto } from '../../nuv_shared_contracts/message_dto';

/** One window of a chat's history. */
export class MessageReadingWindowDto {
  readonly readMessageIds: ReadonlySet<string>;

  constructor(
    readonly items: readonly MessageDto[],
    readonly firstUnreadId: string | null,
    readonly hasOlder: boolean,
    readonly hasNewer: boolean,
    readonly hasReadingState: boolean,
    readMessageIds: Iterable<string>,
  ) {
    // Copying removes duplicates and shields the window from later changes to the caller's ids.
    this.readMessageIds = new Set(readMessageIds);
  }

  static readonly empty = new MessageReadingWindowDto([], null, false, false, false, []);
}
