// The catalog of channels the service itself runs. Items accept camelCase keys first and
// snake_case as the fallback for several members; wrong kinds and missing required members fail
// with a type mismatch, not a format error.
import {
  type JsonObject,
  TypeMismatchError,
  asBoolOrNull,
  asListOrNull,
  asObjectMap,
  asStringOrNull,
  isJsonObject,
  jsonKindOf,
} from './json_parsing';
import { PublicHandlesDto } from './public_handles_dto';
import { intOrNull } from './tolerant_readers';

/** The first key whose value is present and not null, else the last key (whose value is absent). */
function _pick(json: JsonObject, keys: readonly string[]): [string, unknown] {
  // Keys are tried in the order given, and callers must pass at least one, since the fallthrough
  // takes the last entry.
  for (const key of keys) {
    // The first filled key settles the result even when its value is of the wrong kind: {
    // peerKind: 5, peer_kind: 'group' } yields 5, and the later key is not consulted.
    const v = json[key];
    // Only null and undefined count as absent, so false, 0 and '' are returned as found. With {
    // peerKind: null, peer_kind: 'group' } the result is ['peer_kind', 'group'].
    if (v !== undefined && v !== null) return [key, v];
  }
  return [keys[keys.length - 1], null];
}

function _text(json: JsonObject, keys: readonly string[]): string | null {
  const [key, value] = _pick(json, keys);
  // The key passed along is the one that supplied the value, not the first in the list.
  return asStringOrNull(value, key);
}

function _requiredText(json: JsonObject, keys: readonly string[]): string {
  const value = _text(json, keys);
  // The error names the first spelling in the list, although _pick ends on the last one when
  // nothing is found. Only null is refused here, so an empty string is not turned away by this
  // check.
  if (value === null) throw new TypeMismatchError(keys[0], 'string', 'null');
  return value;
}

function _bool(json: JsonObject, keys: readonly string[], fallback: boolean): boolean {
  const [key, value] = _pick(json, keys);
  // The fallback applies to null alone. With || instead of ??, an explicit false for
  // unsubscribe_allowed would turn into its default of true.
  return asBoolOrNull(value, key) ?? fallback;
}
export interface ManagedChannelCatalogItemDtoFields {
  readonly key: string;
  readonly peerId: string;
  readonly peerKind: string;
  readonly handles: PublicHandlesDto;
  readonly subscriptionPolicy: string;
  readonly existingUsersPolicy: string;
  /**
   * Independent of pinned: each is read from its own key and neither is derived from the other.
   */
  readonly defaultPinned: boolean;
  readonly priority: number;
  readonly publishingEnabled: boolean;
  readonly guestFeedEnabled: boolean;
  readonly subscribed: boolean;
  readonly unsubscribeAllowed: boolean;
  readonly pinned: boolean;
  /**
   * Null means no order was given and is kept apart from 0, unlike priority, where fromJson turns
   * null into 0.
   */
  readonly pinOrder: number | null;
  readonly rolloutKey: string;
}

/** One managed channel, addressed by its catalog key. */
export class ManagedChannelCatalogItemDto implements ManagedChannelCatalogItemDtoFields {
  readonly key: string;
  readonly peerId: string;
  readonly peerKind: string;
  readonly handles: PublicHandlesDto;
  readonly subscriptionPolicy: string;
  readonly existingUsersPolicy: string;
  readonly defaultPinned: boolean;
  readonly priority: number;
  readonly publishingEnabled: boolean;
  readonly guestFeedEnabled: boolean;
  readonly subscribed: boolean;
  readonly unsubscribeAllowed: boolean;
  readonly pinned: boolean;
  readonly pinOrder: number | null;
  readonly rolloutKey: string;

  constructor(f: ManagedChannelCatalogItemDtoFields) {
    this.key = f.key;
    this.peerId = f.peerId;
    this.peerKind = f.peerKind;
    this.handles = f.handles;
    this.subscriptionPolicy = f.subscriptionPolicy;
    this.existingUsersPolicy = f.existingUsersPolicy;
    this.defaultPinned = f.defaultPinned;
    this.priority = f.priority;
    this.publishingEnabled = f.publishingEnabled;
    this.guestFeedEnabled = f.guestFeedEnabled;
    this.subscribed = f.subscribed;
    this.unsubscribeAllowed = f.unsubscribeAllowed;
    this.pinned = f.pinned;
    this.pinOrder = f.pinOrder;
    this.rolloutKey = f.rolloutKey;
  }

  /**
   * Absent policies and key fail, while the other members get defaults. The reads run in sequence,
   * so an item with several bad members reports the first one reached.
   */
  static fromJson(json: JsonObject): ManagedChannelCatalogItemDto {
    const rawHandles = json['handles'];
    const key = _requiredText(json, ['key']);
    // Read from the snake_case key alone, as are unsubscribe_allowed and pin_order; a camelCase
    // spelling of these three is ignored.
    const peerId = _text(json, ['peer_id']) ?? '';
    const peerKind = _text(json, ['peerKind', 'peer_kind']) ?? 'channel';
    // A handles value that is not an object is replaced by an empty one instead of failing. The
    // single top-level handle is passed along as a second source.
    const handles = PublicHandlesDto.fromJson(
      isJsonObject(rawHandles) ? rawHandles : {},
      asStringOrNull(json['handle'], 'handle'),
    );
    const subscriptionPolicy = _requiredText(json, ['subscriptionPolicy', 'subscription_policy']);
    const existingUsersPolicy = _requiredText(json, ['existingUsersPolicy', 'existing_users_policy']);
    const defaultPinned = _bool(json, ['defaultPinned', 'default_pinned'], false);
    const priority = intOrNull(json['priority'], 'priority') ?? 0;
    const publishingEnabled = _bool(json, ['publishingEnabled', 'publishing_enabled'], false);
    const guestFeedEnabled = _bool(json, ['guestFeedEnabled', 'guest_feed_enabled'], false);
    const subscribed = _bool(json, ['subscribed'], false);
    // The one flag here that defaults to true: an item that says nothing may be unsubscribed from.
    const unsubscribeAllowed = _bool(json, ['unsubscribe_allowed'], true);
    const pinned = _bool(json, ['pinned'], false);
    const pinOrder = intOrNull(json['pin_order'], 'pin_order');
    const rolloutKey = _text(json, ['rolloutKey', 'rollout_key']) ?? '';
    return new ManagedChannelCatalogItemDto({
      key: key,
      peerId: peerId,
      peerKind: peerKind,
      handles: handles,
      subscriptionPolicy: subscriptionPolicy,
      existingUsersPolicy: existingUsersPolicy,
      defaultPinned: defaultPinned,
      priority: priority,
      publishingEnabled: publishingEnabled,
      guestFeedEnabled: guestFeedEnabled,
      subscribed: subscribed,
      unsubscribeAllowed: unsubscribeAllowed,
      pinned: pinned,
      pinOrder: pinOrder,
      rolloutKey: rolloutKey,
    });
  }

  /**
   * The mix of spellings has to match fromJson: peer_id, unsubscribe_allowed and pin_order must
   * stay in snake_case, or the written values would be lost on reading back.
   */
  toJson(): JsonObject {
    const out: JsonObject = {
      key: this.key,
      peer_id: this.peerId,
      peerKind: this.peerKind,
      handles: this.handles.toJson(),
      subscriptionPolicy: this.subscriptionPolicy,
      existingUsersPolicy: this.existingUsersPolicy,
      defaultPinned: this.defaultPinned,
      priority: this.priority,
      rolloutKey: this.rolloutKey,
      publishingEnabled: this.publishingEnabled,
      guestFeedEnabled: this.guestFeedEnabled,
      subscribed: this.subscribed,
      unsubscribe_allowed: this.unsubscribeAllowed,
      pinned: this.pinned,
    };
    // Compared with null and not by truthiness, so an order of 0 is still written.
    if (this.pinOrder !== null) out['pin_order'] = this.pinOrder;
    return out;
  }
}

/** The whole catalog, as `listManagedChannels` answers it. */
export class ManagedChannelCatalogDto {
  /**
   * The list is held by reference, neither copied nor frozen, so a caller must not change it
   * afterwards.
   */
  constructor(
    readonly revision: string,
    readonly channels: readonly ManagedChannelCatalogItemDto[],
  ) {}

  static fromJson(json: JsonObject): ManagedChannelCatalogDto {
    const revision = _requiredText(json, ['revision']);
    const channels = asListOrNull(json['channels'], 'channels');
    // An empty list gives an empty catalog, but an absent one is an error, so the two cannot be
    // confused.
    if (channels === null) throw new TypeMismatchError('channels', 'list', 'null');
    return new ManagedChannelCatalogDto(
      revision,
      channels.map((item) => {
        // One bad entry fails the whole catalog; entries are not skipped. The error names the
        // list, not the position of the entry.
        if (!isJsonObject(item)) throw new TypeMismatchError('channels', 'object', jsonKindOf(item));
        return ManagedChannelCatalogItemDto.fromJson(asObjectMap(item, 'channels'));
      }),
    );
  }

  toJson(): JsonObject {
    return { revision: this.revision, channels: this.channels.map((c) => c.toJson()) };
  }
}
