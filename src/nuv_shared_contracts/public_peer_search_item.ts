/*
 * Reads one search hit from JSON, giving missing texts an empty string or null and passing both
 * handle forms to PublicHandlesDto.
 */
import { type JsonObject, asObjectMap } from './json_parsing';
import { PublicHandlesDto } from './public_handles_dto';
import { isJsonObject, lenientInteger, textOrNull, textWithDefault } from './tolerant_readers';

/** One hit of the public search for groups and channels. */
export class PublicPeerSearchItem {
  constructor(
    readonly peerId: string,
    readonly targetType: string,
    readonly peerKind: string,
    readonly title: string,
    readonly about: string | null,
    readonly avatarUrl: string | null,
    readonly publicHandles: PublicHandlesDto,
    readonly membersCount: number | null,
  ) {}

  static fromJson(json: unknown): PublicPeerSearchItem {
    const m: JsonObject = asObjectMap(json, 'item');
    // A malformed handles value counts as empty, so the single public_handle can still fill a
    // slot.
    const handlesObject = isJsonObject(m['public_handles']) ? m['public_handles'] : {};
    // Arguments are positional and several neighbours are strings, so a swapped pair would still
    // compile. Member counts "12" and 3.7 read as 12 and 3.
    return new PublicPeerSearchItem(
      textWithDefault(m, 'peer_id', ''),
      textWithDefault(m, 'target_type', ''),
      textWithDefault(m, 'peer_kind', ''),
      textWithDefault(m, 'title', ''),
      textWithDefault(m, 'about', null),
      textWithDefault(m, 'avatar_url', null),
      PublicHandlesDto.fromJson(handlesObject, textOrNull(m['public_handle'], 'public_handle')),
      lenientInteger(m['members_count']),
    );
  }
}
