import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, openChat, startDirectChat, startGroupChat } from './support/inbox_session';
import { axeClean, type Look, looksOf, newLookContext, openMessageMenu, signInLook } from './support/looks';
import { startingWith, type TextLanguage, tr } from './support/texts';

// What a member does with someone else's message from its menu: pin and unpin it, report it and
// read the confirmation, forward it to another chat, save it to their Saved Messages. The server
// is asked afterwards whether each happened, and happened once.

function textsIn(language: TextLanguage) {
  return {
    groups: startingWith(tr(language, 'inbox_collection_groups')),
    pin: tr(language, 'chat_action_pin_message'),
    unpin: tr(language, 'chat_action_unpin_message'),
    report: tr(language, 'safety_report_message'),
    reportSent: tr(language, 'safety_report_sent_title'),
    close: tr(language, 'common_close'),
    forward: tr(language, 'chat_action_forward'),
    forwarded: (title: string) => tr(language, 'chat_forward_success', { title }),
    save: tr(language, 'chat_action_save_to_history'),
    saved: tr(language, 'chat_save_snapshot_success'),
  };
}
type Texts = ReturnType<typeof textsIn>;

const looks = looksOf<Texts>(['desktop-dark-ru', 'phone-light-en'], {
  'ru-RU': textsIn('ru'),
  'en-US': textsIn('en'),
});

const auth = (token: string) => ({ Authorization: `Bearer ${token}` });

async function send(
  request: APIRequestContext,
  token: string,
  chatId: string,
  text: string,
): Promise<string> {
  const sent = await request.post('/v1/messages', {
    headers: auth(token),
    data: { peer_id: chatId, client_message_id: crypto.randomUUID(), text, type: 'text' },
  });
  expect(sent.status(), await sent.text()).toBeLessThan(300);
  return ((await sent.json()) as { message: { message_id: string } }).message.message_id;
}

async function texts(request: APIRequestContext, token: string, chatId: string): Promise<string[]> {
  const res = await request.get('/v1/messages/history', {
    headers: auth(token),
    params: { peer_id: chatId, limit: '20' },
  });
  return ((await res.json()) as { items: { text: string }[] }).items.map((m) => m.text);
}

async function pinnedIds(request: APIRequestContext, token: string, chatId: string): Promise<string[]> {
  const res = await request.get(`/v1/chats/${chatId}/pins`, { headers: auth(token) });
  return ((await res.json()) as { items: { message_id: string }[] }).items.map((p) => p.message_id);
}

const row = (page: Page, text: string): Locator =>
  page
    .getByTestId('chat-message-list')
    .locator('[data-message-id]')
    .filter({ has: page.locator('.chat-message-text, .forward-card', { hasText: text }) });

/** Opens the message's menu the way the look's user would and chooses the named row. */
async function choose(page: Page, look: Look<Texts>, text: string, entry: string) {
  const surface = await openMessageMenu(page, look, row(page, text).locator('.chat-message-text').first());
  await surface.getByRole('menuitem', { name: entry, exact: true }).click();
  await expect(surface).toBeHidden();
}

for (const look of looks) {
  test(`${look.name}: pin and unpin, report, forward and save from a message's menu`, async ({
    browser,
    request,
  }, testInfo) => {
    test.setTimeout(120_000);
    const { t } = look;
    const stamp = `${Date.now().toString(36)}${look.name.length}`;
    const anna = await seedUser(request, { username: `oa_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `ob_${stamp}`, display_name: `Boris ${stamp}` });
    const carol = await seedUser(request, { username: `oc_${stamp}`, display_name: `Carol ${stamp}` });
    const annaToken = await apiToken(request, anna.username);
    const borisToken = await apiToken(request, boris.username);
    const carolToken = await apiToken(request, carol.username);
    const group = await startGroupChat(request, annaToken, `Harbour ${stamp}`, [boris.id]);
    // Pinning is for a group's staff: Boris moderates the group.
    const role = await request.post('/v1/_test/chat-member-role', {
      data: { chat_id: group, user_id: boris.id, role: 'mod' },
    });
    expect(role.status(), await role.text()).toBe(200);
    const toCarol = await startDirectChat(request, borisToken, carol.id, `Hi Carol ${stamp}`);
    const ferry = await send(request, annaToken, group, `Ferry at seven ${stamp}`);
    await send(request, annaToken, group, `Bring tickets ${stamp}`);

    const context = await newLookContext(browser, look);
    const page = await context.newPage();
    await signInLook(page, t, boris.username);
    await page.getByRole('button', { name: t.groups }).first().click();
    await openChat(page, `Harbour ${stamp}`);

    // Pin, then the same menu offers to unpin.
    await choose(page, look, `Ferry at seven ${stamp}`, t.pin);
    await expect.poll(() => pinnedIds(request, annaToken, group)).toEqual([ferry]);
    await expect(page.getByTestId('chat-pinned-bar')).toContainText(`Ferry at seven ${stamp}`);
    await choose(page, look, `Ferry at seven ${stamp}`, t.unpin);
    await expect.poll(() => pinnedIds(request, annaToken, group)).toEqual([]);

    // A report goes at once; its confirmation stays until closed by its button.
    await choose(page, look, `Bring tickets ${stamp}`, t.report);
    const accepted = page.getByTestId('safety-report-accepted');
    await expect(accepted.getByRole('heading', { name: t.reportSent })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(accepted).toBeVisible();
    await axeClean(page, '[data-testid="safety-report-accepted"]');
    await page.screenshot({ path: testInfo.outputPath(`report-accepted-${look.name}.png`) });
    await accepted.getByRole('button', { name: t.close }).click();
    await expect(accepted).toBeHidden();
    const reports = await request.get('/v1/_test/safety-reports', { params: { reporter_id: boris.id } });
    expect(((await reports.json()) as { items: { target_type: string }[] }).items).toEqual([
      expect.objectContaining({ target_type: 'message', reason: 'other' }),
    ]);

    // Forward: the picker lists the chats by kind; Carol's chat opens with the copy.
    await choose(page, look, `Ferry at seven ${stamp}`, t.forward);
    const sheet = page.getByTestId('forward-target-sheet');
    await expect(sheet.getByRole('button', { name: new RegExp(`^Carol ${stamp}`) })).toBeVisible();
    await axeClean(page, '[data-testid="forward-target-sheet"]');
    await page.screenshot({ path: testInfo.outputPath(`forward-sheet-${look.name}.png`) });
    // Keyboard alone picks the row.
    await sheet.getByRole('button', { name: new RegExp(`^Carol ${stamp}`) }).focus();
    await page.keyboard.press('Enter');
    await expect(sheet).toBeHidden();
    await expect(page.getByTestId('inbox-notice')).toContainText(t.forwarded(`Carol ${stamp}`));
    await expect(row(page, `Ferry at seven ${stamp}`)).toHaveCount(1, { timeout: 15_000 });
    await expect.poll(() => texts(request, carolToken, toCarol)).toContain(`Ferry at seven ${stamp}`);

    // Save: back in the group, the copy lands in Saved Messages once.
    if (look.phone) await page.goBack();
    await page.getByRole('button', { name: t.groups }).first().click();
    await openChat(page, `Harbour ${stamp}`);
    await choose(page, look, `Bring tickets ${stamp}`, t.save);
    await expect(page.getByTestId('inbox-notice')).toContainText(t.saved);
    const saved = await request.get('/v1/me/saved-messages', { headers: auth(borisToken) });
    const savedId = ((await saved.json()) as { chat: { peer_id: string } }).chat.peer_id;
    await expect.poll(() => texts(request, borisToken, savedId)).toEqual([`Bring tickets ${stamp}`]);
    await context.close();
  });
}
