/*
 * Turns the JSON of privacy rules, people suggestions and the neighbour address into read-only
 * records, and privacy rules and uploaded contacts back into JSON. Parsing runs from the outside
 * in: a wrapper or page record picks out its members and hands each one to the parser of the inner
 * record. Privacy rules make the full round trip, so what parsing leaves out is also missing when
 * they are sent again. Some members are read through the shared readers and their results dropped,
 * so they never reach a record.
 */
import { type JsonObject, isJsonObject } from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { _tolerantWrapper } from './user_profile_ops';
import { _flag, _int, _objects, _str, _strOr, _texts } from './user_record_readers';

export { InboxCollectionResponse, PeopleDiscoveryContactResponse } from './user_inbox_collection_records';

/** One permission's rule: a mode with its always- and never-allowed lists. */
export class PrivacyPermissionRuleResponse {
  constructor(
    readonly ruleMode: string,
    readonly alwaysAllow: readonly string[],
    readonly neverAllow: readonly string[],
  ) {}

  static fromJson(json: JsonObject): PrivacyPermissionRuleResponse {
    // "rule_mode" wins over "mode", and the fallback happens on null only. With both null the mode
    // becomes the empty string. The result is then trimmed.
    const mode = _str(json, 'rule_mode') ?? _str(json, 'mode') ?? '';
    return new PrivacyPermissionRuleResponse(
      trimText(mode),
      _texts(json, 'always_allow'),
      _texts(json, 'never_allow'),
    );
  }

  /**
   * Writes "rule_mode" even when the mode was read from "mode". The lists are copied, so changing
   * the JSON can't alter the record.
   */
  toJson(): JsonObject {
    return {
      rule_mode: this.ruleMode,
      always_allow: [...this.alwaysAllow],
      never_allow: [...this.neverAllow],
    };
  }
}

/** The user's privacy rules by permission key, in the answer's order. */
export class PrivacyPermissionsResponse {
  constructor(readonly permissions: ReadonlyMap<string, PrivacyPermissionRuleResponse>) {}

  static fromJson(body: JsonObject): PrivacyPermissionsResponse {
    const out = new Map<string, PrivacyPermissionRuleResponse>();
    for (const [key, value] of Object.entries(_tolerantWrapper(body, 'permissions'))) {
      // An entry whose value is not an object is skipped, not turned into a default rule. It is
      // then absent from the map and from a later toJson.
      if (isJsonObject(value)) out.set(key, PrivacyPermissionRuleResponse.fromJson(value));
    }
    return new PrivacyPermissionsResponse(out);
  }

  /**
   * Rebuilds the "permissions" wrapper that fromJson reads, with one member for each rule in the
   * map.
   */
  toJson(): JsonObject {
    const permissions: JsonObject = {};
    for (const [key, rule] of this.permissions) permissions[key] = rule.toJson();
    return { permissions };
  }
}

/** One phone-book contact to upload. */
export class PeopleDiscoverySyncContact {
  constructor(
    readonly contactHash: string,
    readonly displayName: string,
  ) {}

  toJson(): JsonObject {
    return { contact_hash: this.contactHash, display_name: this.displayName };
  }
}

export class PeopleDiscoveryReasonResponse {
  constructor(readonly type: string) {}

  static fromJson(json: JsonObject): PeopleDiscoveryReasonResponse {
    const type = _strOr(json, 'type', '');
    // The results of these two reads are dropped; the record keeps the type alone.
    _str(json, 'layer');
    _int(json, 'weight');
    return new PeopleDiscoveryReasonResponse(type);
  }
}

/** One suggested person. */
export class PeopleDiscoveryCandidateResponse {
  constructor(
    readonly userId: string,
    readonly displayName: string,
    readonly reasons: readonly PeopleDiscoveryReasonResponse[],
  ) {}

  static fromJson(json: JsonObject): PeopleDiscoveryCandidateResponse {
    const candidate = new PeopleDiscoveryCandidateResponse(
      _strOr(json, 'user_id', ''),
      _strOr(json, 'display_name', ''),
      _objects(json, 'reasons').map((r) => PeopleDiscoveryReasonResponse.fromJson(r)),
    );
    // Chooses which avatar member to read: the current one unless it is undefined or null, else
    // "avatar_attachment_id". An empty string counts as present. The value read is not kept in the
    // candidate.
    const current = json['avatar_current_attachment_id'];
    _str(
      json,
      current === undefined || current === null ? 'avatar_attachment_id' : 'avatar_current_attachment_id',
    );
    // Read and dropped as well, so callers can't learn from the candidate whether messaging is
    // possible.
    _flag(json, 'can_message');
    return candidate;
  }
}

/** One page of suggested people; an absent or empty next cursor ends the paging. */
export class PeopleDiscoveryCandidatesResponse {
  constructor(
    readonly items: readonly PeopleDiscoveryCandidateResponse[],
    readonly nextCursor: string | null,
  ) {}

  static fromJson(body: JsonObject): PeopleDiscoveryCandidatesResponse {
    return new PeopleDiscoveryCandidatesResponse(
      _objects(body, 'items').map((i) => PeopleDiscoveryCandidateResponse.fromJson(i)),
      _str(body, 'next_cursor'),
    );
  }
}

/** The user's address for neighbour discovery. */
export class NeighborExtensionResponse {
  constructor(
    readonly rawAddress: string,
    readonly normalizedAddress: string | null,
    readonly addressVisibilityLevel: string | null,
  ) {}

  /** Read from "extension", else "neighbor_extension", else the whole body. */
  static fromBody(body: JsonObject): NeighborExtensionResponse {
    // Starts as the whole body, which stays the source when neither wrapper is an object.
    let json = body;
    for (const key of ['extension', 'neighbor_extension']) {
      const member = _tolerantWrapper(body, key);
      // The first wrapper that is an object wins and ends the loop. If "extension" is null and
      // "neighbor_extension" is an object, the second is used; if both are objects, the second is
      // never looked at.
      if (isJsonObject(body[key])) {
        json = member;
        break;
      }
    }
    return NeighborExtensionResponse.fromJson(json);
  }

  static fromJson(json: JsonObject): NeighborExtensionResponse {
    const response = new NeighborExtensionResponse(
      _strOr(json, 'raw_address', ''),
      _str(json, 'normalized_address'),
      _str(json, 'address_visibility_level'),
    );
    // These three reads come after the record is built, and their results are dropped.
    _str(json, 'community_id');
    _str(json, 'unit_id');
    _str(json, 'verification_status');
    return response;
  }
}
