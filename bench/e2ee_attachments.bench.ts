// Encrypted attachments and encrypted history pages, each beside the bare cipher in the same run:
// preparing a 64 MiB upload (AES-256-GCM plus both digests) in Chromium, as the app does it and
// sealed inline on the page's thread, against one raw crypto.subtle.encrypt of the same bytes;
// opening a 64 MiB download (AES-256-GCM plus the plaintext digest check) the same two ways,
// against one raw crypto.subtle.decrypt; and
// reading a 200-message encrypted history page through the messages client against 200 raw
// AES-GCM opens of ciphertexts of the same size.
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveBuiltBenchPage } from './built_bench_page';
import { compare, spreadText } from './harness';
import { failAfter } from './bounded';
import { type JsonObject } from '../src/nuv_shared_contracts/json_parsing';
import { InMemoryPreferencesStore } from '../src/platform/preferences_store';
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

const FILE_MIB = 64;
/**
 * An odd count makes the median a single middle sample, index 4 of the 9 sorted times. Downloads
 * use the same count as uploads.
 */
const UPLOAD_ROUNDS = 9;
const PAGE = 200;

/**
 * Sorts a copy, because throughputLine later pairs the same arrays by round and an in-place sort
 * would break those pairs. An even length takes the upper of the two middle values, and an empty
 * list gives 0.
 */
const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  // getRandomValues throws when asked for more than 65,536 bytes at once, so the array is filled
  // in slices of that size. The Math.min ends the last slice at the array's end: a length of 120
  // is one slice from 0 to 120.
  for (let i = 0; i < length; i += 65536)
    crypto.getRandomValues(out.subarray(i, Math.min(length, i + 65536)));
  return out;
}

/** One figure as a throughput beside the raw cipher's, from alternating rounds. */
function throughputLine(
  what: string,
  label: string,
  xs: readonly number[],
  raw: readonly number[],
  rawLabel: string,
) {
  // This is a ratio of times over the same number of bytes, so its inverse is the throughput. With
  // medians of 50 ms for ours and 40 ms for the raw call, the ratio is 1.25 and the throughput
  // 0.80×.
  const ratio = median(xs) / median(raw);
  // Divides times taken in the same round, so both arrays must have the same length and still be
  // in round order.
  const rounds = xs.map((x, i) => raw[i] / x);
  console.log(
    `${FILE_MIB} MiB ${what}, ${label}: ${spreadText(xs)} vs ${rawLabel} ${spreadText(raw)}: ` +
      `throughput ${(1 / ratio).toFixed(2)}× the raw cipher's ` +
      `(rounds ${Math.min(...rounds).toFixed(2)}–${Math.max(...rounds).toFixed(2)}×)`,
  );
  return 1 / ratio;
}

/**
 * Compares the unrounded figure, so 0.796 is printed above as 0.80× and still counts as not met. A
 * missed target only changes the printed line; the run goes on.
 */
const targetLine = (throughput: number) =>
  console.log(
    `  target: the app's throughput ≥ 0.8× the raw cipher's${throughput < 0.8 ? ' — NOT MET' : ''}`,
  );

type Timed = () => Promise<number>;

/** Ours, the inline path and the raw call in alternating rounds, so drift on a shared machine hits all three. */
async function rounds(ours: Timed, raw: Timed, inline: Timed) {
  // Two warm-up rounds whose times are dropped. Our own path is left out because __prepare and
  // __check have already run it, for sealing and for opening, by the time this is called.
  for (let i = 0; i < 2; i += 1) {
    await inline();
    await raw();
  }
  const out = { ours: [] as number[], raw: [] as number[], inline: [] as number[] };
  // Each call is awaited before the next starts, so the three never compete for the processor, and
  // index i of each list belongs to the same round.
  for (let i = 0; i < UPLOAD_ROUNDS; i += 1) {
    out.ours.push(await ours());
    out.raw.push(await raw());
    out.inline.push(await inline());
  }
  return out;
}

async function attachmentCrypto(): Promise<void> {
  const served = await serveBuiltBenchPage('bench/e2ee_attachments.html');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    // The page's functions exist only once its script has run, so nothing may be called on the
    // window before this wait ends. The null fills the argument slot, which makes the third value
    // the options.
    await page.waitForFunction(() => typeof window.__prepare === 'function', null, { timeout: 60_000 });
    // Has to come before the other calls: it fills the file and also makes the sealed download and
    // the raw ciphertext that they work on.
    await page.evaluate((mib) => window.__makeFile(mib), FILE_MIB);
    // Taken before __check, which also seals through the workers and would otherwise be the call
    // that pays for starting them.
    const cold = await page.evaluate(() => window.__prepare());
    const check = await page.evaluate(() => window.__check());
    // The counts are the increase during this one check, and they grow only after a worker call
    // has succeeded. Exactly one seal and one open therefore show that the workers did the job; a
    // fallback would leave 0 and stop the run before anything is measured.
    if (check.workerSeals !== 1 || check.workerOpens !== 1 || !check.roundTrip || !check.opened) {
      throw new Error(
        `the file was not sealed and opened on workers, or does not open: ${JSON.stringify(check)}`,
      );
    }

    // The order is ours, raw, inline. All three have the same type, so a swap would compile and
    // silently mislabel the figures.
    const upload = await rounds(
      () => page.evaluate(() => window.__prepare()),
      () => page.evaluate(() => window.__rawEncrypt()),
      () => page.evaluate(() => window.__prepareInline()),
    );
    const sealing = 'upload preparation (AES-256-GCM + SHA-256 of plaintext and ciphertext)';
    const rawEncrypt = 'raw crypto.subtle.encrypt AES-256-GCM';
    const sealed = throughputLine(
      sealing,
      'sealed on workers (the app)',
      upload.ours,
      upload.raw,
      rawEncrypt,
    );
    throughputLine(
      sealing,
      'sealed inline on the page thread (before)',
      upload.inline,
      upload.raw,
      rawEncrypt,
    );
    console.log(`  first upload of the run, workers started by it: ${cold.toFixed(1)} ms`);
    targetLine(sealed);

    // The longest task each way of opening left on the page's thread, over all its rounds.
    const held = { ours: 0, inline: 0 };
    // Reading __longestTask also resets it, so the first call throws away what earlier work left
    // behind and the second sees only this run. The milliseconds come from the page's own clock
    // around the work, so these extra trips to the page don't add to them.
    const holding = async (way: 'ours' | 'inline' | null, run: () => Promise<number>) => {
      await page.evaluate(() => window.__longestTask());
      const ms = await run();
      const longest = await page.evaluate(() => window.__longestTask());
      // The raw call passes null and is not recorded. The inline warm-up rounds do count here,
      // although their times are dropped.
      if (way !== null) held[way] = Math.max(held[way], longest);
      return ms;
    };
    const download = await rounds(
      () => holding('ours', () => page.evaluate(() => window.__openDownload())),
      () => holding(null, () => page.evaluate(() => window.__rawDecrypt())),
      () => holding('inline', () => page.evaluate(() => window.__openDownloadInline())),
    );
    const opening = 'download opening (AES-256-GCM + SHA-256 check of the plaintext)';
    const rawDecrypt = 'raw crypto.subtle.decrypt AES-256-GCM';
    const opened = throughputLine(
      opening,
      'opened on workers (the app)',
      download.ours,
      download.raw,
      rawDecrypt,
    );
    throughputLine(
      opening,
      'opened inline on the page thread (before)',
      download.inline,
      download.raw,
      rawDecrypt,
    );
    console.log(
      `  longest task on the page's thread while opening: on workers ${held.ours.toFixed(0)} ms, ` +
        `inline ${held.inline.toFixed(0)} ms (tasks under 50 ms count as 0)`,
    );
    targetLine(opened);
    await page.evaluate(() => window.__dispose());
    await page.close();
  } finally {
    // Runs on failure too, so a failed check leaves neither the browser nor the page server
    // behind.
    await browser.close();
    await served.close();
  }
}

async function historyPage(): Promise<void> {
  const sender = makeDevice('user-a');
  const reader = makeDevice('user-b');
  const readerBundle = await bundleOf(reader);
  const items: JsonObject[] = [];
  for (let i = 0; i < PAGE; i += 1) {
    // One bundle goes in, so the first envelope is the one meant for the reader. The sends are
    // awaited in turn, which keeps the envelopes in the order of the sender's chain.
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
  // The spread copies properties as they are now and session is read once, so the user and the
  // storage scope must be set above. A later switch on sessions would not change the session seen
  // here.
  const view = {
    ...sessions,
    session: sessions.session,
    hydrate: async () => undefined,
    addListener: () => () => undefined,
  };
  const transport = new PrivateChatE2eeApiClient(
    new AppApiPaths('development'),
    {
      // Unlike the view above, this getter looks up the session on each access and adds the two
      // name fields to it.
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
  // Sets the same reply again before each read, so every call goes through the whole client with
  // identical rows.
  const page = () => {
    dio.answer({ items });
    return client.history('peer', PAGE);
  };
  // First reading opens the sessions and consumes the prekey; the page is then read again, as
  // every history load does.
  await reader.runtime.markDeviceRegistered(reader.scope);
  const firstRead = await page();
  // The length catches dropped rows, and the prefix catches rows that show a placeholder in place
  // of their text. Without this check the benchmark could time failed reads.
  if (firstRead.length !== PAGE || firstRead.some((m) => m.text.startsWith('[Encrypted'))) {
    throw new Error('the page did not decrypt');
  }
  // Taken after the first read, so the difference leaves out the writes that opened the sessions.
  const writesBefore = reader.store.writes;
  await page();
  console.log(
    `  state writes while re-reading a page already read: ${reader.store.writes - writesBefore} (target 0)`,
  );

  // Each 120-byte text becomes 136 bytes once sealed, as AES-GCM appends a 16-byte tag.
  const ciphertexts = Array.from({ length: PAGE }, () => randomBytes(120));
  const rawKey = randomBytes(32);
  const iv = randomBytes(12);
  // Sealed before compare starts, so the baseline's time holds only key imports and opens.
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
        // The key is imported again for each message, so one baseline round costs 200 imports and
        // 200 decrypts, one after another.
        const k = await crypto.subtle.importKey('raw', rawKey, 'AES-GCM', false, ['decrypt']);
        await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, k, s);
      }
    },
    { rounds: 15, target: 25 },
  );
}

failAfter('e2ee attachments');
// Awaited in turn: the browser is closed before the history page is timed in this process, and a
// failure here keeps the second part from running.
await attachmentCrypto();
await historyPage();
