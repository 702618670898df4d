import { expect, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, openChat, startDirectChat } from './support/inbox_session';
import { enableEncryption } from './support/e2ee_chat';
import { axeClean, looksOf, newLookContext, signInLook } from './support/looks';
import { en, ru, trPattern } from './support/texts';

// The hostile server answers the policy of an encrypted chat with "plaintext": Anna's next text is
// held behind a banner and a row in the chat, nothing of it reaches the server in the clear, and
// only her confirmation lets it go unencrypted.

const looks = looksOf(['desktop-light-en', 'phone-dark-ru'], {
  'en-US': {
    input: en('chat_input_hint'),
    banner: trPattern('en', 'e2ee_encryption_off_banner'),
    confirm: en('e2ee_encryption_off_confirm'),
    heldMark: en('e2ee_send_held_encryption_off'),
    row: en('e2ee_encryption_off_row'),
  },
  'ru-RU': {
    input: ru('chat_input_hint'),
    banner: trPattern('ru', 'e2ee_encryption_off_banner'),
    confirm: ru('e2ee_encryption_off_confirm'),
    heldMark: ru('e2ee_send_held_encryption_off'),
    row: ru('e2ee_encryption_off_row'),
  },
});

const bubbles = (page: Page, text: string) =>
  page.getByTestId('chat-message-list').locator('.chat-message-text', { hasText: new RegExp(`^${text}$`) });

async function send(page: Page, label: string, text: string) {
  const field = page.getByLabel(label).first();
  await field.fill(text);
  await field.press('Enter');
}

for (const look of looks) {
  test(`a server that says an encrypted chat is plain gets nothing in the clear, at ${look.name}`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(120_000);
    const stamp = Date.now().toString(36);
    const anna = await seedUser(request, { username: `pa_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `pb_${stamp}`, display_name: `Boris ${stamp}` });
    const annaToken = await apiToken(request, anna.username);
    const chatId = await startDirectChat(request, annaToken, boris.id, `Plain ${stamp}`);
    await enableEncryption(request, annaToken, await apiToken(request, boris.username), chatId);

    const a = await (await newLookContext(browser, look)).newPage();
    const bodies: string[] = [];
    a.on('request', (r) => bodies.push(`${r.method()} ${r.url()} ${r.postData() ?? ''}`));
    await signInLook(a, look.t, anna.username);
    await openChat(a, `Boris ${stamp}`);
    const first = a.waitForResponse((r) => r.url().endsWith('/v1/e2ee/messages') && r.ok());
    await send(a, look.t.input, `First ${stamp}`);
    await first;

    // From here the server says the chat is plain.
    await a.route('**/v1/e2ee/conversations/*/policy', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { policy: Record<string, unknown> };
      body.policy['effective_mode'] = 'plaintext';
      body.policy['active_mode'] = 'plaintext';
      await route.fulfill({ response: answer, json: body });
    });
    const secret = `Secret ${stamp}`;
    await send(a, look.t.input, secret);
    const banner = a.getByTestId('e2ee-encryption-off-banner');
    await expect(banner).toBeVisible({ timeout: 20_000 });
    await expect(banner).toContainText(look.t.banner);
    await expect(banner).toContainText(`Boris ${stamp}`);
    await expect(bubbles(a, secret)).toHaveCount(1);
    await expect(a.getByTestId('e2ee-held-send')).toHaveText(look.t.heldMark);
    await expect(a.getByTestId('e2ee-encryption-off-row')).toHaveText(look.t.row);
    await axeClean(a, '[data-testid="e2ee-encryption-off-banner"]');
    await a.screenshot({ path: `test-results/e2e/e2ee_encryption_off_${look.name}.png` });
    // Nothing of the held text went to the server, encrypted or not.
    expect(bodies.filter((b) => b.includes(secret))).toEqual([]);
    expect(bodies.filter((b) => b.startsWith('POST') && b.includes('/v1/messages '))).toEqual([]);

    // Only the user's confirmation lets it go, now in the clear as the server said.
    const plain = a.waitForResponse(
      (r) => new URL(r.url()).pathname === '/v1/messages' && r.request().method() === 'POST',
    );
    const confirm = banner.getByRole('button', { name: look.t.confirm });
    if (look.phone === true) await confirm.tap();
    else await confirm.click();
    // (Here the real server still holds the chat encrypted and refuses it; a lying one would not.)
    expect((await plain).request().postData()).toContain(secret);
    await expect(banner).toHaveCount(0);
    await a.context().close();
  });
}
