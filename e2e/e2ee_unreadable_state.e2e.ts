/*
 * Runs one scenario per look: a page signs in, sends an encrypted text, has its IndexedDB records
 * damaged in place, and is reloaded. A request listener gathers device ids and registrations
 * throughout, and the later checks compare those with the device list the server returns.
 */
import { type APIRequestContext, expect, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, openChat, startDirectChat } from './support/inbox_session';
import { enableEncryption } from './support/e2ee_chat';
import { axeClean, looksOf, newLookContext, signInLook } from './support/looks';
import { en, ru } from './support/texts';

// The device's stored encryption state stops opening: the chat says so and offers to set the
// device up again; nothing is replaced and no device is registered until the user chooses it;
// then a new device is registered and the old one revoked on the server.

const looks = looksOf(['phone-dark-ru', 'desktop-light-en'], {
  'en-US': { input: en('chat_input_hint'), setUp: en('e2ee_state_set_up_again') },
  'ru-RU': { input: ru('chat_input_hint'), setUp: ru('e2ee_state_set_up_again') },
});

async function devices(request: APIRequestContext, token: string, deviceId: string) {
  const res = await request.get('/v1/e2ee/devices', {
    headers: { Authorization: `Bearer ${token}`, 'x-nuv-device-id': deviceId },
  });
  // The response body is the assertion's message, so a refused request shows the server's answer.
  expect(res.status(), await res.text()).toBe(200);
  return ((await res.json()) as { items: { device_id: string; status: string }[] }).items;
}

for (const look of looks) {
  test(`an unreadable encryption state is kept aside until the user sets up again, at ${look.name}`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(150_000);
    const stamp = Date.now().toString(36);
    const anna = await seedUser(request, { username: `ua_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `ub_${stamp}`, display_name: `Boris ${stamp}` });
    const annaToken = await apiToken(request, anna.username);
    const chatId = await startDirectChat(request, annaToken, boris.id, `Plain ${stamp}`);
    await enableEncryption(request, annaToken, await apiToken(request, boris.username), chatId);

    const a = await (await newLookContext(browser, look)).newPage();
    const ids = new Set<string>();
    let registrations = 0;
    const registered: string[] = [];
    // Attached before sign-in so that the first registration is counted; it stays on the page
    // across the reload, so one counter covers both loads.
    a.on('request', (req) => {
      const id = req.headers()['x-nuv-device-id'];
      if (id) ids.add(id);
      if (req.method() === 'POST' && new URL(req.url()).pathname === '/v1/e2ee/devices/register') {
        registrations += 1;
        registered.push((req.postDataJSON() as { device_id: string }).device_id);
      }
    });
    await signInLook(a, look.t, anna.username);
    await openChat(a, `Boris ${stamp}`);
    await a.getByLabel(look.t.input).first().fill(`Before ${stamp}`);
    const sent = a.waitForResponse(
      (r) => r.url().endsWith('/v1/e2ee/messages') && r.request().method() === 'POST',
    );
    await a.getByLabel(look.t.input).first().press('Enter');
    expect((await sent).status()).toBe(201);
    // Exactly one id must have been named so far, which makes the destructuring below unambiguous.
    await expect.poll(() => ids.size).toBe(1);
    const [oldDevice] = [...ids];

    // Something spoils the sealed record of the account's keys.
    await a.evaluate(async () => {
      // Opened without a version number, the database keeps its current one and no upgrade runs.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('nuv.e2ee.state');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(new Error('open failed'));
      });
      const tx = db.transaction('records', 'readwrite');
      const store = tx.objectStore('records');
      const keys = await new Promise<IDBValidKey[]>((r) => {
        const q = store.getAllKeys();
        q.onsuccess = () => r(q.result);
      });
      for (const key of keys) {
        if (typeof key === 'string' && key.startsWith('u\u0000')) {
          // Only requests of this same transaction may be awaited here. IndexedDB commits a
          // transaction once it has none pending, and waiting for a timer or a fetch would make
          // the put below throw.
          const value = await new Promise<string>((r) => {
            const q = store.get(key);
            q.onsuccess = () => r(q.result as string);
          });
          // Swaps the last six characters and keeps the length: a value of 100 characters keeps
          // its first 94.
          store.put(`${value.slice(0, -6)}AAAAAA`, key);
        }
      }
      // The reload must come after the commit, or the page could still read the old records.
      await new Promise<void>((r) => (tx.oncomplete = () => r()));
      db.close();
    });
    // Compared by difference: if this is 1, the count must still be 1 after the reload and become
    // 2 after the button.
    const registeredBefore = registrations;
    await a.reload();
    await openChat(a, `Boris ${stamp}`);
    const notice = a.getByTestId('e2ee-state-unreadable');
    await expect(notice).toBeVisible({ timeout: 20_000 });
    await axeClean(a, '[data-testid="e2ee-state-unreadable"]');
    await a.screenshot({ path: `test-results/e2e/e2ee_state_unreadable_${look.name}.png` });
    expect(registrations).toBe(registeredBefore);
    // The whole list is compared, so an additional device would fail this as well as a changed
    // status.
    expect((await devices(request, annaToken, oldDevice)).map((d) => [d.device_id, d.status])).toEqual([
      [oldDevice, 'active'],
    ]);

    await notice.getByRole('button', { name: look.t.setUp }).focus();
    await a.keyboard.press('Enter');
    await expect(notice).toHaveCount(0, { timeout: 20_000 });
    expect(registrations).toBe(registeredBefore + 1);
    const newDevice = registered[registered.length - 1];
    expect(newDevice).not.toBe(oldDevice);
    // Needed beside the check above, since undefined also differs from the old id.
    expect(newDevice).toBeDefined();
    // Asked in the new device's name, as the old one should be revoked by now.
    const listed = await devices(request, annaToken, newDevice);
    // The old device has to remain listed: if it were missing, the status would be undefined and
    // the check would fail.
    expect(listed.find((d) => d.device_id === oldDevice)?.status).toBe('revoked');
    expect(listed.find((d) => d.device_id === newDevice)?.status).toBe('active');
    await a.context().close();
  });
}
