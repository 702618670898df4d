/*
 * Turns a receipt's JSON object into an immutable value and back, using the same four snake_case
 * keys in both directions.
 */
import { type Instant } from './instant';
import { type JsonObject, asObjectMap, readOptionalDateTime, readRequiredString } from './json_parsing';

/** Delivery and read receipt of one message for one user. */
export class ReceiptDto {
  constructor(
    readonly messageId: string,
    readonly userId: string,
    readonly deliveredAt: Instant | null,
    readonly readAt: Instant | null,
  ) {}

  static fromJson(json: unknown): ReceiptDto {
    const m = asObjectMap(json, 'receipt');
    return new ReceiptDto(
      readRequiredString(m, 'message_id'),
      readRequiredString(m, 'user_id'),
      readOptionalDateTime(m, 'delivered_at'),
      readOptionalDateTime(m, 'read_at'),
    );
  }

  toJson(): JsonObject {
    // Unset times are written as explicit nulls, not left out, so the object has all four keys for
    // each receipt.
    return {
      message_id: this.messageId,
      user_id: this.userId,
      delivered_at: this.deliveredAt?.toIso() ?? null,
      read_at: this.readAt?.toIso() ?? null,
    };
  }
}
