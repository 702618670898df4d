/*
 * Compares three views of an encryption device: the id the page sends in its request headers, the
 * list the server returns, and what the browser has stored. openedOnFreshProfile signs a person in
 * and hands back live counters, which the test reads, clears and reads again around a reload. The
 * ids collected in the first loop are what the second loop compares against, so the loops depend
 * on their order. Both people's pages stay open throughout.
 */
import { expect, type APIRequestContext, type Browser, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, fillPasswordSignIn, openChat, startDirectChat } from './support/inbox_session';
import { ru } from './support/texts';

// Two people on fresh browser profiles open their direct chat: each app registers one
// encryption device, keeps that device across a reload, and never leaves the device state's
// members readable in the profile's storage.

const DEVICE_HEADER = 'x-nuv-device-id';

// Member names of the stored device state; sealed storage must hide every one of them.
const STATE_MEMBERS = [
  'identity_private_key',
  'signed_prekey_private_key',
  'signing_private_key',
  'one_time_prekeys',
  'root_key',
  'send_chain_key',
  'receive_chain_key',
  'private_key',
  'device_pins',
];

/**
 * The set is shared and keeps filling as requests go out. The count is a function because a plain
 * number would stay at its value from the moment of return.
 */
interface Person {
  page: Page;
  devices: Set<string>;
  registrations: () => number;
}

async function openedOnFreshProfile(browser: Browser, username: string, chatTitle: string): Promise<Person> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ru-RU' });
  const page = await context.newPage();
  // The notification prompt can appear at any moment. Playwright runs this handler when the prompt
  // shows up during an action or a check, so no step has to expect it.
  await page.addLocatorHandler(
    page.getByRole('button', { name: ru('prompt_notifications_later') }),
    async (later) => {
      await later.click();
    },
  );
  const devices = new Set<string>();
  let registrations = 0;
  // Attached before the first navigation, so the earliest registration is counted. A set drops
  // repeats: size 1 means that all requests with the header carried the same id.
  page.on('request', (req) => {
    const id = req.headers()[DEVICE_HEADER];
    if (id) devices.add(id);
    if (req.method() === 'POST' && new URL(req.url()).pathname === '/v1/e2ee/devices/register')
      registrations += 1;
  });
  await page.goto('/');
  await fillPasswordSignIn(page, username);
  await openChat(page, chatTitle);
  return { page, devices, registrations: () => registrations };
}

/**
 * The device id goes along in the header so that the server can mark one entry as the current
 * device.
 */
async function serverDevices(request: APIRequestContext, token: string, deviceId: string) {
  const res = await request.get('/v1/e2ee/devices', {
    headers: { Authorization: `Bearer ${token}`, [DEVICE_HEADER]: deviceId },
  });
  expect(res.status(), await res.text()).toBe(200);
  return ((await res.json()) as { items: { device_id: string; is_current_device: boolean }[] }).items;
}

/** Every key and value the page's origin keeps, as one text. */
async function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [JSON.stringify({ ...localStorage })];
    // Binary values are written as their size, so a 48-byte buffer becomes "[48 bytes]", while
    // names and strings stay readable. JSON.stringify returns undefined for undefined, hence the
    // empty fallback.
    const show = (value: unknown): string =>
      JSON.stringify(value, (_k, v: unknown) =>
        v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? `[${(v as ArrayBuffer).byteLength} bytes]` : v,
      ) ?? '';
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, an existing database keeps its current version, so the
        // dump changes nothing in it.
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(new Error(String(open.error)));
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<[unknown, unknown]>((resolve, reject) => {
          const tx = db.transaction(store, 'readonly');
          const keys = tx.objectStore(store).getAllKeys();
          const values = tx.objectStore(store).getAll();
          // Both results are read only when the transaction completes, as neither is sure to be
          // there earlier.
          tx.oncomplete = () => resolve([keys.result, values.result]);
          tx.onerror = () => reject(new Error(String(tx.error)));
        });
        parts.push(show(all));
      }
      // An open connection could block the app from upgrading or deleting its database later.
      db.close();
    }
    return parts.join('\n');
  });
}

test('each app registers one encryption device, keeps it after a reload and stores its state sealed', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const stamp = Date.now().toString(36);
  const anna = await seedUser(request, { username: `ea_${stamp}`, display_name: `Anna ${stamp}` });
  const boris = await seedUser(request, { username: `eb_${stamp}`, display_name: `Boris ${stamp}` });
  const annaToken = await apiToken(request, anna.username);
  const borisToken = await apiToken(request, boris.username);
  await startDirectChat(request, annaToken, boris.id, `Hello ${stamp}`);

  const people = [
    { person: await openedOnFreshProfile(browser, anna.username, `Boris ${stamp}`), token: annaToken },
    { person: await openedOnFreshProfile(browser, boris.username, `Anna ${stamp}`), token: borisToken },
  ];

  const firstIds: string[] = [];
  for (const { person, token } of people) {
    // Opening the chat does not wait for the device, so the id is polled for.
    await expect.poll(() => person.devices.size, { timeout: 15_000 }).toBe(1);
    const [deviceId] = [...person.devices];
    firstIds.push(deviceId);
    const listed = await serverDevices(request, token, deviceId);
    // Exactly one entry is allowed, and it must be the device that asked. A second registration
    // would add a pair and fail.
    expect(listed.map((d) => [d.device_id, d.is_current_device])).toEqual([[deviceId, true]]);
  }
  expect(firstIds[0]).not.toBe(firstIds[1]);

  for (const [i, { person, token }] of people.entries()) {
    const registeredBefore = person.registrations();
    // Cleared before the reload, so the set then holds only ids sent afterwards. The registration
    // count is not reset but compared with its earlier value.
    person.devices.clear();
    await person.page.reload();
    await openChat(person.page, i === 0 ? `Boris ${stamp}` : `Anna ${stamp}`);
    await expect.poll(() => person.devices.size, { timeout: 15_000 }).toBe(1);
    expect([...person.devices]).toEqual([firstIds[i]]);
    expect(person.registrations()).toBe(registeredBefore);
    expect((await serverDevices(request, token, firstIds[i])).map((d) => d.device_id)).toEqual([firstIds[i]]);

    const stored = await storedText(person.page);
    // The dump reaches the sealed records themselves: their names are there, their members are not.
    expect(stored).toContain('~version');
    // JSON writes a zero character as a backslash and u0000, so this looks for a stored name with
    // a "u" followed by that character.
    expect(stored).toContain('u\\u0000');
    // The member's name is the assertion message, so a failure tells which one was readable.
    for (const member of STATE_MEMBERS) expect(stored, member).not.toContain(member);
  }
});
