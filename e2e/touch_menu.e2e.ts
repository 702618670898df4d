import { expect, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, startDirectChat } from './support/inbox_session';
import { axeClean, type Look, looksOf, newLookContext, signInLook } from './support/looks';
import { holdTouchUntil, middleOf } from './support/touch';

// On a touch phone a long press opens the message menu, and the menu stays after the finger lifts.

test.use({ screenshot: 'only-on-failure' });

const LOOKS = looksOf<object>(['phone-light-en', 'phone-dark-ru'], { 'en-US': {}, 'ru-RU': {} });

/**
 * The backdrop's look once two frames in a row draw it the same, that is once its transition has
 * run out; empty when the menu is gone.
 */
function settledBackdrop(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const look = () =>
      document.querySelector('[data-testid="message-action-backdrop"]')?.getAttribute('style') ?? '';
    let last = look();
    for (;;) {
      await frame();
      await frame();
      const now = look();
      if (now === last) return now;
      last = now;
    }
  });
}

/** Counts the lifts and clicks the page hears, so a test can wait until a lift has been handled. */
async function countLifts(page: Page): Promise<() => Promise<{ lifts: number; clicks: number }>> {
  await page.evaluate(() => {
    const heard = { lifts: 0, clicks: 0 };
    (window as unknown as { heard: typeof heard }).heard = heard;
    window.addEventListener('touchend', () => (heard.lifts += 1), true);
    window.addEventListener('click', () => (heard.clicks += 1), true);
  });
  return () =>
    page.evaluate(() => ({ ...(window as unknown as { heard: { lifts: number; clicks: number } }).heard }));
}

async function shoot(page: Page, look: Look, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/shots/touch_menu/${look.name}-${name}.png` });
}

// Lifted as soon as the menu comes up (its opening still running), or held on until it stands.
const HOLDS = [
  { name: 'lifted as the menu opens', untilSettled: false },
  { name: 'held until the menu stands', untilSettled: true },
] as const;

for (const look of LOOKS) {
  for (const hold of HOLDS) {
    test(`${look.name}: a touch long press opens the menu and it stays after the lift (${hold.name})`, async ({
      browser,
      request,
    }) => {
      test.setTimeout(90_000);
      const stamp = Date.now().toString(36);
      const anna = await seedUser(request, { username: `ma_${stamp}`, display_name: `Anna ${stamp}` });
      const boris = await seedUser(request, { username: `mb_${stamp}`, display_name: `Boris ${stamp}` });
      await startDirectChat(request, await apiToken(request, anna.username), boris.id, `Hold me ${stamp}`);
      const context = await newLookContext(browser, look);
      const b = await context.newPage();
      await signInLook(b, look.t, boris.username);
      await b
        .getByRole('button', { name: new RegExp(`^Anna ${stamp}\\b`) })
        .first()
        .tap();
      const bubble = b.getByTestId('chat-message-list').getByText(`Hold me ${stamp}`);
      await expect(bubble).toBeVisible();
      // The chat page slides in; press once it stands still.
      let last = '';
      await expect
        .poll(async () => {
          const now = JSON.stringify(await bubble.boundingBox());
          const still = now === last;
          last = now;
          return still;
        })
        .toBe(true);
      const menu = b.getByTestId('message-action-surface');
      const heard = await countLifts(b);
      let standing = '';
      await holdTouchUntil(b, await middleOf(bubble), menu, async () => {
        if (!hold.untilSettled) return true;
        standing = await settledBackdrop(b);
        return standing !== '';
      });
      // The lift and the click it brings have been handled, and no closing began: the backdrop
      // still stands as it did (a closing would fade it out and take the menu away).
      await expect.poll(heard).toEqual({ lifts: 1, clicks: 1 });
      const after = await settledBackdrop(b);
      expect(after).not.toBe('');
      if (hold.untilSettled) expect(after).toBe(standing);
      await expect(menu).toBeVisible();
      if (!hold.untilSettled) {
        await shoot(b, look, 'menu-after-lift');
        await axeClean(b, '[data-testid="message-action-surface"]');
      }
      // A tap outside still closes it.
      await b.getByTestId('message-action-backdrop').tap({ position: { x: 20, y: 700 } });
      await expect(menu).toHaveCount(0);
      await context.close();
    });
  }
}
