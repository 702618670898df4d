/*
 * Models the index record of one locally cached media file and decides whether that copy can still
 * answer a request. Stored JSON enters through `fromJson`, whose small readers throw
 * `FormatException` on missing or mistyped values, and `toJson` writes the same keys back. Entries
 * are immutable: an update returns a new entry that has passed `checked` again, so the caller must
 * keep the result. A sync marker carries four optional version texts, which are merged and
 * compared by position.
 */
import { FormatException, isJsonObject, type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { Instant } from '../../nuv_shared_contracts/instant';
import { isBlank, trimText } from '../../nuv_shared_contracts/text_trim';
import { ArgumentError } from '../local_store_support/store_errors';
import { blankToNull } from '../local_store_support/stored_json';

export type AppMediaType = 'image' | 'video' | 'audio' | 'voiceMessage' | 'videoNote' | 'file' | 'avatar';
/**
 * Searched in both directions. A new media type needs a row here, because `wireName` asserts that
 * it finds one and would throw a `TypeError` without it; the compiler does not notice a missing
 * row.
 */
const MEDIA_WIRE: ReadonlyArray<readonly [AppMediaType, string]> = [
  ['image', 'image'],
  ['video', 'video'],
  ['audio', 'audio'],
  ['voiceMessage', 'voice_message'],
  ['videoNote', 'video_note'],
  ['file', 'file'],
  ['avatar', 'avatar'],
];

export type AppCacheStatus = 'fresh' | 'stale' | 'syncing' | 'invalidated' | 'missing' | 'error';
/**
 * The compiler checks that these are valid statuses, not that the list is complete. A status left
 * out here would be refused when read from JSON.
 */
const STATUSES: readonly AppCacheStatus[] = ['fresh', 'stale', 'syncing', 'invalidated', 'missing', 'error'];

export const AppMediaTypes = {
  wireName: (type: AppMediaType): string => MEDIA_WIRE.find(([member]) => member === type)![1],
  // Ignores case and outer blanks: ` Voice_Message ` gives `voiceMessage`. The member name itself
  // is no wire name, since `voiceMessage` lower-cases to `voicemessage` and throws.
  fromWireName(text: string): AppMediaType {
    const wire = trimText(text).toLowerCase();
    const found = MEDIA_WIRE.find(([, name]) => name === wire);
    if (found === undefined) throw new FormatException(`Unknown media type: ${text}`);
    return found[0];
  },
};

export const AppCacheStatuses = {
  fromWireName(text: string): AppCacheStatus {
    // The cast only satisfies the type of `includes`; the next line does the real check.
    const wire = trimText(text).toLowerCase() as AppCacheStatus;
    if (!STATUSES.includes(wire)) throw new FormatException(`Unknown cache status: ${text}`);
    return wire;
  },
};

/**
 * A missing key and an explicit null both give null. Other non-string values throw instead of
 * being converted, and the text comes back untrimmed.
 */
function text(map: JsonObject, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatException(`${key} must be a string`);
  return value;
}

/**
 * Blank text counts as missing; anything else is returned trimmed.
 */
function required(map: JsonObject, key: string): string {
  const value = blankToNull(text(map, key));
  if (value === null) throw new FormatException(`Missing required field: ${key}`);
  return value;
}

/**
 * Missing and unparsable times end in the same error, and a parsed time is turned into UTC.
 */
function requiredTime(map: JsonObject, key: string): Instant {
  const value = text(map, key);
  const parsed = value === null ? null : Instant.tryParse(trimText(value));
  if (parsed === null) throw new FormatException(`Invalid DateTime field: ${key}`);
  return parsed.toUtc();
}

/** The known version of a remote file. */
export class AppCacheSyncMarker {
  /**
   * Can be shared because its fields are read-only. As a requested marker it asks for nothing, so
   * it never forces a refresh by itself.
   */
  static readonly empty = new AppCacheSyncMarker(null, null, null, null);
  readonly version: string | null;
  readonly revision: string | null;
  readonly etag: string | null;
  readonly contentHash: string | null;

  constructor(
    version: string | null,
    revision: string | null,
    etag: string | null,
    contentHash: string | null,
  ) {
    // Blank texts become null, so an empty etag reads as unknown and not as a version that could
    // differ.
    this.version = blankToNull(version);
    this.revision = blankToNull(revision);
    this.etag = blankToNull(etag);
    this.contentHash = blankToNull(contentHash);
  }

  static fromJson(map: JsonObject): AppCacheSyncMarker {
    return new AppCacheSyncMarker(
      text(map, 'version'),
      text(map, 'revision'),
      text(map, 'etag'),
      text(map, 'content_hash'),
    );
  }

  toJson(): JsonObject {
    return {
      version: this.version,
      revision: this.revision,
      etag: this.etag,
      content_hash: this.contentHash,
    };
  }

  /**
   * The order is a contract: merging and comparing pair the values by index, and it must match the
   * constructor's parameters.
   */
  fields(): Array<string | null> {
    return [this.version, this.revision, this.etag, this.contentHash];
  }
}

/** The marker of a new copy: what the download learned, else what the caller asked for. */
export function _mergeSyncMarker(
  requested: AppCacheSyncMarker,
  downloaded: AppCacheSyncMarker,
): AppCacheSyncMarker {
  const r = requested.fields();
  const d = downloaded.fields();
  // Chosen field by field. Requested version `1` and etag `a`, with only etag `b` downloaded, give
  // version `1` and etag `b`.
  const pick = (i: number) => d[i] ?? r[i];
  return new AppCacheSyncMarker(pick(0), pick(1), pick(2), pick(3));
}

export interface AppMediaCacheRequest {
  readonly ownerUserId: string;
  readonly mediaId: string;
  readonly peerId?: string | null;
  readonly sourceId?: string | null;
  readonly messageId?: string | null;
  readonly mediaType: AppMediaType;
  readonly sourceRef: string;
  /**
   * Leaving this out means the same as an empty marker.
   */
  readonly requestedSyncMarker?: AppCacheSyncMarker;
}

export interface AppMediaCacheEntryFields {
  ownerUserId: string;
  mediaId: string;
  peerId: string | null;
  sourceId: string | null;
  messageId: string | null;
  mediaType: AppMediaType;
  localPath: string;
  sourceRef: string;
  syncMarker: AppCacheSyncMarker;
  createdAt: Instant;
  updatedAt: Instant;
  lastAccessedAt: Instant;
  cacheStatus: AppCacheStatus;
}

/** One indexed local copy of a remote medium. */
export class AppMediaCacheEntry {
  readonly fields: Readonly<AppMediaCacheEntryFields>;

  constructor(fields: AppMediaCacheEntryFields) {
    // Freezing a copy keeps later changes to the caller's object out of the entry.
    this.fields = Object.freeze({ ...fields });
  }

  get ownerUserId(): string {
    return this.fields.ownerUserId;
  }
  get mediaId(): string {
    return this.fields.mediaId;
  }
  get localPath(): string {
    return this.fields.localPath;
  }
  get cacheStatus(): AppCacheStatus {
    return this.fields.cacheStatus;
  }
  get createdAt(): Instant {
    return this.fields.createdAt;
  }
  get lastAccessedAt(): Instant {
    return this.fields.lastAccessedAt;
  }

  /** A checked entry: the four required texts non-blank, and a peer or a source id. */
  static checked(fields: AppMediaCacheEntryFields): AppMediaCacheEntry {
    const peerId = blankToNull(fields.peerId);
    const sourceId = blankToNull(fields.sourceId);
    if (peerId === null && sourceId === null)
      throw new ArgumentError('At least one of peerId/sourceId must be set');
    const need = (value: string, name: string) => {
      if (isBlank(value)) throw new FormatException(`Missing required field: ${name}`);
      return trimText(value);
    };
    // The spread comes first so that the trimmed and null-normalised values below replace the raw
    // ones.
    return new AppMediaCacheEntry({
      ...fields,
      ownerUserId: need(fields.ownerUserId, 'ownerUserId'),
      mediaId: need(fields.mediaId, 'mediaId'),
      localPath: need(fields.localPath, 'localPath'),
      sourceRef: need(fields.sourceRef, 'sourceRef'),
      peerId,
      sourceId,
      messageId: blankToNull(fields.messageId),
    });
  }

  copyWith(
    changes: Partial<
      Pick<AppMediaCacheEntryFields, 'cacheStatus' | 'createdAt' | 'lastAccessedAt' | 'updatedAt'>
    >,
  ): AppMediaCacheEntry {
    // Going through `checked` means a changed entry has to meet the same rules as a new one.
    return AppMediaCacheEntry.checked({ ...this.fields, ...changes });
  }

  touchAccess(time: Instant): AppMediaCacheEntry {
    return this.copyWith({ lastAccessedAt: time.toUtc() });
  }

  /**
   * Changes the record only. The path and last access time stay, and the new status makes
   * `requiresRefresh` return true.
   */
  markInvalidated(time: Instant): AppMediaCacheEntry {
    return this.copyWith({ updatedAt: time.toUtc(), cacheStatus: 'invalidated' });
  }

  /**
   * One reason is enough: a status other than `fresh`, another source, or a requested version that
   * differs from the held one.
   */
  requiresRefresh(request: AppMediaCacheRequest): boolean {
    if (this.fields.cacheStatus !== 'fresh') return true;
    if (blankToNull(this.fields.sourceRef) !== blankToNull(request.sourceRef)) return true;
    return this._requestedMarkerChanged(request.requestedSyncMarker ?? AppCacheSyncMarker.empty);
  }

  private _requestedMarkerChanged(requested: AppCacheSyncMarker): boolean {
    const held = this.fields.syncMarker.fields();
    // Only values the request names are compared. A held etag `a` against a requested null is no
    // change, while a requested revision `2` against a held null is one.
    return requested.fields().some((value, i) => value !== null && held[i] !== value);
  }

  static fromJson(map: JsonObject): AppMediaCacheEntry {
    const rawMarker = map['sync_marker'];
    let marker = AppCacheSyncMarker.empty;
    // An absent or null marker reads as the empty one; any other value that is not an object is
    // refused.
    if (rawMarker !== undefined && rawMarker !== null) {
      if (!isJsonObject(rawMarker)) throw new FormatException('sync_marker must be an object');
      marker = AppCacheSyncMarker.fromJson(rawMarker);
    }
    return new AppMediaCacheEntry({
      ownerUserId: required(map, 'owner_user_id'),
      mediaId: required(map, 'media_id'),
      peerId: blankToNull(text(map, 'peer_id')),
      sourceId: blankToNull(text(map, 'source_id')),
      messageId: blankToNull(text(map, 'message_id')),
      mediaType: AppMediaTypes.fromWireName(required(map, 'media_type')),
      localPath: required(map, 'local_path'),
      sourceRef: required(map, 'source_ref'),
      syncMarker: marker,
      createdAt: requiredTime(map, 'created_at'),
      updatedAt: requiredTime(map, 'updated_at'),
      lastAccessedAt: requiredTime(map, 'last_accessed_at'),
      cacheStatus: AppCacheStatuses.fromWireName(required(map, 'cache_status')),
    });
  }

  toJson(): JsonObject {
    const f = this.fields;
    // Times are written as UTC ISO text, which `requiredTime` parses when the record is read
    // again.
    return {
      owner_user_id: f.ownerUserId,
      media_id: f.mediaId,
      peer_id: blankToNull(f.peerId),
      source_id: blankToNull(f.sourceId),
      message_id: blankToNull(f.messageId),
      media_type: AppMediaTypes.wireName(f.mediaType),
      local_path: f.localPath,
      source_ref: f.sourceRef,
      sync_marker: f.syncMarker.toJson(),
      created_at: f.createdAt.toUtc().toIso(),
      updated_at: f.updatedAt.toUtc().toIso(),
      last_accessed_at: f.lastAccessedAt.toUtc().toIso(),
      cache_status: f.cacheStatus,
    };
  }
}
