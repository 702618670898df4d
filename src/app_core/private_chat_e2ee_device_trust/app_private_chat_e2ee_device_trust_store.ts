// Remembers, per account, the public keys last listed for each own device, so a listing can flag
// devices that are new or whose keys changed, once. Public keys only: the plain store is enough.
import {
  type JsonObject,
  TypeMismatchError,
  asObjectOrNull,
  asStringOrNull,
  isJsonObject,
} from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { type PreferencesStore } from '../../platform/preferences_store';
import { E2EE_STATE_UNREADABLE, PrivateChatE2eeError } from '../private_chat_e2ee/e2ee_errors';
import { decodeStoredDocument } from '../private_chat_e2ee/app_private_chat_e2ee_persistence';
import { type E2eeStateLock, createE2eeStateLock } from '../private_chat_e2ee/e2ee_state_lock';

export const DEVICE_TRUST_STATE_KEY = 'nuv.e2ee.device_trust.v1.state';
/**
 * Holds a copy of a text that could not be read; the original stays under the state key.
 */
export const DEVICE_TRUST_QUARANTINE_KEY = 'nuv.e2ee.device_trust.v1.quarantine';
/**
 * One name for all scopes, because a single document holds the memory of every account.
 */
const LOCK_NAME = 'nuv.e2ee.device_trust.v1';

export interface AppPrivateChatE2eeDeviceTrustPersistence {
  /** The stored document or null; an unreadable one is quarantined and fails with E2EE_STATE_UNREADABLE. */
  read(): Promise<JsonObject | null>;
  /**
   * Replaces the whole document, so a caller must hand back the parts it did not change, other
   * accounts included.
   */
  write(document: JsonObject): Promise<void>;
}

export class SharedPreferencesAppPrivateChatE2eeDeviceTrustPersistence implements AppPrivateChatE2eeDeviceTrustPersistence {
  constructor(private readonly _prefs: PreferencesStore) {}

  async read(): Promise<JsonObject | null> {
    const raw = this._prefs.getString(DEVICE_TRUST_STATE_KEY);
    const { document, readable } = decodeStoredDocument(raw);
    if (readable) return document;
    // The same broken text is copied only once, however often it is read. A different broken text
    // replaces the earlier copy.
    if (raw !== null && this._prefs.getString(DEVICE_TRUST_QUARANTINE_KEY) !== raw) {
      await this._prefs.setString(DEVICE_TRUST_QUARANTINE_KEY, raw);
    }
    // The state key is left untouched, so reads keep failing for as long as that text is stored.
    throw new PrivateChatE2eeError(E2EE_STATE_UNREADABLE, 'The stored device trust memory cannot be read');
  }

  async write(document: JsonObject): Promise<void> {
    // A false result from the preferences becomes an error, so a listing is not reported as
    // assessed when it was not remembered.
    if (!(await this._prefs.setString(DEVICE_TRUST_STATE_KEY, JSON.stringify(document)))) {
      throw new PrivateChatE2eeError('E2EE_TRUST_WRITE_FAILED', 'The device trust memory was not stored');
    }
  }
}

/**
 * Values are trimmed on the way in, so surrounding spaces neither count as a key change nor make a
 * second device out of one id.
 */
export class AppPrivateChatE2eeObservedDevice {
  readonly deviceId: string;
  readonly identityPublicKey: string;
  readonly signedPrekeyPublicKey: string;
  constructor(deviceId: string, identityPublicKey: string, signedPrekeyPublicKey: string) {
    this.deviceId = trimText(deviceId);
    this.identityPublicKey = trimText(identityPublicKey);
    this.signedPrekeyPublicKey = trimText(signedPrekeyPublicKey);
  }
}

export class AppPrivateChatE2eeDeviceTrustAssessment {
  static readonly none = new AppPrivateChatE2eeDeviceTrustAssessment(false, false);
  constructor(
    readonly isNew: boolean,
    readonly keyChanged: boolean,
  ) {}
}

/**
 * A missing or null field reads as empty text. An entry stored without a signed prekey therefore
 * differs from a listing that has one, and the device is flagged as changed.
 */
function text(map: JsonObject, key: string): string {
  return trimText(asStringOrNull(map[key], key) ?? '');
}

export class AppPrivateChatE2eeDeviceTrustStore {
  private _firstLoad: Promise<void> | null = null;
  private readonly _lock: E2eeStateLock;

  constructor(
    private readonly _persistence: AppPrivateChatE2eeDeviceTrustPersistence,
    lock: E2eeStateLock = createE2eeStateLock(),
  ) {
    this._lock = lock;
  }

  /** The one first load; callers that arrive meanwhile wait for it. */
  _hydrate(): Promise<void> {
    // Only the success of the first read is remembered, not its document, since assessDevices
    // reads again. A failure clears the promise so that the next call can try anew.
    this._firstLoad ??= this._persistence
      .read()
      .then(() => undefined)
      .catch((error: unknown) => {
        this._firstLoad = null;
        throw error;
      });
    return this._firstLoad;
  }

  async assessDevices(
    devices: readonly AppPrivateChatE2eeObservedDevice[],
    storageScope: string,
  ): Promise<Map<string, AppPrivateChatE2eeDeviceTrustAssessment>> {
    // Reading, comparing and writing form one step under the lock. Two overlapping assessments,
    // even for different accounts, could otherwise start from the same document, and the later
    // write would undo the earlier one.
    return this._lock.run(LOCK_NAME, async () => {
      await this._hydrate();
      // Read again after the first load, because the document may have been written since then.
      const document = (await this._persistence.read()) ?? {};
      let known: Map<string, { identity: string; signedPrekey: string }>;
      try {
        known = readKnown(document, storageScope);
      } catch (error) {
        // An entry of the wrong shape is reported like text that does not parse. This happens
        // before the write, so the stored document stays as it was.
        if (error instanceof TypeMismatchError) {
          throw new PrivateChatE2eeError(
            E2EE_STATE_UNREADABLE,
            'The stored device trust memory cannot be read',
            {
              cause: error,
            },
          );
        }
        throw error;
      }
      // No remembered devices means there is nothing to compare with, so none is flagged as new.
      // The same holds after a listing that had no devices, since that stores an empty memory.
      const firstListing = known.size === 0;
      const result = new Map<string, AppPrivateChatE2eeDeviceTrustAssessment>();
      const memory: JsonObject = {};
      for (const device of devices) {
        // A device with a blank id is neither assessed nor remembered. If an id is listed twice,
        // both are compared with the old memory and the last one is kept.
        if (device.deviceId === '') continue;
        const seen = known.get(device.deviceId);
        result.set(
          device.deviceId,
          seen === undefined
            ? new AppPrivateChatE2eeDeviceTrustAssessment(!firstListing, false)
            : new AppPrivateChatE2eeDeviceTrustAssessment(
                false,
                seen.identity !== device.identityPublicKey ||
                  seen.signedPrekey !== device.signedPrekeyPublicKey,
              ),
        );
        memory[device.deviceId] = {
          identity_public_key: device.identityPublicKey,
          signed_prekey_public_key: device.signedPrekeyPublicKey,
        };
      }
      const users = isJsonObject(document['users']) ? { ...document['users'] } : {};
      // The new memory replaces the old one of this scope instead of being merged into it. If A
      // and C were known and only A is listed, C is forgotten and would be new on its return.
      users[storageScope] = memory;
      // The flags are returned only once the new keys are stored, which is why the next listing
      // does not raise them again. If the write fails, the call fails and the old memory stays the
      // basis for comparison.
      await this._persistence.write({ ...document, users });
      return result;
    });
  }
}

function readKnown(
  document: JsonObject,
  scope: string,
): Map<string, { identity: string; signedPrekey: string }> {
  const users = asObjectOrNull(document['users'], 'users') ?? {};
  const entries = asObjectOrNull(users[scope], `users.${scope}`) ?? {};
  const out = new Map<string, { identity: string; signedPrekey: string }>();
  for (const [deviceId, value] of Object.entries(entries)) {
    const entry = asObjectOrNull(value, deviceId);
    // asObjectOrNull lets null through. Skipping such an entry would make a known device look new,
    // so it is refused.
    if (entry === null) throw new TypeMismatchError(deviceId, 'object', 'null');
    out.set(trimText(deviceId), {
      identity: text(entry, 'identity_public_key'),
      signedPrekey: text(entry, 'signed_prekey_public_key'),
    });
  }
  return out;
}
