// Identities vouched for by outside authorities and linked to the account (shown masked), and the
// policy listing those authorities. Strict readers.
import { type Instant } from './instant';
import {
  type JsonObject,
  FormatException,
  asObjectMap,
  readOptionalBool,
  readOptionalDateTime,
  readOptionalString,
  readRequiredString,
} from './json_parsing';
import { isBlank } from './text_trim';

/** One identity linked to the account. */
export class ExternalIdentitySummaryDto {
  /**
   * The first four arguments are strings in a row, so their order has to follow the reads in
   * `fromJson` exactly.
   */
  constructor(
    readonly authorityId: string,
    readonly idType: string,
    readonly title: string,
    readonly status: string,
    readonly maskedValue: string | null,
    readonly verifiedAt: Instant | null,
  ) {}

  /**
   * `status` is taken as any text, not checked against a known set. The masked value and the time
   * may be missing, and each is then null.
   */
  static fromJson(json: JsonObject): ExternalIdentitySummaryDto {
    return new ExternalIdentitySummaryDto(
      readRequiredString(json, 'authority_id'),
      readRequiredString(json, 'id_type'),
      readRequiredString(json, 'title'),
      readRequiredString(json, 'status'),
      readOptionalString(json, 'masked_value'),
      readOptionalDateTime(json, 'verified_at'),
    );
  }

  /**
   * Without a time, `?.` yields undefined and `??` turns it into null. This keeps the key in the
   * output, because JSON.stringify drops members that are undefined.
   */
  toJson(): JsonObject {
    return {
      authority_id: this.authorityId,
      id_type: this.idType,
      title: this.title,
      status: this.status,
      masked_value: this.maskedValue,
      verified_at: this.verifiedAt?.toUtc().toIso() ?? null,
    };
  }
}

/** One authority and the identity types it accepts. */
export class ExternalIdentityAuthorityDto {
  constructor(
    readonly authorityId: string,
    readonly title: string,
    readonly idTypes: readonly string[],
    readonly requiredOnboarding: boolean,
    readonly guestInboxEnabled: boolean,
  ) {}

  /**
   * The order of checks decides which error is seen: first that `id_types` is a list, then the two
   * texts, then the items of the list.
   */
  static fromJson(json: JsonObject): ExternalIdentityAuthorityDto {
    const idTypes = json['id_types'];
    if (!Array.isArray(idTypes)) throw new FormatException('id_types must be a list');
    const authorityId = readRequiredString(json, 'authority_id');
    const title = readRequiredString(json, 'title');
    // A blank item fails the whole authority instead of being skipped: ['passport', ' '] throws.
    // An accepted item is kept as it came, without trimming. An empty list passes.
    const types = (idTypes as unknown[]).map((t) => {
      if (typeof t !== 'string' || isBlank(t)) throw new FormatException('id_types items must be strings');
      return t;
    });
    // Both switches are off unless the server turns them on.
    return new ExternalIdentityAuthorityDto(
      authorityId,
      title,
      types,
      readOptionalBool(json, 'required_onboarding') ?? false,
      readOptionalBool(json, 'guest_inbox_enabled') ?? false,
    );
  }

  /**
   * The copied `id_types` lets a caller change the result without touching this object.
   */
  toJson(): JsonObject {
    return {
      authority_id: this.authorityId,
      title: this.title,
      id_types: [...this.idTypes],
      required_onboarding: this.requiredOnboarding,
      guest_inbox_enabled: this.guestInboxEnabled,
    };
  }
}

/** The authorities the server accepts. */
export class ExternalIdentityPolicyDto {
  constructor(
    readonly revision: string,
    readonly authorities: readonly ExternalIdentityAuthorityDto[],
  ) {}

  /**
   * The list check precedes the `revision` read, and the authorities are read last. One bad
   * authority fails the policy, so a partial list never stands in for the full one.
   */
  static fromJson(json: JsonObject): ExternalIdentityPolicyDto {
    const authorities = json['authorities'];
    if (!Array.isArray(authorities)) throw new FormatException('authorities must be a list');
    const revision = readRequiredString(json, 'revision');
    return new ExternalIdentityPolicyDto(
      revision,
      (authorities as unknown[]).map((a) =>
        ExternalIdentityAuthorityDto.fromJson(asObjectMap(a, 'authority')),
      ),
    );
  }

  toJson(): JsonObject {
    return { revision: this.revision, authorities: this.authorities.map((a) => a.toJson()) };
  }
}
