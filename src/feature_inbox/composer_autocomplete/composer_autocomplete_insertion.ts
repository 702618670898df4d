// How an accepted suggestion lands in the composer text, and the initials a suggestion's avatar
// falls back to. Pure functions; offsets count UTF-16 code units.
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { type ComposerAutocompleteContext, type ComposerSelection } from './composer_autocomplete';

/** The composer's text and collapsed caret after a suggestion was inserted. */
export class ComposerAutocompleteInsertionResult {
  constructor(
    readonly text: string,
    readonly selection: ComposerSelection,
  ) {}
}

/**
 * Replaces the trigger word (the trigger character and the query up to the caret) by the
 * insertion text and one blank; what follows the caret stays. The caret lands after the blank.
 */
export function applyComposerAutocompleteInsertion(
  context: ComposerAutocompleteContext,
  value: { readonly text: string },
  insertionText: string,
): ComposerAutocompleteInsertionResult {
  const text = value.text;
  // A context from an older text must not cut outside the current one.
  const start = Math.max(0, Math.min(context.start, text.length));
  const end = Math.max(start, Math.min(context.end, text.length));
  const replacement = `${insertionText} `;
  const next = text.slice(0, start) + replacement + text.slice(end);
  const caret = Math.max(0, Math.min(start + replacement.length, next.length));
  return new ComposerAutocompleteInsertionResult(next, { start: caret, end: caret });
}

/** The trimmed fallback initials, or "?" when there are none. */
export function normalizeComposerAutocompleteFallback(text: string | null | undefined): string {
  const trimmed = trimText(text ?? '');
  return trimmed === '' ? '?' : trimmed;
}
