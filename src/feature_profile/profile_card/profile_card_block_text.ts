import type { ProfileCardBlockResponse } from '../../app_network/user/user_profile_card_records';
import { isJsonObject } from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';

/** What the block dialog gives back: id none for a new block; title and text trimmed, not empty. */
export interface ProfileCardBlockDraft {
  readonly blockId: string | null;
  readonly title: string;
  readonly text: string;
  readonly visibility: string;
}

export const PROFILE_CARD_VISIBILITIES = ['public', 'contacts', 'private'] as const;

/** The visibility the choices show: a value the app does not know reads as "contacts". */
export function _knownVisibility(value: string | null): string {
  return (PROFILE_CARD_VISIBILITIES as readonly (string | null)[]).includes(value) ? value! : 'contacts';
}

/** The display text of a block: its sections' texts joined by a blank line, or a plain "text". */
export function profileCardBlockText(block: ProfileCardBlockResponse): string {
  const content = block.content;
  const sections = content['sections'];
  if (Array.isArray(sections)) {
    return sections
      .filter(isJsonObject)
      .map((s) => (typeof s['text'] === 'string' ? trimText(s['text']) : ''))
      .filter((t) => t !== '')
      .join('\n\n');
  }
  const text = content['text'];
  return typeof text === 'string' ? trimText(text) : '';
}
