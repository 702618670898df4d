import { type JsonObject } from './json_parsing';
import { _normalizePublicHandle } from './public_handle_normalizer';
import { trimText } from './text_trim';

/** A peer's two public handles, one in Latin and one in Cyrillic script. */
export class PublicHandlesDto {
  constructor(
    readonly latin: string | null,
    readonly cyrillic: string | null,
  ) {}

  static readonly empty = new PublicHandlesDto(null, null);

  /**
   * Reads the handles object; a legacy single handle fills the slot of its script when the object
   * lacks that one. The legacy text keeps its letter case.
   */
  static fromJson(json: JsonObject, legacyHandle: unknown = null): PublicHandlesDto {
    let latinCandidate: string | null = null;
    let cyrillicCandidate: string | null = null;
    if (typeof legacyHandle === 'string' && trimText(legacyHandle) !== '') {
      const legacy = trimText(legacyHandle);
      if (scriptOf(legacy) === 'cyrillic') cyrillicCandidate = legacy;
      else latinCandidate = legacy;
    }
    return new PublicHandlesDto(
      nonBlankTrimmed(json['latin']) ?? latinCandidate,
      nonBlankTrimmed(json['cyrillic']) ?? cyrillicCandidate,
    );
  }

  toJson(): JsonObject {
    return { latin: this.latin, cyrillic: this.cyrillic };
  }
}

function nonBlankTrimmed(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = trimText(value);
  return t === '' ? null : t;
}

// A legacy handle that does not normalise still lands somewhere: the Latin slot.
function scriptOf(handle: string): string {
  try {
    return _normalizePublicHandle(handle).script;
  } catch {
    return 'latin';
  }
}
