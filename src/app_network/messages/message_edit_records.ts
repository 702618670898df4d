/*
 * Covers both directions of message editing: one record writes the request body for an edit, the
 * other reads an entry of the edit history. They share no state; each only maps between camelCase
 * fields and the snake_case keys of the JSON.
 */
import { Instant } from '../../nuv_shared_contracts/instant';
import { type JsonObject, asStringOrNull } from '../../nuv_shared_contracts/json_parsing';
import { intOrNull, tryParseInstant } from '../../nuv_shared_contracts/tolerant_readers';

/** The body of a plain content edit. */
export class MessageEditContentRequestDto {
  readonly schemaVersion = 1;

  constructor(
    readonly clientEditId: string,
    readonly expectedVersion: number,
    readonly text: string | null,
    readonly appendAttachmentIds: readonly string[],
  ) {}

  /**
   * A null text is sent as an explicit null, not left out. The attachment ids are copied, so
   * changing the body does not touch this record.
   */
  toJson(): JsonObject {
    return {
      schema_version: this.schemaVersion,
      client_edit_id: this.clientEditId,
      expected_version: this.expectedVersion,
      text: this.text,
      append_attachment_ids: [...this.appendAttachmentIds],
    };
  }
}

const EPOCH = Instant.fromEpochMicroseconds(0, true);

/** One earlier version of a message. */
export class MessageEditHistoryEntryDto {
  constructor(
    readonly version: number,
    readonly editedByUserId: string,
    readonly previousText: string,
    readonly newText: string,
    readonly editedAt: Instant,
  ) {}

  static fromJson(json: JsonObject): MessageEditHistoryEntryDto {
    // Read but not kept, so an entry does not tell which message it belongs to.
    asStringOrNull(json['message_id'], 'message_id');
    const editedAt = asStringOrNull(json['edited_at'], 'edited_at');
    // A missing or unparsable edit time becomes EPOCH.
    return new MessageEditHistoryEntryDto(
      intOrNull(json['version'], 'version') ?? 0,
      asStringOrNull(json['edited_by_user_id'], 'edited_by_user_id') ?? '',
      asStringOrNull(json['previous_text'], 'previous_text') ?? '',
      asStringOrNull(json['new_text'], 'new_text') ?? '',
      (editedAt === null ? null : tryParseInstant(editedAt)) ?? EPOCH,
    );
  }
}
