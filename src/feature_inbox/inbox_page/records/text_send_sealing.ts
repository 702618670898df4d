// The write-ahead entry of a text send holds the unsent text: it is sealed like the drafts, under
// the owner and the send's client id, so it never lies in the clear and does not open elsewhere.
import { type JsonObject, isJsonObject } from '../../../nuv_shared_contracts/json_parsing';
import { type ComposerSealer } from './composer_sealing';

export interface TextSendContent {
  readonly text: string;
  readonly replyToId: string | null;
  readonly typedPayload: JsonObject | null;
}

const _binding = (owner: string, id: string) => `composer-send:${owner}\n${id}`;

/** The recovery entry of a send: only the chat and the time stay readable. */
export async function sealedTextSendEntry(
  sealer: ComposerSealer,
  owner: string,
  id: string,
  peerId: string,
  content: TextSendContent,
  createdAtIso: string,
): Promise<JsonObject> {
  const inner: JsonObject = {
    text: content.text,
    replyToId: content.replyToId,
    typedPayload: content.typedPayload === null ? null : { ...content.typedPayload },
  };
  return {
    kind: 'text',
    peerId,
    sealed: await sealer.sealText(JSON.stringify(inner), _binding(owner, id)),
    createdAt: createdAtIso,
  };
}

/**
 * The content of a stored entry: sealed ones are opened, plain ones (left by an older build) read
 * as they are. Null when the entry holds nothing this device can open.
 */
export async function openTextSendEntry(
  sealer: ComposerSealer,
  owner: string,
  id: string,
  entry: JsonObject,
): Promise<TextSendContent | null> {
  let source: JsonObject = entry;
  if (typeof entry['sealed'] === 'string') {
    try {
      const opened: unknown = JSON.parse(await sealer.openText(entry['sealed'], _binding(owner, id)));
      if (!isJsonObject(opened)) return null;
      source = opened;
    } catch {
      return null;
    }
  }
  return {
    text: typeof source['text'] === 'string' ? source['text'] : '',
    replyToId: typeof source['replyToId'] === 'string' ? source['replyToId'] : null,
    typedPayload: isJsonObject(source['typedPayload']) ? source['typedPayload'] : null,
  };
}
