// The container's recipe of the encrypted-attachment runtime: the copies of an account that leaves
// the device go with it.
import { describe, expect, it } from 'vitest';
import {
  AppMediaCacheStore,
  SharedPreferencesAppMediaCachePersistence,
} from '../app_core/media_cache/app_media_cache_store';
import type { AppAuthSessionStore } from '../app_core/auth/app_auth_session_store';
import type { PrivateChatE2eeDeviceRuntime } from '../app_network/messages/private_chat_e2ee_port';
import { InMemoryPreferencesStore } from '../platform/preferences_store';
import { SignedInRecipes, type SignedInPlatform } from './signed_in_recipes';

/**
 * Stands in for the session store with just the account list, the hydrated flag and change
 * listeners.
 */
class Accounts {
  isHydrated = true;
  accounts = [{ accountId: 'acct-a' }, { accountId: 'acct-b' }];
  private readonly listeners = new Set<() => void>();
  addListener(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  signOut(accountId: string) {
    // The list is replaced before the listeners run, so a listener that reads it no longer finds
    // the account.
    this.accounts = this.accounts.filter((a) => a.accountId !== accountId);
    for (const l of this.listeners) l();
  }
}

describe('the encrypted-attachment recipe', () => {
  it("removes a signed-out account's decrypted copies and keeps the others'", async () => {
    // An empty platform is enough as long as this recipe takes nothing from it.
    const recipes = new SignedInRecipes({} as SignedInPlatform);
    const mediaCache = new AppMediaCacheStore(
      new SharedPreferencesAppMediaCachePersistence(new InMemoryPreferencesStore()),
    );
    // Supplies 32 random bytes as the cache key, in place of the device runtime.
    const keys = { attachmentCacheKey: async () => crypto.getRandomValues(new Uint8Array(32)) };
    const accounts = new Accounts();
    const attachments = recipes.appPrivateChatE2eeAttachmentRuntime(
      mediaCache,
      keys as unknown as PrivateChatE2eeDeviceRuntime,
      accounts as unknown as AppAuthSessionStore,
    );
    // One encrypted upload serves both accounts; their copies differ only in the owner.
    const prepared = await attachments.encryptForUpload('att-1', new Uint8Array([1, 2, 3]));
    const copyFor = (ownerId: string) =>
      attachments.resolveToLocalCache({
        attachmentId: 'att-1',
        mimeType: 'image/png',
        // Hands back the ciphertext from memory, so nothing is fetched from the source address.
        download: async () => prepared.ciphertextBytes,
        metadata: prepared.metadata,
        fileName: 'a.png',
        mediaKind: 'image',
        messageId: 'm1',
        ownerId,
        peerId: 'p1',
        sourceId: 'att-1',
        sourceRef: 'https://files.example/att-1',
      });
    const a = (await copyFor('acct-a')).entry.localPath;
    const b = (await copyFor('acct-b')).entry.localPath;
    accounts.signOut('acct-b');
    // Signing out returns nothing to wait for, so the test polls until the removal has gone
    // through.
    await expect.poll(async () => (await mediaCache.entries('acct-b')).length).toBe(0);
    // The path was valid before the sign-out, so the rejection shows the copy itself is gone and
    // not just its cache entry.
    await expect(attachments.readLocalCopy(b, 'acct-b', '')).rejects.toThrow(
      'E2EE attachment copy is missing',
    );
    // The other account's copy still opens, at the 3 bytes of the original plaintext.
    expect((await attachments.readLocalCopy(a, 'acct-a', '')).size).toBe(3);
  });
});
