// One of the account's encryption devices as the server lists it.
import { type JsonObject, asListOrNull, asStringOrNull } from '../../nuv_shared_contracts/json_parsing';
import { Instant } from '../../nuv_shared_contracts/instant';
import { trimText } from '../../nuv_shared_contracts/text_trim';

/**
 * The values `keyStatus` can give, listed with 'revoked' first because that outranks the others.
 */
export type PrivateChatE2eeKeyStatus = 'revoked' | 'missing' | 'ready' | 'low_prekeys';

/**
 * A string is trimmed directly; anything else goes through `asStringOrNull`, and a null result
 * becomes an empty string, so the caller never has to handle null.
 */
function text(map: JsonObject, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? trimText(value) : trimText(asStringOrNull(value, key) ?? '');
}

/**
 * Gives null for a value that is not a string, which lets `fromJson` choose a fallback for each
 * field.
 */
function time(map: JsonObject, key: string): Instant | null {
  const value = map[key];
  return typeof value === 'string' ? Instant.tryParse(trimText(value)) : null;
}

/**
 * The last three fields are optional so that a device can be built without any acceptance data;
 * the class below fills them in and declares them as always present.
 */
export interface PrivateChatE2eeOwnDeviceFields {
  readonly deviceId: string;
  readonly platform: string;
  readonly status: string;
  readonly displayName: string | null;
  readonly createdAt: Instant;
  readonly lastSeenAt: Instant | null;
  readonly revokedAt: Instant | null;
  readonly oneTimePrekeyCount: number;
  readonly hasIdentityKey: boolean;
  readonly hasSignedPrekey: boolean;
  readonly isCurrentDevice: boolean;
  readonly isNew: boolean;
  readonly keyChanged: boolean;
  /** Another device of the account that this one has not accepted: it is sent nothing. */
  readonly awaitsAcceptance?: boolean;
  /** The code to compare on both devices before accepting; null when not known. */
  readonly safetyCode?: string | null;
  /** The identity key the list shows, which an acceptance pins. */
  readonly identityPublicKey?: string;
}

export class PrivateChatE2eeOwnDevice implements PrivateChatE2eeOwnDeviceFields {
  readonly deviceId: string;
  readonly platform: string;
  readonly status: string;
  readonly displayName: string | null;
  readonly createdAt: Instant;
  readonly lastSeenAt: Instant | null;
  readonly revokedAt: Instant | null;
  readonly oneTimePrekeyCount: number;
  readonly hasIdentityKey: boolean;
  readonly hasSignedPrekey: boolean;
  readonly isCurrentDevice: boolean;
  readonly isNew: boolean;
  readonly keyChanged: boolean;
  readonly awaitsAcceptance: boolean;
  readonly safetyCode: string | null;
  readonly identityPublicKey: string;

  constructor(f: PrivateChatE2eeOwnDeviceFields) {
    // Defaults for a device without acceptance data: it is not waiting, has no code to compare and
    // has no key to pin.
    this.awaitsAcceptance = f.awaitsAcceptance ?? false;
    this.safetyCode = f.safetyCode ?? null;
    this.identityPublicKey = f.identityPublicKey ?? '';
    this.deviceId = f.deviceId;
    this.platform = f.platform;
    this.status = f.status;
    this.displayName = f.displayName;
    this.createdAt = f.createdAt;
    this.lastSeenAt = f.lastSeenAt;
    this.revokedAt = f.revokedAt;
    this.oneTimePrekeyCount = f.oneTimePrekeyCount;
    this.hasIdentityKey = f.hasIdentityKey;
    this.hasSignedPrekey = f.hasSignedPrekey;
    this.isCurrentDevice = f.isCurrentDevice;
    this.isNew = f.isNew;
    this.keyChanged = f.keyChanged;
  }

  /**
   * Combines three sources: the server's item, the local assessment of new or changed keys, and
   * the acceptance state. An undefined assessment takes the default and flags nothing. A null
   * `trust` means the state is unknown, which is not the same as "not accepted".
   */
  static fromJson(
    item: JsonObject,
    currentDeviceId: string,
    assessment: { readonly isNew: boolean; readonly keyChanged: boolean } = {
      isNew: false,
      keyChanged: false,
    },
    trust: {
      readonly accepted: boolean;
      readonly safetyCode: string | null;
      /**
       * The identity key from the same list entry, kept so that a later acceptance pins the key
       * the user was shown.
       */
      readonly identity: string;
    } | null = null,
  ): PrivateChatE2eeOwnDevice {
    const deviceId = text(item, 'device_id');
    const name = item['display_name'];
    const count = item['one_time_prekey_count'];
    // A finite number wins and loses its fraction, so 12.9 gives 12. Without one, the length of
    // the `one_time_prekeys` list counts: three entries give 3, and a null list gives 0.
    const oneTimeCount =
      typeof count === 'number' && Number.isFinite(count)
        ? Math.trunc(count)
        : (asListOrNull(item['one_time_prekeys'], 'one_time_prekeys')?.length ?? 0);
    // `createdAt` may not be null, so a missing or unreadable time becomes the Unix epoch and
    // sorts as the oldest. The key flags need a literal true; a string "true" counts as false. The
    // id comparison demands a non-empty device id, as two blank ids would otherwise match and mark
    // a nameless entry as the current device. `awaitsAcceptance` is set only when a trust state
    // exists and says the device is not accepted.
    return new PrivateChatE2eeOwnDevice({
      deviceId,
      platform: text(item, 'platform'),
      status: text(item, 'status'),
      displayName: typeof name === 'string' ? trimText(name) : null,
      createdAt: time(item, 'created_at') ?? Instant.fromEpochMilliseconds(0),
      lastSeenAt: time(item, 'last_seen_at'),
      revokedAt: time(item, 'revoked_at'),
      oneTimePrekeyCount: oneTimeCount,
      hasIdentityKey: item['has_identity_key'] === true,
      hasSignedPrekey: item['has_signed_prekey'] === true,
      isCurrentDevice:
        item['is_current_device'] === true || (deviceId !== '' && deviceId === trimText(currentDeviceId)),
      isNew: assessment.isNew,
      keyChanged: assessment.keyChanged,
      awaitsAcceptance: trust !== null && !trust.accepted,
      safetyCode: trust?.safetyCode ?? null,
      identityPublicKey: trust?.identity ?? '',
    });
  }

  /**
   * Either sign is enough: the status word in any letter case, or a revocation time. An item with
   * status "active" and a `revoked_at` time therefore counts as revoked.
   */
  get isRevoked(): boolean {
    return trimText(this.status).toLowerCase() === 'revoked' || this.revokedAt !== null;
  }

  /**
   * The order of the checks decides the answer. A revoked device with full keys is 'revoked'; one
   * with 5 one-time prekeys but no signed prekey is 'missing'; one with both keys and a count of 0
   * is 'low_prekeys', while a count of 1 already makes it 'ready'.
   */
  get keyStatus(): PrivateChatE2eeKeyStatus {
    if (this.isRevoked) return 'revoked';
    if (!this.hasIdentityKey || !this.hasSignedPrekey) return 'missing';
    return this.oneTimePrekeyCount > 0 ? 'ready' : 'low_prekeys';
  }
}
