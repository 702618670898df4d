// The records the inbox reads as it starts: its collections as the server stores them and the
// matches of the uploaded phone-book contacts. The rest of the privacy and discovery records are
// in user_privacy_discovery_records.ts.
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { isBlank } from '../../nuv_shared_contracts/text_trim';
import { _str, _strOr, _texts } from './user_record_readers';

/** One uploaded phone-book contact and its match. */
export class PeopleDiscoveryContactResponse {
  constructor(
    readonly contactHash: string,
    readonly displayName: string | null,
    readonly matchedUserId: string | null,
  ) {}

  static fromJson(json: JsonObject): PeopleDiscoveryContactResponse {
    return new PeopleDiscoveryContactResponse(
      _strOr(json, 'contact_hash', ''),
      _str(json, 'display_name'),
      _str(json, 'matched_user_id'),
    );
  }
}

/** One inbox collection as stored on the server. */
export class InboxCollectionResponse {
  constructor(
    readonly id: string,
    readonly type: string,
    readonly title: string | null,
    readonly peerIds: readonly string[],
    readonly contactHashes: readonly string[],
  ) {}

  static fromJson(json: JsonObject): InboxCollectionResponse {
    return new InboxCollectionResponse(
      _strOr(json, 'id', ''),
      _strOr(json, 'type', ''),
      _str(json, 'title'),
      _texts(json, 'peer_ids'),
      _texts(json, 'contact_hashes'),
    );
  }

  toJson(): JsonObject {
    const out: JsonObject = { id: this.id, type: this.type };
    if (this.title !== null && !isBlank(this.title)) out['title'] = this.title;
    out['peer_ids'] = [...this.peerIds];
    out['contact_hashes'] = [...this.contactHashes];
    return out;
  }
}
