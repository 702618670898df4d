import { type APIRequestContext, type Browser, expect, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, openChat, startDirectChat, startGroupChat } from './support/inbox_session';
import { axeClean, type Look, looksOf, newLookContext, openMessageMenu, signInLook } from './support/looks';
import { byLocale, startingWith, textPattern, tr } from './support/texts';

// The messenger as people use it: someone one only chats with joins a group and a channel, a
// refused send says why before anything goes, a change others make arrives live, a forward
// names its author, and a chat opened from search keeps its header.

interface Texts {
  readonly groups: RegExp;
  readonly channels: RegExp;
  readonly add: string;
  readonly addMember: string;
  readonly byRules: string;
  readonly members: (n: number) => string;
  readonly input: string;
  readonly blocked: string;
  readonly noLinks: string;
  readonly forward: string;
  readonly source: (name: string) => string;
  readonly search: string;
}

const LOOKS = looksOf<Texts>(
  ['desktop-light-en', 'phone-dark-ru'],
  byLocale((t) => ({
    groups: startingWith(t('inbox_collection_groups')),
    channels: textPattern`^${t('inbox_collection_channels')}(\s|,|$)`,
    add: t('common_add'),
    addMember: t('channel_info_add_member'),
    byRules: t('group_info_by_rules'),
    members: (n) => t('group_info_members', { count: n }),
    input: t('chat_input_hint'),
    blocked: t('action_error_peer_blocked'),
    noLinks: t('composer_links_not_allowed'),
    forward: t('chat_action_forward'),
    source: (name) => t('chat_forward_from_peer', { peer: name }),
    search: t('inbox_search_hint'),
  })),
);

test.use({ screenshot: 'only-on-failure' });

async function call(
  request: APIRequestContext,
  token: string,
  method: 'post' | 'put',
  path: string,
  data: object,
): Promise<Record<string, unknown>> {
  const res = await request[method](path, { headers: { Authorization: `Bearer ${token}` }, data });
  expect(res.status(), await res.text()).toBeLessThan(300);
  return (await res.json()) as Record<string, unknown>;
}

async function send(request: APIRequestContext, token: string, peerId: string, text: string) {
  const body = await call(request, token, 'post', '/v1/messages', {
    peer_id: peerId,
    client_message_id: crypto.randomUUID(),
    text,
    type: 'text',
  });
  return (body['message'] as { message_id: string }).message_id;
}

async function lookPage(browser: Browser, look: Look<Texts>, username: string): Promise<Page> {
  const page = await (await newLookContext(browser, look)).newPage();
  await signInLook(page, look.t, username);
  return page;
}

async function shoot(page: Page, look: Look, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/shots/messenger_in_use/${look.name}-${name}.png` });
}

/** Posts to /v1/messages the page made, by path. */
function messagePosts(page: Page): string[] {
  const posts: string[] = [];
  page.on('request', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === '/v1/messages') posts.push(req.url());
  });
  return posts;
}

for (const look of LOOKS) {
  const t = look.t;

  test(`${look.name}: a person one only chats with joins an existing group and a channel`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(120_000);
    const stamp = `${Date.now().toString(36)}${look.phone ? 'p' : 'd'}`;
    const anna = await seedUser(request, { username: `ua_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `ub_${stamp}`, display_name: `Boris ${stamp}` });
    const token = await apiToken(request, anna.username);
    await startDirectChat(request, token, boris.id, `Hi ${stamp}`);
    await startGroupChat(request, token, `Yard ${stamp}`, []);
    await call(request, token, 'post', '/v1/channels', {
      title: `Harbour ${stamp}`,
      is_public: false,
      is_searchable_global: false,
    });

    const a = await lookPage(browser, look, anna.username);
    await a.getByRole('button', { name: t.groups }).first().click();
    await openChat(a, `Yard ${stamp}`);
    await a.locator('[data-key="top-bar-identity-action"]').click();
    const group = a.getByTestId('group-info-page');
    await expect(group.getByText(t.members(1))).toBeVisible();
    await group.getByRole('button', { name: t.add, exact: true }).click();
    const selector = a.getByTestId('contact-selector');
    await selector.getByRole('checkbox', { name: new RegExp(`Boris ${stamp}`) }).click();
    await shoot(a, look, 'group-candidates');
    await axeClean(a, '[data-testid="contact-selector"]');
    await selector.getByRole('button', { name: t.add, exact: true }).click();
    // The owner may add past the group's rules; this one goes by them.
    await a.getByRole('button', { name: t.byRules }).click();
    await expect(group.getByText(t.members(2))).toBeVisible();
    await expect(group.getByText(`Boris ${stamp}`).first()).toBeVisible();

    await a.goto('/');
    await a.getByRole('button', { name: t.channels }).first().click();
    await openChat(a, `Harbour ${stamp}`);
    await a.locator('[data-key="top-bar-identity-action"]').click();
    const channel = a.getByTestId('channel-info-page');
    await channel.getByRole('button', { name: t.addMember }).click();
    await selector.getByRole('checkbox', { name: new RegExp(`Boris ${stamp}`) }).click();
    await selector.getByRole('button', { name: t.add, exact: true }).click();
    await expect(channel.getByRole('button', { name: new RegExp(`^Boris ${stamp}`) })).toBeVisible();
    await shoot(a, look, 'channel-added');
  });

  test(`${look.name}: a blocked sender and a member without the links right read what stopped them`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(120_000);
    const stamp = `${Date.now().toString(36)}${look.phone ? 'p' : 'd'}`;
    const anna = await seedUser(request, { username: `ra_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `rb_${stamp}`, display_name: `Boris ${stamp}` });
    const annaToken = await apiToken(request, anna.username);
    const borisToken = await apiToken(request, boris.username);
    await startDirectChat(request, borisToken, anna.id, `Hello ${stamp}`);
    await call(request, annaToken, 'put', `/v1/me/blocks/${boris.id}`, {
      idempotency_key: crypto.randomUUID(),
    });
    const group = await startGroupChat(request, annaToken, `Rules ${stamp}`, [boris.id]);
    await call(request, annaToken, 'put', `/v1/chats/${group}/permissions/defaults`, {
      default_member: { send_links: false },
    });

    const b = await lookPage(browser, look, boris.username);
    const posts = messagePosts(b);
    await openChat(b, `Anna ${stamp}`);
    const field = b.getByRole('textbox', { name: t.input }).first();
    await field.fill(`Are you there ${stamp}?`);
    await field.press('Enter');
    await expect(b.getByText(t.blocked)).toBeVisible({ timeout: 15_000 });
    await shoot(b, look, 'blocked');

    await b.goto('/');
    await b.getByRole('button', { name: t.groups }).first().click();
    await openChat(b, `Rules ${stamp}`);
    const sentBefore = posts.length;
    const groupField = b.getByRole('textbox', { name: t.input }).first();
    await groupField.fill(`See https://example.org/${stamp}`);
    await groupField.press('Enter');
    await expect(b.getByText(t.noLinks)).toBeVisible();
    await expect(groupField).toHaveValue(`See https://example.org/${stamp}`);
    expect(posts.length).toBe(sentBefore);
    await shoot(b, look, 'no-links');
    await axeClean(b, '[data-testid="chat-composer"]');
  });

  test(`${look.name}: copy protection reaches a member live, a forward names its author, a searched chat keeps its title`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(120_000);
    const stamp = `${Date.now().toString(36)}${look.phone ? 'p' : 'd'}`;
    const anna = await seedUser(request, { username: `la_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `lb_${stamp}`, display_name: `Boris ${stamp}` });
    const annaToken = await apiToken(request, anna.username);
    const direct = await startDirectChat(request, annaToken, boris.id, `Hello ${stamp}`);
    const group = await startGroupChat(request, annaToken, `Crew ${stamp}`, [boris.id]);
    await send(request, annaToken, group, `Plans ${stamp}`);
    const written = await send(request, annaToken, direct, `Written by Anna ${stamp}`);
    const saved = (await (
      await request.get('/v1/me/saved-messages', { headers: { Authorization: `Bearer ${annaToken}` } })
    ).json()) as { chat: { peer_id: string } };
    await call(request, annaToken, 'post', `/v1/messages/${written}/forward`, {
      peer_id: saved.chat.peer_id,
      client_message_id: crypto.randomUUID(),
    });
    const handle = `boris_${stamp}`;
    const seeded = await request.post('/v1/_test/public-handles', {
      data: { user_id: boris.id, latin: handle },
    });
    expect(seeded.status(), await seeded.text()).toBe(200);

    // Boris has the group open while Anna turns copy protection on.
    const b = await lookPage(browser, look, boris.username);
    await b.getByRole('button', { name: t.groups }).first().click();
    await openChat(b, `Crew ${stamp}`);
    const plans = b.getByTestId('chat-message-list').getByText(`Plans ${stamp}`);
    let menu = await openMessageMenu(b, look, plans);
    await expect(menu.getByRole('menuitem', { name: new RegExp(`^${t.forward}`) })).toBeVisible();
    await b.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await call(request, annaToken, 'put', `/v1/chats/${group}/privacy-policy`, {
      mode: 'standard',
      disable_copy: true,
    });
    await expect
      .poll(
        async () => {
          menu = await openMessageMenu(b, look, plans);
          const forwards = await menu.getByRole('menuitem', { name: new RegExp(`^${t.forward}`) }).count();
          await b.keyboard.press('Escape');
          await expect(menu).toHaveCount(0);
          return forwards;
        },
        { timeout: 15_000 },
      )
      .toBe(0);
    await shoot(b, look, 'protected');

    // Anna's forward of her own message names her, not the chat it came from.
    const a = await lookPage(browser, look, anna.username);
    await a
      .getByRole('button', { name: startingWith(tr(look.locale, 'inbox_saved_messages_title')) })
      .first()
      .click();
    const card = a.getByTestId('forward-bubble').filter({ hasText: `Written by Anna ${stamp}` });
    await expect(card).toContainText(t.source(tr(look.locale, 'chat_reply_author_me')));
    await expect(card).not.toContainText(`Boris ${stamp}`);
    await shoot(a, look, 'forward');

    // A chat opened from search shows to whom one writes.
    await a.goto('/');
    await a.getByTestId('inbox-search-entry').first().click();
    await a.getByTestId('inbox-search-field').first().getByRole('textbox').fill(`@${handle}`);
    await a
      .getByRole('button', { name: new RegExp(`^Boris ${stamp}\\b`) })
      .last()
      .click();
    const header = a.locator('[data-key="top-bar-identity-action"]');
    await expect(header).toBeVisible();
    await expect(header).toHaveAccessibleName(`Boris ${stamp}`);
    await expect(a.getByTestId('chat-message-list').getByText(`Hello ${stamp}`)).toBeVisible();
    // On a phone the chat page is the whole screen: no search field takes its title bar.
    if (look.phone) await expect(a.getByRole('textbox', { name: t.search })).not.toBeInViewport();
    await shoot(a, look, 'from-search');
    await axeClean(a, '[data-testid="inbox-page"]');
  });
}
