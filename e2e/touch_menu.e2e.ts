import { expect, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, startDirectChat } from './support/inbox_session';
import { axeClean, type Look, looksOf, newLookContext, signInLook } from './support/looks';

// On a touch phone a long press opens the message menu, and the menu stays after the finger lifts.

test.use({ screenshot: 'only-on-failure' });

const LOOKS = looksOf<object>(['phone-light-en', 'phone-dark-ru'], { 'en-US': {}, 'ru-RU': {} });

/** A real touch held still at the middle of `box` for `ms`, then lifted (touch events, not mouse). */
async function touchHold(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
  ms: number,
) {
  const cdp = await page.context().newCDPSession(page);
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  const until = Date.now() + ms;
  // The finger is held; a real one moves by a pixel or so, which must not cancel the press.
  while (Date.now() < until) {
    await page.waitForTimeout(100);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function shoot(page: Page, look: Look, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/shots/touch_menu/${look.name}-${name}.png` });
}

for (const look of LOOKS) {
  for (const ms of [700, 1200]) {
    test(`${look.name}: a ${ms} ms touch press opens the menu and it stays after the lift`, async ({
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
      const box = await bubble.boundingBox();
      if (box === null) throw new Error('no bubble');
      await touchHold(b, box, ms);
      const menu = b.getByTestId('message-action-surface');
      await expect(menu).toBeVisible();
      // Still there a while after the lift.
      await b.waitForTimeout(800);
      await expect(menu).toBeVisible();
      if (ms === 700) {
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
