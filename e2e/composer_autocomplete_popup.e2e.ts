import { expect, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, openChat, startGroupChat } from './support/inbox_session';
import { axeClean, looksOf, newLookContext, signInLook } from './support/looks';
import { startingWith, type TextLanguage, tr } from './support/texts';

// In a group, the suggestion card as a person uses it with the keyboard alone: "@" lists the
// members, the arrows walk the list round, Enter puts the name in; "#" offers the chat's tags;
// Escape closes the card without touching the text; on a phone a tap takes a row; the message goes
// out with its mention.

interface Texts {
  groups: RegExp;
  hint: string;
}

function textsIn(language: TextLanguage): Texts {
  return {
    groups: startingWith(tr(language, 'inbox_collection_groups')),
    hint: tr(language, 'chat_input_hint'),
  };
}

const looks = looksOf<Texts>(['phone-light-ru', 'phone-dark-en', 'desktop-light-en', 'desktop-dark-ru'], {
  'ru-RU': textsIn('ru'),
  'en-US': textsIn('en'),
});

const highlighted = (page: Page) =>
  page.locator('[data-testid="composer-suggestions"] [role="option"][aria-selected="true"]');

for (const look of looks) {
  test(`${look.name}: the suggestion card by keyboard — members, tags, wrap-around, Escape, send`, async ({
    browser,
    request,
  }, testInfo) => {
    test.setTimeout(120_000);
    const stamp = `${Date.now().toString(36)}${look.name.length}`;
    const anna = await seedUser(request, { username: `pa_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `pb_${stamp}`, display_name: `Boris ${stamp}` });
    const clara = await seedUser(request, { username: `pc_${stamp}`, display_name: `Clara ${stamp}` });
    const token = await apiToken(request, anna.username);
    const group = `Crew ${stamp}`;
    const groupId = await startGroupChat(request, token, group, [boris.id, clara.id]);
    const seeded = await request.post('/v1/messages', {
      headers: { Authorization: `Bearer ${token}` },
      data: {
        peer_id: groupId,
        client_message_id: crypto.randomUUID(),
        text: 'Plans for #release and #retro',
        type: 'text',
      },
    });
    expect(seeded.status(), await seeded.text()).toBeLessThan(300);

    const context = await newLookContext(browser, look);
    const page = await context.newPage();
    await signInLook(page, look.t, anna.username);
    await page.getByRole('button', { name: look.t.groups }).first().click();
    await openChat(page, group);

    await expect(
      page.getByTestId('chat-message-list').locator('.chat-message-text', { hasText: 'Plans for' }),
    ).toBeVisible({ timeout: 15_000 });
    const field = page.getByLabel(look.t.hint).first();
    await field.click();
    await field.press('@');
    const card = page.getByTestId('composer-suggestions');
    await expect(card.getByText(`Boris ${stamp}`)).toBeVisible({ timeout: 10_000 });
    await expect(card.getByText(`Clara ${stamp}`)).toBeVisible();
    const rows = card.getByRole('option');
    const count = await rows.count();
    // The field keeps the focus and names the highlighted row.
    await expect(field).toBeFocused();
    const first = await highlighted(page).getAttribute('id');
    await expect(field).toHaveAttribute('aria-activedescendant', first ?? '');
    // Down through every row comes back round to the first; up from the first is the last.
    for (let i = 0; i < count; i += 1) await field.press('ArrowDown');
    await expect(highlighted(page)).toHaveAttribute('id', first ?? '');
    await field.press('ArrowUp');
    await expect(highlighted(page)).toHaveAttribute(
      'id',
      (await rows.nth(count - 1).getAttribute('id')) ?? '',
    );
    await field.press('ArrowDown');
    await page.screenshot({ path: testInfo.outputPath(`${look.name}-members.png`) });
    await axeClean(page, '[data-testid="composer-suggestions"]');
    await field.pressSequentially('Cl');
    await expect(highlighted(page)).toContainText(`Clara ${stamp}`);
    await axeClean(page, '[data-testid="composer-suggestions"]');
    await field.press('Enter');
    await expect(card).toHaveCount(0);
    await expect(field).toHaveValue(`@Clara ${stamp} `);

    // Tags of the chat; Escape closes the card and leaves the text as typed.
    await field.pressSequentially('see #re');
    await expect(card.getByText('#release')).toBeVisible();
    await expect(card.getByText('#retro')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`${look.name}-tags.png`) });
    await field.press('Escape');
    await expect(card).toHaveCount(0);
    await expect(field).toHaveValue(`@Clara ${stamp} see #re`);
    await expect(field).toBeFocused();
    await field.pressSequentially('t');
    // One row left: the arrow is still the card's and changes nothing.
    await field.press('ArrowDown');
    await expect(highlighted(page)).toContainText('#retro');
    // On a phone the row is tapped; the field keeps the focus (and the keyboard stays up).
    if (look.phone) await card.getByRole('option').first().tap();
    else await field.press('Enter');
    await expect(field).toHaveValue(`@Clara ${stamp} see #retro `);
    await expect(field).toBeFocused();
    // With the card closed, Enter sends.
    await field.press('Enter');
    const sent = `@Clara ${stamp} see #retro`;
    const bubble = page.getByTestId('chat-message-list').locator('.chat-message-text', { hasText: sent });
    await expect(bubble).toHaveCount(1, { timeout: 15_000 });
    await expect(field).toHaveValue('');
    await context.close();
  });
}
