// The encryption runtime's code: fetched the first time an encrypted chat or this device's
// encryption set-up needs it, not with the signed-in services.
import { AppPrivateChatE2eeRuntime } from '../app_core/private_chat_e2ee/app_private_chat_e2ee_runtime';
import { SharedPreferencesAppPrivateChatE2eePersistence } from '../app_core/private_chat_e2ee/app_private_chat_e2ee_persistence';
import { IndexedDbAppPrivateChatE2eePersistence } from '../app_core/private_chat_e2ee/indexed_db_e2ee_persistence';
import type { PreferencesStore } from '../platform/preferences_store';
import type { SecureRandom } from '../platform/secure_random';
import type { SecureStorage } from '../platform/secure_storage';
import type { SealingKeySource } from '../platform/web_secure_storage';

/** What the runtime takes from the platform (see `SignedInPlatform`). */
interface E2eePlatform {
  readonly preferences: PreferencesStore;
  readonly secureStorage: SecureStorage;
  readonly e2eeStateSealing: SealingKeySource | null;
  readonly random: SecureRandom;
}

/** The runtime over the sealed database, or over secure storage where there is no sealing. */
export function createPrivateChatE2eeRuntime(platform: E2eePlatform): AppPrivateChatE2eeRuntime {
  const inSecureStorage = new SharedPreferencesAppPrivateChatE2eePersistence(
    platform.secureStorage,
    platform.preferences,
  );
  const sealing = platform.e2eeStateSealing;
  return new AppPrivateChatE2eeRuntime(
    sealing === null
      ? inSecureStorage
      : new IndexedDbAppPrivateChatE2eePersistence(sealing, {
          read: () => inSecureStorage.read(),
          clear: () => inSecureStorage.clear(),
        }),
    { random: platform.random },
  );
}
