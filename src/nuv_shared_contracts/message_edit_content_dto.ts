/*
 * Reads and writes an edit reply in which type and payload sit inside the message object, keeping
 * both beside the decoded message because MessageDto does not retain them.
 */
import {
  type JsonObject,
  FormatException,
  asObjectMap,
  readOptionalBool,
  readRequiredInt,
  readRequiredString,
} from './json_parsing';
import { MessageDto } from './message_dto';

/** The reply of an edit of a message's content. */
export class MessageEditContentDto {
  readonly payload: Readonly<JsonObject>;

  constructor(
    readonly schemaVersion: number,
    readonly message: MessageDto,
    readonly type: string,
    payload: JsonObject,
    readonly version: number,
    readonly replayed: boolean,
  ) {
    // Copy and freeze are shallow: top-level keys are fixed, while nested objects are still shared
    // with the caller.
    this.payload = Object.freeze({ ...payload });
  }

  static fromJson(json: unknown): MessageEditContentDto {
    const map = asObjectMap(json, 'edit');
    const schemaVersion = readRequiredInt(map, 'schema_version');
    const version = readRequiredInt(map, 'version');
    // Only schema 1 is accepted. The content version may be 0; -1 is refused with the same error
    // as a wrong schema.
    if (schemaVersion !== 1 || version < 0) {
      throw new FormatException('Unsupported message content edit version');
    }
    const messageMap = asObjectMap(map['message'], 'message');
    const message = MessageDto.fromJson(messageMap);
    // Taken from the raw map, after the message's own fields have passed their checks.
    const type = readRequiredString(messageMap, 'type');
    const payload = { ...asObjectMap(messageMap['payload'], 'payload') };
    const replayed = readOptionalBool(map, 'replayed') ?? false;
    return new MessageEditContentDto(schemaVersion, message, type, payload, version, replayed);
  }

  toJson(): JsonObject {
    return {
      schema_version: this.schemaVersion,
      version: this.version,
      replayed: this.replayed,
      message: { ...this.message.toJson(), type: this.type, payload: { ...this.payload } },
    };
  }
}
