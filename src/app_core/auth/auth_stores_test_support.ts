// The account stores as tests build them: over in-memory sealed storage and preferences, or over
// nothing at all.
import { InMemoryPreferencesStore } from '../../platform/preferences_store';
import { InMemorySecureStorage } from '../../platform/secure_storage';
import { SharedPreferencesAuthPacketPersistence } from './app_auth_packet_persistence';
import { AppAuthPacketStore } from './app_auth_packet_store';
import { SharedPreferencesAuthSessionPersistence } from './app_auth_session_persistence';
import { AppAuthSessionStore } from './app_auth_session_store';

/** Session and packet stores sharing one device's storage (fresh unless given). */
export function inMemoryAuthStores(
  prefs: InMemoryPreferencesStore = new InMemoryPreferencesStore(),
  secure: InMemorySecureStorage = new InMemorySecureStorage(),
) {
  return {
    prefs,
    secure,
    sessionStore: new AppAuthSessionStore(new SharedPreferencesAuthSessionPersistence(secure, prefs)),
    packetStore: new AppAuthPacketStore(new SharedPreferencesAuthPacketPersistence(secure, prefs)),
  };
}

/** A session store that persists nothing: sessions live only in memory. */
export function unpersistedSessionStore(): AppAuthSessionStore {
  return new AppAuthSessionStore({ read: async () => null, write: async () => {}, clear: async () => {} });
}
