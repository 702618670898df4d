// What the administration consoles send, through the app's chats, bots and business clients,
// signed in as owner, admin, moderator, plain member and stranger: the server refuses whatever
// the caller may not do, whichever buttons a console shows, and changes nothing on bad input.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../src/app_network/api_exception.ts';
import {
  labelDurationPresets,
  overrideDurationPresets,
} from '../../src/app_network/chats/chat_option_values.ts';
import { LABEL_DURATIONS, OVERRIDE_DURATIONS } from '../api/group_admin_routes.ts';
import type { WireAccount, WireEnv } from './wire_accounts.ts';

/**
 * Turns the outcome of a call into a value that can be compared: [status, code] for an
 * ApiException, or 'succeeded' when nothing is thrown. Any other error is thrown again, so a
 * programming mistake in a test fails it instead of passing for a refusal by the server.
 */
const failure = async (run: () => Promise<unknown>) => {
  try {
    await run();
  } catch (e) {
    if (e instanceof ApiException) return [e.statusCode, e.code];
    throw e;
  }
  return 'succeeded';
};

/** A group with one member of each role and a stranger outside it. */
async function staffedGroup(env: WireEnv, prefix: string) {
  // Promise.all keeps the order of its input, so the five names line up with the five suffixes
  // even though the accounts are made concurrently. The prefix has to differ between tests that
  // share an environment.
  const [owner, admin, mod, member, stranger] = await Promise.all(
    ['own', 'adm', 'mod', 'mem', 'out'].map((r) => env.account(`${prefix}_${r}`)),
  );
  // The creator becomes the owner, and the three listed users join. The stranger is left out on
  // purpose, since the 404 answers below depend on it.
  const peer = (
    await owner.chats.createChat('group', {
      title: 'Console',
      memberUserIds: [admin.id, mod.id, member.id],
    })
  ).peerId;
  // Membership comes first and the role second: createChat takes user ids without roles, so admin
  // and mod are raised here while the member keeps the role given on joining.
  await owner.chats.updateMember(peer, admin.id, { role: 'admin' });
  await owner.chats.updateMember(peer, mod.id, { role: 'mod' });
  return { owner, admin, mod, member, stranger, peer };
}

export function consolesWire(env: WireEnv): void {
  describe('consoles: group rights by role', () => {
    it('refuses each console write to whoever lacks its right, and hides the group from a stranger', async () => {
      const g = await staffedGroup(env, 'cw1');
      const { owner, admin, mod, member, stranger, peer } = g;
      const target = member.id;
      const extra = await env.account('cw1_new');
      // Each write is a function of the account that tries it, so one definition runs under every
      // role. The target of the override and the label is the plain member, and `extra` is an
      // account outside the group.
      const writes: Array<[string, (w: WireAccount) => Promise<unknown>]> = [
        ['defaults', (w) => w.chats.setGroupPermissionDefaults(peer, {}, { send_links: false })],
        ['override', (w) => w.chats.setMemberPermissionOverride(peer, target, [], ['send_links'])],
        ['label', (w) => w.chats.setMemberLabel(peer, target, 'crew', { durationPreset: '1d' })],
        ['add member', (w) => w.chats.addMember(peer, extra.id)],
        ['demote owner', (w) => w.chats.updateMember(peer, owner.id, { role: 'admin' })],
      ];
      const table: Array<[string, string, unknown]> = [];
      // Runs one call at a time, in the order of the expected table. The admin's 'add member'
      // comes first and succeeds, so the others then try to add someone already in the group and
      // must still get the refusal for their role.
      for (const [name, write] of writes)
        for (const [who, account] of [
          ['admin', admin],
          ['mod', mod],
          ['member', member],
          ['stranger', stranger],
        ] as const) {
          // Skips the plain member for the override and the label, where that account is itself
          // the target, and for 'demote owner'. Five writes by four accounts, less these three,
          // give the 17 rows expected below.
          if (account === member && name !== 'defaults' && name !== 'add member') continue;
          const result = await failure(() => write(account));
          // Keeps the status alone, so [403, code] becomes 403, while 'succeeded' passes through
          // unchanged.
          table.push([name, who, Array.isArray(result) ? result[0] : result]);
        }
      // An admin adds members and labels them; the defaults and overrides need the rights editor,
      // and nobody changes the owner's role.
      expect(table).toEqual([
        ['defaults', 'admin', 403],
        ['defaults', 'mod', 403],
        ['defaults', 'member', 403],
        ['defaults', 'stranger', 404],
        ['override', 'admin', 403],
        ['override', 'mod', 403],
        ['override', 'stranger', 404],
        ['label', 'admin', 'succeeded'],
        ['label', 'mod', 403],
        ['label', 'stranger', 404],
        ['add member', 'admin', 'succeeded'],
        ['add member', 'mod', 403],
        ['add member', 'member', 403],
        ['add member', 'stranger', 404],
        ['demote owner', 'admin', 403],
        ['demote owner', 'mod', 403],
        ['demote owner', 'stranger', 404],
      ]);
      // Not even the owner may lower the owner's role. The table holds statuses alone, so the
      // error code is checked here.
      const denied = await failure(() => owner.chats.updateMember(peer, owner.id, { role: 'admin' }));
      expect(denied).toEqual([403, 'CHAT_MEMBER_ROLE_FORBIDDEN']);
      // Reads the group back after all the refusals: the owner is still the owner, and send_links
      // is still true by default although four accounts tried to turn it off.
      const seen = await owner.chats.getChat(peer);
      expect(seen.members.find((x) => x.userId === owner.id)?.role).toBe('owner');
      expect((await owner.chats.getGroupPermissions(peer)).defaultMember.get('send_links')).toBe(true);
    });

    it('accepts exactly the lifetimes the app offers, and a typed id never leaves its path segment', async () => {
      const { owner, member, peer } = await staffedGroup(env, 'cw2');
      const ends: Array<number | null> = [];
      // 'permanent' goes first, so ends[0] is null and ends[1] belongs to the shortest-indexed
      // preset of the app's list. Each call replaces the override set by the one before.
      for (const preset of ['permanent', ...overrideDurationPresets]) {
        const set = await owner.chats.setMemberPermissionOverride(peer, member.id, [], ['send_gifs'], {
          durationPreset: preset,
        });
        ends.push(set.expiresAt?.epochMilliseconds ?? null);
      }
      // The test clock stands still, so each end lies its preset's lifetime past the first.
      const [none, first, ...rest] = ends;
      expect(none).toBeNull();
      // Relies on the server's table listing its lifetimes in the same order as the app's presets,
      // which a later test checks. Subtracting the first end cancels the unknown start time: with
      // lifetimes a, b and c, the remaining differences must be b - a and c - a.
      const lifetimes = Object.values(OVERRIDE_DURATIONS);
      expect(rest.map((end) => end! - first!)).toEqual(lifetimes.slice(1).map((ms) => ms - lifetimes[0]));
      for (const preset of ['permanent', ...labelDurationPresets])
        expect(
          await failure(() =>
            owner.chats.setMemberLabel(peer, member.id, 'crew', { durationPreset: preset }),
          ),
        ).toBe('succeeded');
      const refused = [];
      // '30d' and '2h' look like presets but are not offered. '__proto__' is a name that a plain
      // property lookup finds on ordinary objects, so it must be refused like any other unknown
      // key. Three presets tried on two writes give six results.
      for (const preset of ['30d', '2h', '__proto__'])
        refused.push(
          await failure(() =>
            owner.chats.setMemberPermissionOverride(peer, member.id, ['send_text'], [], {
              durationPreset: preset,
            }),
          ),
          await failure(() =>
            owner.chats.setMemberLabel(peer, member.id, 'other', { durationPreset: preset }),
          ),
        );
      expect(refused.every((r) => Array.isArray(r) && r[0] === 400 && r[1] === 'VALIDATION_ERROR')).toBe(
        true,
      );
      // Labels have no lifetime under a day.
      expect(
        await failure(() => owner.chats.setMemberLabel(peer, member.id, 'x', { durationPreset: '15m' })),
      ).toEqual([400, 'VALIDATION_ERROR']);
      // The refused writes left the last accepted ones in place.
      const kept = await owner.chats.getMemberPermissionOverride(peer, member.id);
      // The refused overrides tried to allow send_text, so an empty allow list beside the
      // send_gifs denial shows that none of them was stored, not even in part.
      expect([kept?.allow, kept?.deny]).toEqual([[], ['send_gifs']]);
      // The refused calls carried the labels 'other' and 'x', so 'crew' can only come from the
      // accepted ones.
      const label = (await owner.chats.getChat(peer)).members.find((x) => x.userId === member.id)?.label;
      expect(label).toBe('crew');
      // The slash in '../x' has to travel inside one path segment: the server then looks for a
      // member with that odd id and finds none. Had it split the path, another route would have
      // been addressed.
      expect(await failure(() => owner.chats.setMemberLabel(peer, '../x', 'crew'))).toEqual([
        404,
        'MEMBER_NOT_FOUND',
      ]);
      // Escaping cannot help with '..', because URL parsers treat its percent-encoded form as a
      // parent step too. It is refused with status 0, which no HTTP answer carries.
      expect(await failure(() => owner.chats.setMemberLabel(peer, '..', 'crew'))).toEqual([
        0,
        'PATH_SEGMENT_INVALID',
      ]);
    });

    it('serves the server lifetimes of the app lists, no more', () => {
      // Compares names and order, so a preset added, dropped or moved on one side alone fails
      // here. The subtraction in the lifetimes test depends on this order.
      expect(Object.keys(OVERRIDE_DURATIONS)).toEqual([...overrideDurationPresets]);
      expect(Object.keys(LABEL_DURATIONS)).toEqual([...labelDurationPresets]);
    });
  });

  describe('moderation console', () => {
    it('reads history oldest first, so the newest undeleted message is the last one', async () => {
      const { owner, member, peer } = await staffedGroup(env, 'cwm');
      const sent: string[] = [];
      // Each send is awaited before the next, which fixes the order of the three ids that the
      // history is compared with.
      for (const text of ['one', 'two', 'three'])
        sent.push((await owner.messages.send(randomUUID(), peer, text)).messageId);
      const history = await member.messages.history(peer, 30);
      // Looks at the last three entries, so anything the history may hold before them does not
      // matter.
      expect(history.map((m) => m.messageId).slice(-3)).toEqual(sent);
      // A plain member may not delete the owner's message; the owner deletes anyone's.
      expect(await failure(() => member.messages.delete(sent[2]))).toEqual([403, 'MESSAGE_DELETE_FORBIDDEN']);
      const mine = (await member.messages.send(randomUUID(), peer, 'four')).messageId;
      await owner.messages.delete(mine);
      const after = await member.messages.history(peer, 30);
      expect(after.find((m) => m.messageId === mine)?.deletedAt).not.toBeNull();
    });
  });

  describe('bots client', () => {
    it('makes a bot its creator alone changes, answering the token only when made or rotated', async () => {
      const owner = await env.account('cwb_own');
      const stranger = await env.account('cwb_out');
      // The time in the name keeps it from clashing with a bot made in an earlier run against the
      // same database.
      const username = `nuv_bot_${Date.now()}`;
      const made = await owner.bots.createBot(username);
      expect([made.bot.username, made.bot.ownerUserId, made.bot.privacyMode, made.token.length > 20]).toEqual(
        [username, owner.id, true, true],
      );
      const toggled = await owner.bots.updateSettings(made.bot.botId, false);
      expect(toggled.privacyMode).toBe(false);
      // The stranger is told that the bot is not found rather than forbidden, so the answer does
      // not confirm that such a bot exists.
      expect(await failure(() => stranger.bots.updateSettings(made.bot.botId, true))).toEqual([
        404,
        'BOT_NOT_FOUND',
      ]);
      expect(await failure(() => stranger.bots.rotateToken(made.bot.botId))).toEqual([404, 'BOT_NOT_FOUND']);
      expect(await failure(() => stranger.bots.createBot(username))).toEqual([409, 'BOT_USERNAME_TAKEN']);
      // Bots and people share one set of names: the owner's own username is as taken as that of an
      // existing bot.
      expect(await failure(() => owner.bots.createBot(owner.username))).toEqual([409, 'BOT_USERNAME_TAKEN']);
      // A two-letter name, a Cyrillic one, one with a slash and one with a leading at sign are
      // refused for their form, with 400 rather than the 409 of a taken name.
      for (const bad of ['ab', 'бот_имя', 'a/b', '@nuv_bot'])
        expect(await failure(() => owner.bots.createBot(bad))).toEqual([400, 'HANDLE_INVALID']);

      // Asks the server whether it accepts a token: 200 if it does, 401 if not. Rotation must turn
      // the old token away at once, so the two are tried again after it.
      const opens = async (token: string) =>
        (await env.server().call('POST', '/v1/_test/bot-token', { token })).status;
      expect(await opens(made.token)).toBe(200);
      const rotated = await owner.bots.rotateToken(made.bot.botId);
      expect(rotated).not.toBe(made.token);
      expect([await opens(made.token), await opens(rotated)]).toEqual([401, 200]);
      // Neither token is anywhere in the stored rows, the bot's own or any other table's.
      const db = env.server().server.context.db;
      // Takes the table names from the schema, so a table added later is searched as well. SQL
      // cannot bind a table name as a parameter, hence the quoted name in the query text.
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{
        name: string;
      }>;
      const stored = tables
        .map(({ name }) => JSON.stringify(db.prepare(`SELECT * FROM "${name}"`).all()))
        .join('');
      // The username is the control: finding it proves that the dump really holds the bot's row,
      // without which the two absent tokens would prove nothing.
      expect([stored.includes(made.token), stored.includes(rotated), stored.includes(username)]).toEqual([
        false,
        false,
        true,
      ]);
    });
  });

  describe('business client', () => {
    it('lets the owner alone run an account, and only a recipient mark the document read', async () => {
      const owner = await env.account('cwz_own');
      const stranger = await env.account('cwz_out');
      const account = await owner.business.createAccount();
      expect([account.ownerUserId, account.verificationStatus]).toEqual([owner.id, 'unverified']);
      const id = account.businessId;
      // Runs before the owner's own submission, so the later 'pending' is the result of the
      // owner's call, on an account that began as 'unverified'.
      expect(await failure(() => stranger.business.submitVerification(id))).toEqual([
        404,
        'BUSINESS_ACCOUNT_NOT_FOUND',
      ]);
      expect(await failure(() => stranger.business.createDocumentCampaign(id, [stranger.id]))).toEqual([
        404,
        'BUSINESS_ACCOUNT_NOT_FOUND',
      ]);
      expect((await owner.business.submitVerification(id)).verificationStatus).toBe('pending');
      // Bad recipients send nothing.
      expect(await failure(() => owner.business.createDocumentCampaign(id, []))).toEqual([
        400,
        'VALIDATION_ERROR',
      ]);
      expect(await failure(() => owner.business.createDocumentCampaign(id, ['nobody']))).toEqual([
        404,
        'USER_NOT_FOUND',
      ]);
      // The owner is named twice and counted once, so recipientCount is 1. This also makes the
      // owner a recipient, which the read below needs.
      const campaign = await owner.business.createDocumentCampaign(id, [
        account.ownerUserId,
        account.ownerUserId,
      ]);
      expect(campaign.recipientCount).toBe(1);
      expect(await failure(() => stranger.business.markDocumentRead(id, campaign.campaignId))).toEqual([
        404,
        'BUSINESS_DOCUMENT_NOT_FOUND',
      ]);
      const read = await owner.business.markDocumentRead(id, campaign.campaignId);
      expect([read.userId, read.deliveryStatus, read.readAt !== null]).toEqual([owner.id, 'read', true]);
      // Counts rows in the database itself. Four campaigns were attempted, by a stranger, with no
      // recipients, with an unknown one and with the owner, and the last alone may leave a row.
      const campaigns = env
        .server()
        .server.context.db.prepare(
          'SELECT COUNT(*) AS n FROM business_document_campaigns WHERE business_id = ?',
        )
        .get(id) as { n: number };
      expect(campaigns.n).toBe(1);
    });
  });
}

/** Moves the server's clock: an override lapses the moment its lifetime ends. */
export function consolesExpiryWire(env: WireEnv): void {
  // Advancing the clock affects whatever else uses the same server, while the lifetimes test above
  // needs a clock that stands still. Run the two so that they cannot overlap.
  describe('consoles: lifetimes end', () => {
    it('stops applying a 15-minute override once it ends', async () => {
      const owner = await env.account('cwe_own');
      const member = await env.account('cwe_mem');
      const peer = (await owner.chats.createChat('group', { title: 'Brief', memberUserIds: [member.id] }))
        .peerId;
      // Grants a right the member otherwise lacks and takes away one the member otherwise has, so
      // both halves of the override can be seen to apply and then to lapse.
      await owner.chats.setMemberPermissionOverride(peer, member.id, ['pin_message'], ['send_links'], {
        durationPreset: '15m',
      });
      // Asks the server afresh on each call, since the effective rights change with its clock and
      // not through any write.
      const rights = async () => (await member.chats.getGroupPermissions(peer)).effective;
      let now = await rights();
      expect([now.get('pin_message'), now.get('send_links')]).toEqual([true, false]);
      // Moves to 899,000 ms, one second short of the end, where the override must still apply. The
      // next step reaches 900,000 ms exactly, and there it must be gone: the end itself no longer
      // belongs to the lifetime.
      env.server().advance(15 * 60e3 - 1000);
      now = await rights();
      expect(now.get('pin_message')).toBe(true);
      env.server().advance(1000);
      now = await rights();
      expect([now.get('pin_message'), now.get('send_links')]).toEqual([false, true]);
      // A lapsed override reads as null, the same as none at all, though nobody removed it.
      expect(await owner.chats.getMemberPermissionOverride(peer, member.id)).toBeNull();
    });
  });
}
