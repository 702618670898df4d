/*
 * Converts between JSON and a typed record of chat state, member count and deletion time; the time
 * is parsed on reading and written back in UTC.
 */
import { type Instant } from './instant';
import { type JsonObject } from './json_parsing';
import { intOrNull, textForm, textWithDefault, tryParseInstant } from './tolerant_readers';

/** The answer of a chat deletion or leave step. */
export class PeerLifecycleResultDto {
  constructor(
    readonly lifecycleState: string,
    readonly activeMemberCount: number,
    readonly deleteAfter: Instant | null,
  ) {}

  static fromJson(json: JsonObject): PeerLifecycleResultDto {
    const deleteAfterText = textForm(json['delete_after']);
    // A missing count reads as 0 and 2.9 as 2, but a text such as "2" throws a type mismatch.
    return new PeerLifecycleResultDto(
      textWithDefault(json, 'lifecycle_state', 'active'),
      intOrNull(json['active_member_count'], 'active_member_count') ?? 0,
      deleteAfterText === null ? null : tryParseInstant(deleteAfterText),
    );
  }

  toJson(): JsonObject {
    return {
      lifecycle_state: this.lifecycleState,
      active_member_count: this.activeMemberCount,
      delete_after: this.deleteAfter?.toUtc().toIso() ?? null,
    };
  }
}
