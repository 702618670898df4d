import { isJsonObject } from '../../nuv_shared_contracts/json_parsing';
import { isBlank, trimText } from '../../nuv_shared_contracts/text_trim';

const DEFAULT_REACTION = '👍';
const MAX_KEY_LENGTH = 128;

/** The reaction a double tap on a message sets. */
export class AppQuickReactionPreference {
  static readonly defaultPreference = new AppQuickReactionPreference(DEFAULT_REACTION);

  constructor(readonly reactionKey: string) {}

  static _validKey(text: string): boolean {
    return !isBlank(text) && trimText(text).length <= MAX_KEY_LENGTH;
  }

  /** Any stored shape that is not a valid preference reads as the default. */
  static fromJson(value: unknown): AppQuickReactionPreference {
    if (!isJsonObject(value)) return AppQuickReactionPreference.defaultPreference;
    const key = value['reaction_key'];
    if (typeof key !== 'string' || !AppQuickReactionPreference._validKey(key)) {
      return AppQuickReactionPreference.defaultPreference;
    }
    return new AppQuickReactionPreference(trimText(key));
  }

  toJson(): { reaction_key: string } {
    return { reaction_key: trimText(this.reactionKey) };
  }

  /** The preferred reaction when the chat allows it, else the thumbs-up when allowed, else none. */
  resolveEnabledReaction(enabledKeys: Iterable<string>): string | null {
    const enabled = new Set<string>();
    for (const key of enabledKeys) enabled.add(trimText(key));
    const preferred = trimText(this.reactionKey);
    if (preferred.length > 0 && enabled.has(preferred)) return preferred;
    if (enabled.has(DEFAULT_REACTION)) return DEFAULT_REACTION;
    return null;
  }
}
