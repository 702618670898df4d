/*
 * Prepares a group and an event through the API, then answers the event on one page and watches
 * the count on another. Both pages open the group with `openGroup` before the answer is given, and
 * the second is not reloaded, so the new count has to reach a chat that is already open.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, openChat, signedInPage, startGroupChat } from './support/inbox_session';
import { containing, ru, startingWith } from './support/texts';

// In a group of A, B and C, A's event shows as a card with three answers; B answers "Да" and C,
// with the chat open, sees the count; a long press lists who answered.
async function openGroup(page: Page, title: string) {
  // Groups have their own collection in the inbox, so it is chosen before the chat is looked up by
  // title.
  await page
    .getByRole('button', { name: startingWith(ru('inbox_collection_groups')) })
    .first()
    .click();
  await openChat(page, title);
}

test('B answers an event "Да" and C sees the count', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const stamp = Date.now().toString(36);
  const anna = await seedUser(request, { username: `ea_${stamp}`, display_name: `Anna ${stamp}` });
  const boris = await seedUser(request, { username: `eb_${stamp}`, display_name: `Boris ${stamp}` });
  const clara = await seedUser(request, { username: `ec_${stamp}`, display_name: `Clara ${stamp}` });
  const token = await apiToken(request, anna.username);
  const group = `Club ${stamp}`;
  const groupId = await startGroupChat(request, token, group, [boris.id, clara.id]);
  // The start is 86,400,000 ms ahead, exactly one day, so the event is still to come while the
  // test runs.
  const created = await request.post('/v1/chat-events', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      peer_id: groupId,
      title: `Picnic ${stamp}`,
      start_at: new Date(Date.now() + 86_400_000).toISOString(),
      location_text: 'Park',
    },
  });
  expect(created.status(), await created.text()).toBe(201);

  const b = await signedInPage(browser, boris.username);
  const c = await signedInPage(browser, clara.username, {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  await openGroup(b, group);
  await openGroup(c, group);

  // Finds an answer by its label and count together, so a changed count is a button with another
  // name: "· 0" stops matching once "· 1" is shown.
  const chip = (page: Page, label: RegExp) =>
    page.locator('.timeline-event-card').getByRole('button', { name: label });
  await expect(b.locator('.timeline-event-card').getByText(`Picnic ${stamp}`)).toBeVisible({
    timeout: 15_000,
  });
  await expect(
    b.locator('.timeline-event-card').getByText(ru('chat_event_place', { value: 'Park' })),
  ).toBeVisible();
  await chip(b, containing(`${ru('chat_event_rsvp_yes')} · 0`)).click();
  await expect(chip(b, containing(`${ru('chat_event_rsvp_yes')} · 1`))).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // The count is shared but the pressed state belongs to the viewer: C sees 1 while her own answer
  // stays unpressed.
  await expect(chip(c, containing(`${ru('chat_event_rsvp_yes')} · 1`))).toHaveAttribute(
    'aria-pressed',
    'false',
    { timeout: 15_000 },
  );
  expect((await new AxeBuilder({ page: c }).include('.timeline-event-card').analyze()).violations).toEqual(
    [],
  );

  // The right click is the mouse's way to the list that a long press opens.
  await chip(c, containing(`${ru('chat_event_rsvp_yes')} · 1`)).click({ button: 'right' });
  await expect(c.getByTestId('event-participants').getByText(`Boris ${stamp}`)).toBeVisible();
  await b.context().close();
  await c.context().close();
});
