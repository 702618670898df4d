/*
 * Signs two users in side by side, makes chats between them over the API, and checks that what one
 * types shows as typing on the other's page. Both pages must be signed in before the first chat is
 * made, because the test is about chats that appear during a visit. The direct chat is checked in
 * both looks, the group only where the look is not a phone.
 */
import { expect, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, startDirectChat, startGroupChat } from './support/inbox_session';
import { axeClean, type Look, looksOf, newLookContext, signInLook } from './support/looks';
import { byLocale } from './support/texts';

// Typing shows in chats made while both people have the app open, under the chat's title.

interface Texts {
  readonly message: string;
  readonly typing: string;
  readonly groups: string;
}

test.use({ screenshot: 'only-on-failure' });

const LOOKS = looksOf<Texts>(
  ['desktop-light-en', 'phone-dark-ru'],
  byLocale((t) => ({
    message: t('chat_input_hint'),
    typing: t('chat_remote_typing'),
    groups: t('inbox_collection_groups'),
  })),
);

async function shoot(page: Page, look: Look, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/shots/typing/${look.name}-${name}.png` });
}

/**
 * Row names may go on after the title, so only the start is matched, and the word boundary keeps
 * "Boris abc" from matching "Boris abcd". The title enters the pattern unescaped, so it must hold
 * no regular expression characters; the names and base 36 stamps used here have none.
 */
const openRow = (page: Page, title: string) =>
  page
    .getByRole('button', { name: new RegExp(`^${title}\\b`) })
    .first()
    .click();

for (const look of LOOKS) {
  test(`${look.name}: typing shows in a direct chat and a group made during the visit`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(120_000);
    const t = look.t;
    const stamp = Date.now().toString(36);
    const anna = await seedUser(request, { username: `ta_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `tb_${stamp}`, display_name: `Boris ${stamp}` });
    // Separate contexts keep the two sign-ins apart, as each has its own cookies and storage.
    const aContext = await newLookContext(browser, look);
    const bContext = await newLookContext(browser, look);
    const a = await aContext.newPage();
    const b = await bContext.newPage();
    await signInLook(a, t, anna.username);
    await signInLook(b, t, boris.username);

    // Both pages are up; now the chats are made.
    const annaToken = await apiToken(request, anna.username);
    await startDirectChat(request, annaToken, boris.id, `Hello ${stamp}`);
    for (const [page, title] of [
      [a, `Boris ${stamp}`],
      [b, `Anna ${stamp}`],
    ] as const) {
      await openRow(page, title);
      await expect(page.getByTestId('chat-message-list').getByText(`Hello ${stamp}`)).toBeVisible({
        timeout: 15_000,
      });
    }
    // Ten characters 60 ms apart spread the input over roughly 0.6 seconds, as key presses and not
    // one fill.
    await a.getByLabel(t.message).first().pressSequentially('typing now', { delay: 60 });
    // A locator is resolved anew at each use, so this one serves for the group chat below as well.
    const header = b.getByTestId('inbox-page').getByText(t.typing, { exact: true });
    await expect(header).toBeVisible({ timeout: 10_000 });
    await shoot(b, look, 'direct-typing');
    await axeClean(b, '[data-testid="inbox-page"]');

    // A group made now: its typing shows too (on the wide layout the collections sit side by side).
    if (!look.phone) {
      await startGroupChat(request, annaToken, `Climbers ${stamp}`, [boris.id]);
      for (const page of [a, b]) {
        // Matches the label alone or followed by a space or comma, such as "Groups", "Groups 2" or
        // "Groups, 2", but not a longer word that begins with it.
        await page
          .getByRole('button', { name: new RegExp(`^${t.groups}(\\s|,|$)`) })
          .first()
          .click();
        await openRow(page, `Climbers ${stamp}`);
      }
      await a.getByLabel(t.message).first().pressSequentially('in the group', { delay: 60 });
      await expect(header).toBeVisible({ timeout: 10_000 });
      await shoot(b, look, 'group-typing');
    }
    await aContext.close();
    await bContext.close();
  });
}
