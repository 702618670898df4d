/*
 * Reads the origin of a saved message leniently from JSON and writes it back in a compact form.
 * Reading trims the state and both ids and turns an unknown state into 'unavailable'; writing
 * leaves out what is absent.
 */
import { type Instant } from './instant';
import { type JsonObject } from './json_parsing';
import { trimText } from './text_trim';
import { textForm, textOrNull, tryParseInstant } from './tolerant_readers';

const STATES = new Set(['exact_message', 'timeline_context', 'unavailable']);

/** Where a message saved to the user's own saved-messages chat came from. */
export class SavedMessageOriginResolutionDto {
  constructor(
    readonly state: string,
    readonly peerId: string | null,
    readonly messageId: string | null,
    readonly anchorAt: Instant | null,
  ) {}

  get canNavigate(): boolean {
    // fromJson already turns a blank peer id into null; the empty check covers instances built
    // directly through the constructor.
    return this.state !== 'unavailable' && this.peerId !== null && this.peerId !== '';
  }

  static fromJson(json: JsonObject): SavedMessageOriginResolutionDto {
    const rawState = trimText(textOrNull(json['state'], 'state') ?? '');
    const anchorText = textForm(json['anchor_at']);
    return new SavedMessageOriginResolutionDto(
      STATES.has(rawState) ? rawState : 'unavailable',
      trimmedTextForm(json['peer_id']),
      trimmedTextForm(json['message_id']),
      anchorText === null ? null : tryParseInstant(anchorText),
    );
  }

  toJson(): JsonObject {
    const out: JsonObject = { state: this.state };
    if (this.peerId) out['peer_id'] = this.peerId;
    if (this.messageId) out['message_id'] = this.messageId;
    if (this.anchorAt !== null) out['anchor_at'] = this.anchorAt.toUtc().toIso();
    return out;
  }
}

/**
 * Numbers are accepted as ids too: 42 gives '42' and ' a ' gives 'a', while blank text gives null.
 */
function trimmedTextForm(value: unknown): string | null {
  const text = textForm(value);
  if (text === null) return null;
  const t = trimText(text);
  return t === '' ? null : t;
}
