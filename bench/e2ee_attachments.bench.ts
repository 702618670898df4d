// Encrypted attachments and encrypted history pages, each beside the bare cipher in the same run:
// preparing a 64 MiB upload (AES-256-GCM plus both digests) against one raw crypto.subtle.encrypt
// of the same bytes, and reading a 200-message encrypted history page through the messages client
// against 200 raw AES-GCM opens of ciphertexts of the same size.
import { compare } from './harness';
import { type JsonObject } from '../src/nuv_shared_contracts/json_parsing';
import { InMemoryPreferencesStore } from '../src/platform/preferences_store';
import { InMemoryFileStore } from '../src/platform/file_store';
import {
  AppMediaCacheStore,
  SharedPreferencesAppMediaCachePersistence,
} from '../src/app_core/media_cache/app_media_cache_store';
import { AppPrivateChatE2eeAttachmentRuntime } from '../src/app_core/private_chat_e2ee_attachments/app_private_chat_e2ee_attachment_runtime';
import {
  AppPrivateChatE2eeDeviceTrustStore,
  SharedPreferencesAppPrivateChatE2eeDeviceTrustPersistence,
} from '../src/app_core/private_chat_e2ee_device_trust/app_private_chat_e2ee_device_trust_store';
import { InProcessStateLock } from '../src/app_core/private_chat_e2ee/e2ee_state_lock';
import { bundleOf, makeDevice, send } from '../src/app_core/private_chat_e2ee/e2ee_testing';
import { MessagesApiClient } from '../src/app_network/messages/messages_api_client';
import { FakeHttpClient, FakeSessions, fakePaths } from '../src/app_network/messages/testing_fakes';
import { PrivateChatE2eeApiClient } from '../src/app_network/private_chat_e2ee/private_chat_e2ee_api_client';
import { AppApiPaths } from '../src/app_network/paths/app_api_paths';

const FILE_BYTES = 64 * 1024 * 1024;
const PAGE = 200;

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i += 65536)
    crypto.getRandomValues(out.subarray(i, Math.min(length, i + 65536)));
  return out;
}

async function uploadEncryption(): Promise<void> {
  const attachments = new AppPrivateChatE2eeAttachmentRuntime({
    mediaCache: new AppMediaCacheStore(
      new SharedPreferencesAppMediaCachePersistence(new InMemoryPreferencesStore()),
    ),
    folder: async () => new InMemoryFileStore(),
    cacheKey: async () => randomBytes(32),
  });
  const file = randomBytes(FILE_BYTES);
  const key = randomBytes(32);
  const iv = randomBytes(12);
  const time = await compare(
    '64 MiB upload preparation (AES-256-GCM + SHA-256 of plaintext and ciphertext) vs raw crypto.subtle.encrypt AES-256-GCM, time',
    () => attachments.encryptForUpload('att-bench', file),
    async () => {
      const k = await crypto.subtle.importKey('raw', key, 'AES-GCM', false, ['encrypt']);
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, k, file);
    },
    { rounds: 9, target: 1.25 },
  );
  console.log(`  throughput ${(1 / time).toFixed(2)}× the raw cipher's (target ≥ 0.8×)`);
}

async function historyPage(): Promise<void> {
  const sender = makeDevice('user-a');
  const reader = makeDevice('user-b');
  const readerBundle = await bundleOf(reader);
  const items: JsonObject[] = [];
  for (let i = 0; i < PAGE; i += 1) {
    const [envelope] = await send(sender, [readerBundle], `message number ${i} of the page, about this long`);
    items.push({
      message_id: `m${i}`,
      peer_id: 'peer',
      sender_id: 'user-a',
      text: '',
      type: 'e2ee_private',
      security_mode: 'e2ee',
      created_at: new Date(1_700_000_000_000 + i * 1000).toISOString(),
      encrypted_envelope: envelope,
      payload: {},
    });
  }
  const dio = new FakeHttpClient();
  const sessions = new FakeSessions();
  sessions.switchTo('user-b');
  sessions.activeStorageScopeId = reader.scope;
  const view = {
    ...sessions,
    session: sessions.session,
    hydrate: async () => undefined,
    addListener: () => () => undefined,
  };
  const transport = new PrivateChatE2eeApiClient(
    new AppApiPaths('development'),
    {
      get session() {
        return { ...sessions.session!, displayName: 'B', username: 'b' };
      },
      get activeStorageScopeId() {
        return reader.scope;
      },
      hydrate: async () => false,
    },
    dio,
    reader.runtime,
    new AppPrivateChatE2eeDeviceTrustStore(
      new SharedPreferencesAppPrivateChatE2eeDeviceTrustPersistence(new InMemoryPreferencesStore()),
      new InProcessStateLock(),
    ),
  );
  const client = new MessagesApiClient(fakePaths, view, dio, transport, reader.runtime);
  const page = () => {
    dio.answer({ items });
    return client.history('peer', PAGE);
  };
  // First reading opens the sessions and consumes the prekey; the page is then read again, as
  // every history load does.
  await reader.runtime.markDeviceRegistered(reader.scope);
  const firstRead = await page();
  if (firstRead.length !== PAGE || firstRead.some((m) => m.text.startsWith('[Encrypted'))) {
    throw new Error('the page did not decrypt');
  }
  const writesBefore = reader.store.writes;
  await page();
  console.log(
    `  state writes while re-reading a page already read: ${reader.store.writes - writesBefore} (target 0)`,
  );

  const ciphertexts = Array.from({ length: PAGE }, () => randomBytes(120));
  const rawKey = randomBytes(32);
  const iv = randomBytes(12);
  const sealed = await Promise.all(
    ciphertexts.map(async (bytes) => {
      const k = await crypto.subtle.importKey('raw', rawKey, 'AES-GCM', false, ['encrypt']);
      return new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, k, bytes));
    }),
  );
  await compare(
    `${PAGE}-message encrypted history page through the messages client vs ${PAGE} raw AES-GCM opens`,
    page,
    async () => {
      for (const s of sealed) {
        const k = await crypto.subtle.importKey('raw', rawKey, 'AES-GCM', false, ['decrypt']);
        await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, k, s);
      }
    },
    { rounds: 15, target: 25 },
  );
}

await uploadEncryption();
await historyPage();
