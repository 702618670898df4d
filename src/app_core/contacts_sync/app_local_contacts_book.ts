/*
 * Holds the stored form of one account's phone book and the pure functions that build it. Written
 * numbers are brought to E.164 form and de-duplicated, then turned into hashed records in a fixed
 * order, and a fingerprint over those records shows whether the list changed. The book is
 * immutable: a state change makes a new one through copyWith, and fromJson and toJson carry it to
 * and from storage. The order of the records matters, because the fingerprint depends on it.
 */
import {
  FormatException,
  isJsonObject,
  jsonKindOf,
  type JsonObject,
} from '../../nuv_shared_contracts/json_parsing';
import { Instant } from '../../nuv_shared_contracts/instant';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { parseUtcOrNull, utcIsoOrNull } from '../local_store_support/stored_json';
import { sha256Hex } from '../../platform/sha256_hex';

export type AppContactsPermissionState = 'unknown' | 'granted' | 'denied' | 'unsupported';
/**
 * Used when reading a stored book: a text outside this list becomes 'unknown'.
 */
const PERMISSIONS: readonly AppContactsPermissionState[] = ['unknown', 'granted', 'denied', 'unsupported'];

export const DEFAULT_CONTACT_NAME = 'Контакт';
export const MAX_BOOK_CONTACTS = 5000;

/** One phone number read from the address book. */
export interface DevicePhoneContact {
  readonly displayName: string;
  readonly phoneE164: string;
}

/** One contact as uploaded. */
export interface AppContactSyncItem {
  readonly contactHash: string;
  readonly displayName: string;
}

/**
 * A plus sign and 8 to 15 digits, the first not zero.
 */
const E164 = /^\+[1-9][0-9]{7,14}$/;

/** The E.164 form of a written phone number, or null; national numbers are never completed. */
export function normalizePhoneE164(text: string): string | null {
  const trimmed = trimText(text);
  if (trimmed.length === 0) return null;
  // Drops spaces, brackets and dashes, then reads a leading 00 as the plus sign: "00 49 (30)
  // 1234567" becomes "+49301234567". "030 1234567" has no country code and gives null, as does a
  // text with a second plus sign.
  let digits = trimmed.replace(/[^0-9+]/g, '');
  if (digits.startsWith('00')) digits = `+${digits.slice(2)}`;
  return E164.test(digits) ? digits : null;
}

function nameOrDefault(name: string): string {
  const trimmed = trimText(name);
  return trimmed.length === 0 ? DEFAULT_CONTACT_NAME : trimmed;
}

/**
 * Compares by code units and not by locale, so the same list sorts the same way on every device
 * and keeps its fingerprint.
 */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** From address-book contacts: each normalised number once (its first contact keeps it), sorted. */
export function collectPhoneContacts(
  contacts: ReadonlyArray<{ readonly displayName: string; readonly phones: readonly string[] }>,
): DevicePhoneContact[] {
  const seen = new Set<string>();
  const result: DevicePhoneContact[] = [];
  for (const contact of contacts) {
    const displayName = nameOrDefault(contact.displayName);
    for (const phone of contact.phones) {
      const e164 = normalizePhoneE164(phone);
      // A number shared by two contacts, or written in two ways, stays with the contact that came
      // first.
      if (e164 === null || seen.has(e164)) continue;
      seen.add(e164);
      result.push({ displayName, phoneE164: e164 });
    }
  }
  return result.sort((a, b) => byCodeUnits(a.phoneE164, b.phoneE164));
}

export class AppLocalContactRecord {
  constructor(
    readonly displayName: string,
    readonly phoneE164: string,
    readonly contactHash: string,
  ) {}

  /**
   * The digest covers the whole number including its plus sign; lower-casing leaves plus and
   * digits as they are.
   */
  static hashOf(phoneE164: string): string {
    return sha256Hex(phoneE164.toLowerCase());
  }

  /** Null for a record without a phone or hash. */
  static fromJson(map: JsonObject): AppLocalContactRecord | null {
    // A missing or null value reads as empty text, while another JSON kind throws and so fails the
    // reading of the whole book.
    const text = (key: string) => {
      const value = map[key];
      if (value === undefined || value === null) return '';
      if (typeof value !== 'string') throw new FormatException(`${key} must be a string`);
      return trimText(value);
    };
    const phone = text('phone_e164');
    const hash = text('contact_hash');
    const name = text('display_name');
    if (phone.length === 0 || hash.length === 0) return null;
    // The hash is taken as stored and not computed again from the phone.
    return new AppLocalContactRecord(name.length === 0 ? DEFAULT_CONTACT_NAME : name, phone, hash);
  }

  toJson(): JsonObject {
    return { display_name: this.displayName, phone_e164: this.phoneE164, contact_hash: this.contactHash };
  }
}

/** One record per phone (the last contact wins), sorted by phone, at most 5000. */
export function buildLocalRecords(contacts: readonly DevicePhoneContact[]): AppLocalContactRecord[] {
  const byPhone = new Map<string, AppLocalContactRecord>();
  for (const contact of contacts) {
    // Setting an existing key replaces its record, which is why the last contact wins. Lists from
    // collectPhoneContacts have no repeats, so there the rule changes nothing.
    byPhone.set(
      contact.phoneE164,
      new AppLocalContactRecord(
        nameOrDefault(contact.displayName),
        contact.phoneE164,
        AppLocalContactRecord.hashOf(contact.phoneE164),
      ),
    );
  }
  // Sorted before cutting, so a list over the limit keeps the same 5000 numbers each time,
  // whatever order the contacts came in.
  return [...byPhone.values()]
    .sort((a, b) => byCodeUnits(a.phoneE164, b.phoneE164))
    .slice(0, MAX_BOOK_CONTACTS);
}

/** Hash of the list's hashes and lower-case names; the empty text for an empty list. */
export function contactsFingerprint(records: readonly AppLocalContactRecord[]): string {
  if (records.length === 0) return '';
  // Records are joined as "hash:name|hash:name". Renaming "Anna" to "anna" leaves the result
  // unchanged, while "Anja" changes it. Another order of the same records would change it too, so
  // callers pass the sorted list.
  return sha256Hex(records.map((r) => `${r.contactHash}:${r.displayName.toLowerCase()}`).join('|'));
}

/**
 * A null syncedAt means the saved contacts are not confirmed as uploaded. A null retryAfter means
 * no delay is pending.
 */
export interface AppLocalContactsBookFields {
  userId: string;
  permission: AppContactsPermissionState;
  capturedAt: Instant;
  syncedAt: Instant | null;
  fingerprint: string | null;
  lastError: string | null;
  failureCount: number;
  retryAfter: Instant | null;
  contacts: readonly AppLocalContactRecord[];
}

/** The phone-book sync state of one account. */
export class AppLocalContactsBook {
  readonly fields: Readonly<AppLocalContactsBookFields>;

  constructor(fields: AppLocalContactsBookFields) {
    // Copies the list before freezing it, so later changes to the caller's array do not reach the
    // book.
    this.fields = Object.freeze({ ...fields, contacts: Object.freeze([...fields.contacts]) });
  }

  get userId(): string {
    return this.fields.userId;
  }
  get permission(): AppContactsPermissionState {
    return this.fields.permission;
  }

  /**
   * Leaving a field out keeps its value, and null empties syncedAt, lastError or retryAfter. The
   * clear flags win over values given with them: clearRetry with failureCount 3 still gives 0 and
   * no retry time. Owner, permission and contacts can't be changed here; that takes a new book.
   */
  copyWith(
    changes: Partial<
      Pick<AppLocalContactsBookFields, 'syncedAt' | 'lastError' | 'failureCount' | 'retryAfter'>
    > & {
      clearLastError?: boolean;
      clearRetry?: boolean;
    },
  ): AppLocalContactsBook {
    const f = this.fields;
    return new AppLocalContactsBook({
      ...f,
      syncedAt: changes.syncedAt !== undefined ? changes.syncedAt : f.syncedAt,
      lastError: changes.clearLastError
        ? null
        : changes.lastError !== undefined
          ? changes.lastError
          : f.lastError,
      failureCount: changes.clearRetry ? 0 : (changes.failureCount ?? f.failureCount),
      retryAfter: changes.clearRetry
        ? null
        : changes.retryAfter !== undefined
          ? changes.retryAfter
          : f.retryAfter,
    });
  }

  /** Null for a book without an owner; throws for a field of the wrong JSON kind. */
  static fromJson(map: JsonObject): AppLocalContactsBook | null {
    const text = (key: string): string | null => {
      const value = map[key];
      if (value === undefined || value === null) return null;
      if (typeof value !== 'string') throw new FormatException(`${key} must be a string`);
      return trimText(value);
    };
    const userId = text('user_id');
    // A book can't be matched to an account without its owner, so it is dropped before the other
    // fields are checked.
    if (userId === null || userId.length === 0) return null;
    const permission = text('permission');
    const count = map['failure_count'];
    if (count !== undefined && count !== null && typeof count !== 'number') {
      throw new FormatException(`failure_count must be a number, not ${jsonKindOf(count)}`);
    }
    const rawContacts = map['contacts'];
    if (rawContacts !== undefined && rawContacts !== null && !Array.isArray(rawContacts)) {
      throw new FormatException('contacts must be a list');
    }
    const contacts: AppLocalContactRecord[] = [];
    for (const item of (rawContacts ?? []) as unknown[]) {
      // List entries that are not objects, or lack a phone or hash, are skipped, but a field of
      // the wrong kind inside an object throws.
      if (!isJsonObject(item)) continue;
      const record = AppLocalContactRecord.fromJson(item);
      if (record !== null) contacts.push(record);
    }
    const time = (key: string) => {
      const value = text(key);
      return value === null ? null : parseUtcOrNull(value);
    };
    // Odd values get a fallback instead of failing the read: an unrecognised permission becomes
    // 'unknown', a missing capture time the epoch, and a count of 2.7 becomes 2.
    return new AppLocalContactsBook({
      userId,
      permission: PERMISSIONS.includes(permission as AppContactsPermissionState)
        ? (permission as AppContactsPermissionState)
        : 'unknown',
      capturedAt: time('captured_at') ?? Instant.fromEpochMilliseconds(0),
      syncedAt: time('synced_at'),
      fingerprint: text('fingerprint'),
      lastError: text('last_error'),
      failureCount: typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : 0,
      retryAfter: time('retry_after'),
      contacts,
    });
  }

  /**
   * Writes the keys that fromJson reads; absent times and texts are stored as null, which reads
   * back as null.
   */
  toJson(): JsonObject {
    const f = this.fields;
    return {
      user_id: f.userId,
      permission: f.permission,
      captured_at: f.capturedAt.toUtc().toIso(),
      synced_at: utcIsoOrNull(f.syncedAt),
      fingerprint: f.fingerprint,
      last_error: f.lastError,
      failure_count: f.failureCount,
      retry_after: utcIsoOrNull(f.retryAfter),
      contacts: f.contacts.map((c) => c.toJson()),
    };
  }
}
