// The documents a message (and each forwarded or saved message inside it) carries besides its main
// content, found by walking the payload down to 16 nested levels.
import { isJsonObject, type JsonObject } from '../../../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';

export const EXTRA_ATTACHMENT_MAX_DEPTH = 16;

export interface _ExtraAttachmentCard {
  /** React key: "extra-attachment-" + the card's message key. */
  readonly key: string;
  /** The id key of its level, "::extra::" and the attachment id. */
  readonly messageKey: string;
  readonly payload: JsonObject;
  /** Present when the document is end-to-end encrypted. */
  readonly e2eeAttachment: JsonObject | null;
}

function noCopy(payload: JsonObject): boolean {
  const protection = payload['content_protection'];
  return isJsonObject(protection) && protection['no_copy'] === true;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? trimText(value) : '';
}

interface _WalkLevel {
  readonly type: string;
  readonly payload: JsonObject;
  readonly idKey: string;
  readonly protected: boolean;
}

/** The cards in walk order; none for a deleted message. Malformed parts are skipped, never fatal. */
export function _extraAttachmentCards(
  type: string,
  payload: JsonObject,
  messageId: string,
  copyProtected: boolean,
  deleted: boolean,
): _ExtraAttachmentCard[] {
  const cards: _ExtraAttachmentCard[] = [];
  if (deleted) return cards;
  let level: _WalkLevel = { type, payload, idKey: messageId, protected: copyProtected };
  for (let depth = 0; depth <= EXTRA_ATTACHMENT_MAX_DEPTH; depth += 1) {
    const isProtected = level.protected || noCopy(level.payload);
    const list = level.payload['extra_attachments'];
    if (Array.isArray(list)) {
      const seen = new Set<string>();
      for (const element of list) {
        if (!isJsonObject(element)) continue;
        const id = textOf(element['attachment_id']);
        if (element['kind'] !== 'document' || element['policy'] !== 'file_raw' || id === '' || seen.has(id))
          continue;
        seen.add(id);
        const card: JsonObject = { ...element };
        let e2ee: JsonObject | null = null;
        if (Object.hasOwn(element, 'encryption')) {
          e2ee = {
            ...element,
            file_name: element['file_name'] ?? element['filename'],
            encryption: isJsonObject(element['encryption']) ? element['encryption'] : {},
          };
          card['e2ee_attachment'] = e2ee;
        }
        if (isProtected || noCopy(element)) card['content_protection'] = { no_copy: true };
        const messageKey = `${level.idKey}::extra::${id}`;
        cards.push({
          key: `extra-attachment-${messageKey}`,
          messageKey,
          payload: card,
          e2eeAttachment: e2ee,
        });
      }
    }
    const nestedKey =
      level.type === 'forward' ? 'source' : level.type === 'history_snapshot' ? 'snapshot' : null;
    const nested: unknown = nestedKey === null ? null : level.payload[nestedKey];
    if (nestedKey === null || !isJsonObject(nested) || Object.keys(nested).length === 0) break;
    const nestedPayload = nested['payload'];
    level = {
      type: typeof nested['type'] === 'string' ? nested['type'] : 'text',
      payload: isJsonObject(nestedPayload) ? nestedPayload : {},
      idKey: `${level.idKey}::${nestedKey}`,
      protected: isProtected,
    };
  }
  return cards;
}
