import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, fillPasswordSignIn, startDirectChat } from './support/inbox_session';
import { touchSwipe } from './support/touch';
import { ru } from './support/texts';

// On a phone the open chat covers the list; a finger swiped to the right over it returns to the
// list, while a mouse drag or a short swipe leaves the chat where it is.

async function putOffPrompts(page: Page) {
  await page.addLocatorHandler(
    page.getByRole('button', { name: ru('prompt_notifications_later') }),
    async (later) => {
      await later.click();
    },
  );
}

test('phone: a touch swipe right over the open chat returns to the list', async ({
  browser,
  request,
}, testInfo) => {
  test.setTimeout(90_000);
  const stamp = `sw${Date.now().toString(36)}`;
  const anna = await seedUser(request, { username: `anna_${stamp}`, display_name: `Anna ${stamp}` });
  const boris = await seedUser(request, { username: `boris_${stamp}`, display_name: `Boris ${stamp}` });
  await startDirectChat(request, await apiToken(request, boris.username), anna.id, `Hi from Boris ${stamp}`);

  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'ru-RU',
  });
  const page = await context.newPage();
  await putOffPrompts(page);
  await page.goto('/');
  await fillPasswordSignIn(page, anna.username);

  const pane = page.getByTestId('compact-phone-pane');
  const chatPage = page.getByTestId('compact-chat-page');
  const borisRow = page.getByRole('button', { name: new RegExp(`^Boris ${stamp}`) });
  await borisRow.tap();
  await expect(pane).toHaveAttribute('data-open', 'true');
  await expect(chatPage.getByText(`Hi from Boris ${stamp}`).first()).toBeVisible();
  await expect(chatPage).toHaveCSS('transform', 'none');
  const url = page.url();
  // The list beneath is inert while the chat covers it; the page stays clean for assistive tech.
  const axe = await new AxeBuilder({ page }).include('[data-testid="inbox-page"]').analyze();
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual(
    [],
  );

  // A short swipe slides back: the chat stays open.
  await touchSwipe(page, { x: 60, y: 420 }, 26);
  await expect(chatPage).toHaveCSS('transform', 'none');
  await expect(pane).toHaveAttribute('data-open', 'true');

  // A mouse drag is no back swipe.
  await page.mouse.move(60, 420);
  await page.mouse.down();
  await page.mouse.move(300, 420, { steps: 8 });
  await page.mouse.up();
  await expect(pane).toHaveAttribute('data-open', 'true');

  // A slow, long swipe over the message list: the conversation follows the finger and leaves.
  await touchSwipe(page, { x: 60, y: 420 }, 220, { steps: 10, stepMs: 40 });
  await expect(pane).toHaveAttribute('data-open', 'false');
  await expect(borisRow).toBeVisible();
  await expect(borisRow).toHaveAttribute('aria-current', 'true');
  // The swipe ran the page's own back step: no history entry was popped.
  expect(page.url()).toBe(url);
  await page.screenshot({ path: testInfo.outputPath('after-swipe.png') });

  // The browser's back button, with the chat open again, closes the chat and nothing more.
  await borisRow.tap();
  await expect(pane).toHaveAttribute('data-open', 'true');
  await page.goBack();
  await expect(pane).toHaveAttribute('data-open', 'false');
  await expect(borisRow).toBeVisible();
  expect(new URL(page.url()).pathname).toBe(new URL(url).pathname);
  await context.close();
});
