import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, startDirectChat } from './support/inbox_session';
import { axeClean, type Look, looksOf, newLookContext, signInLook } from './support/looks';
import { anyOf, byLocale, containing, en, ru } from './support/texts';

// The network goes away and comes back while a chat is open: the page recovers by itself.

interface Texts {
  readonly message: string;
  readonly cannotConnect: RegExp;
  readonly notSent: RegExp;
}

test.use({ screenshot: 'only-on-failure' });

const LOOKS = looksOf<Texts>(
  ['desktop-light-ru', 'phone-dark-en'],
  byLocale((t) => ({
    message: t('chat_input_hint'),
    cannotConnect: containing(t('action_error_network_unavailable')),
    notSent: containing(t('chat_state_failed')),
  })),
);

async function send(request: APIRequestContext, token: string, chatId: string, text: string): Promise<void> {
  const res = await request.post('/v1/messages', {
    headers: { Authorization: `Bearer ${token}` },
    data: { peer_id: chatId, client_message_id: crypto.randomUUID(), text, type: 'text' },
  });
  expect(res.status(), await res.text()).toBeLessThan(300);
}

async function openConnections(request: APIRequestContext, userId: string): Promise<number> {
  const res = await request.get('/v1/_test/realtime-connections', { params: { user_id: userId } });
  return ((await res.json()) as { open: number }).open;
}

async function shoot(page: Page, look: Look, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/shots/network_back/${look.name}-${name}.png` });
}

for (const look of LOOKS) {
  test(`${look.name}: offline then online, the page comes back by itself`, async ({ browser, request }) => {
    test.setTimeout(120_000);
    const t = look.t;
    const stamp = Date.now().toString(36);
    const anna = await seedUser(request, { username: `oa_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `ob_${stamp}`, display_name: `Boris ${stamp}` });
    const annaToken = await apiToken(request, anna.username);
    const chatId = await startDirectChat(request, annaToken, boris.id, `Hi ${stamp}`);

    const context = await newLookContext(browser, look);
    const b = await context.newPage();
    // No history read fails on the way back: none starts at a message only this page has.
    const historyMisses: string[] = [];
    b.on('response', (res) => {
      if (res.status() === 404 && new URL(res.url()).pathname === '/v1/messages/history')
        historyMisses.push(res.url());
    });
    await signInLook(b, t, boris.username);
    await b
      .getByRole('button', { name: new RegExp(`^Anna ${stamp}\\b`) })
      .first()
      .click();
    const list = b.getByTestId('chat-message-list');
    await expect(list.getByText(`Hi ${stamp}`)).toBeVisible();
    await expect.poll(() => openConnections(request, boris.id)).toBeGreaterThan(0);

    // Offline: a message written now is not sent, and the page says it cannot connect.
    await context.setOffline(true);
    const composer = b.getByLabel(t.message).first();
    await composer.fill(`Written offline ${stamp}`);
    await composer.press('Enter');
    await expect(list.getByText(`Written offline ${stamp}`)).toBeVisible();
    await expect(list.getByText(t.notSent).first()).toBeVisible({ timeout: 30_000 });
    await shoot(b, look, 'offline');

    // Online again: the notice goes, the realtime connection is back and live messages arrive.
    await context.setOffline(false);
    await expect(b.getByText(t.cannotConnect)).toHaveCount(0, { timeout: 15_000 });
    await expect.poll(() => openConnections(request, boris.id), { timeout: 15_000 }).toBeGreaterThan(0);
    await send(request, annaToken, chatId, `After the network ${stamp}`);
    await expect(list.getByText(`After the network ${stamp}`)).toBeVisible({ timeout: 15_000 });
    // The chat is whole again: nothing newer waits on the server, the seen message is read.
    await expect(b.getByTestId('chat-jump-to-latest-count')).toHaveCount(0);
    await expect(
      list.getByRole('button', { name: anyOf([en('chat_jump_to_latest'), ru('chat_jump_to_latest')]) }),
    ).toHaveCount(0);
    // The message written offline goes with one tap on Retry, without a reload.
    await list.getByText(t.notSent).first().click();
    await expect(list.getByText(t.notSent)).toHaveCount(0, { timeout: 15_000 });
    await expect(list.getByText(`Written offline ${stamp}`)).toBeVisible();
    await shoot(b, look, 'online-again');
    expect(historyMisses).toEqual([]);
    await axeClean(b, '[data-testid="inbox-page"]');
    await context.close();
  });
}
