import { trimText } from '../../nuv_shared_contracts/text_trim';

const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MIN_SHORTENED_LENGTH = 16;

/** The name shown for a person or peer, never one that is really an identifier. */
export class IdentityPresentation {
  constructor(readonly displayText: string) {}

  static resolve(
    fallbackText: string,
    identifier: string,
    candidates: ReadonlyArray<string | null | undefined> = [],
  ): IdentityPresentation {
    const id = trimText(identifier);
    for (const candidate of candidates) {
      const name = trimText(candidate ?? '');
      if (name.length === 0 || name === id || UUID_FORM.test(name)) continue;
      if (IdentityPresentation._isShortenedId(name, id)) continue;
      return new IdentityPresentation(name);
    }
    return new IdentityPresentation(fallbackText);
  }

  // "0123456789abcdef…" style texts are a cut identifier, not a name.
  private static _isShortenedId(name: string, id: string): boolean {
    let stem: string | null = null;
    if (name.endsWith('…')) stem = name.slice(0, -1);
    else if (name.endsWith('...')) stem = name.slice(0, -3);
    return stem !== null && stem.length >= MIN_SHORTENED_LENGTH && id.startsWith(stem);
  }
}
