import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { seedUser } from './support/local_server';
import { apiToken, openChat, signedInPage, startDirectChat } from './support/inbox_session';
import { RU_DESKTOP, switchOnEncryption } from './support/encryption_sheet';
import { ru } from './support/texts';

// A file of several megabytes sent in an encrypted direct chat is sealed on the app's workers
// (under the served Content-Security-Policy, with no violation), goes up as ciphertext only, and
// the other side opens it on its own workers and saves the very bytes that were sent.

const SIZE = 6 * 1024 * 1024 + 123;

interface WireMessage {
  readonly type: string;
  readonly payload: Record<string, unknown>;
}

async function history(request: APIRequestContext, token: string, chatId: string): Promise<WireMessage[]> {
  const answer = await request.get(`/v1/messages/history?peer_id=${encodeURIComponent(chatId)}&limit=50`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(answer.status(), await answer.text()).toBe(200);
  return ((await answer.json()) as { items: WireMessage[] }).items;
}

async function policyViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction('__reportPolicyViolation', (text: string) => seen.push(text));
  await page.evaluate(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportPolicyViolation: (text: string) => void })
        .__reportPolicyViolation;
      void report(`${event.violatedDirective} blocked ${event.blockedURI}`);
    });
  });
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(`console: ${message.text()}`);
  });
  return seen;
}

test('a large file in an encrypted chat is sealed on workers, stored as ciphertext and saved whole by the other side', async ({
  browser,
  request,
}) => {
  test.setTimeout(180_000);
  const stamp = Date.now().toString(36);
  const anna = await seedUser(request, { username: `la_${stamp}`, display_name: `Anna ${stamp}` });
  const boris = await seedUser(request, { username: `lb_${stamp}`, display_name: `Boris ${stamp}` });
  const annaToken = await apiToken(request, anna.username);
  const chatId = await startDirectChat(request, annaToken, boris.id, `hello ${stamp}`);

  const a = await signedInPage(browser, anna.username);
  const b = await signedInPage(browser, boris.username);
  // Without a save picker, Boris's saves go through the browser's download.
  await b.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await b.reload();
  await openChat(a, `Boris ${stamp}`);
  await openChat(b, `Anna ${stamp}`);

  // Anna proposes encryption and Boris accepts, in the sheets of their chat settings.
  await switchOnEncryption(
    RU_DESKTOP,
    { page: a, title: `Boris ${stamp}` },
    { page: b, title: `Anna ${stamp}` },
  );

  const violations = await policyViolations(a);
  const workers: string[] = [];
  a.on('worker', (worker) => workers.push(worker.url()));

  // Anna drops a file of random bytes on the chat and sends it.
  const data = await a.evaluateHandle((size) => {
    const bytes = new Uint8Array(size);
    for (let at = 0; at < size; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
    const transfer = new DataTransfer();
    transfer.items.add(new File([bytes], 'backup.bin', { type: 'application/octet-stream' }));
    (window as unknown as { __sent: Uint8Array }).__sent = bytes;
    return transfer;
  }, SIZE);
  const sentSha = await a.evaluate(async () => {
    const sent = (window as unknown as { __sent: Uint8Array<ArrayBuffer> }).__sent;
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', sent));
    return Array.from(digest, (x) => x.toString(16).padStart(2, '0')).join('');
  });
  const target = a.getByTestId('chat-drop-target');
  await target.dispatchEvent('dragenter', { dataTransfer: data });
  await target.dispatchEvent('drop', { dataTransfer: data });
  const mediaSheet = a.getByTestId('media-send-composer');
  await expect(mediaSheet.getByTestId('media-sheet-item')).toHaveCount(1);
  await mediaSheet.getByRole('button', { name: ru('common_send') }).click();
  await expect(mediaSheet).toHaveCount(0, { timeout: 60_000 });

  expect(workers.some((url) => url.includes('attachment_seal'))).toBe(true);
  expect(violations).toEqual([]);

  // The message went encrypted, and the file's name is nowhere in the server's data.
  await expect
    .poll(
      async () => (await history(request, annaToken, chatId)).filter((m) => m.type === 'e2ee_private').length,
      {
        timeout: 30_000,
      },
    )
    .toBe(1);
  const stored = await request.get('/v1/_test/stored-text', { params: { text: 'backup.bin' } });
  expect(((await stored.json()) as { found: boolean }).found).toBe(false);

  // Boris saves it: the browser's download holds the very bytes Anna sent, opened on his workers.
  const borisWorkers: string[] = [];
  b.on('worker', (worker) => borisWorkers.push(worker.url()));
  const bubble = b.getByTestId('e2ee-file-bubble');
  await expect(bubble).toHaveCount(1, { timeout: 20_000 });
  // The first tap fetches and opens the file, the second saves it.
  const file = bubble.getByRole('button', { name: /backup\.bin/ });
  await file.click();
  await expect(bubble.getByText(ru('chat_e2ee_tap_to_save'))).toBeVisible({ timeout: 30_000 });
  expect(borisWorkers.some((url) => url.includes('attachment_seal'))).toBe(true);
  const downloaded = b.waitForEvent('download');
  await file.click();
  const copy = await readFile(await (await downloaded).path());
  expect(copy.length).toBe(SIZE);
  expect(createHash('sha256').update(copy).digest('hex')).toBe(sentSha);
  for (const page of [a, b]) await page.context().close();
});
