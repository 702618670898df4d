// Safety reports through the user client: who may report what, and a repeated request that stores
// one report and gets the first answer.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SafetyReport } from '../../src/app_network/user/user_safety_and_link_ops.ts';
import type { WireAccount, WireEnv } from './wire_accounts.ts';

/**
 * Registers a suite whose two tests share three accounts and one direct chat, made once before
 * either test runs. ann and ben are the members of that chat, cid stands outside it, and a message
 * by ben is the thing reported. Reports go through each account's user client, while the stored
 * rows are read back over a test route with plain fetch. The second test reads the rows of cid and
 * ben alone, so the reports that the first one leaves for ann do not disturb it.
 */
export function safetyWire(env: WireEnv): void {
  describe('safety reports', () => {
    let ann: WireAccount;
    let ben: WireAccount;
    let cid: WireAccount;
    let chatId: string;
    let bensMessage: string;

    // Reads the rows kept for one reporter without going through the client, so an expectation
    // checks what was stored and not what the client answered.
    const stored = async (reporter: WireAccount) => {
      const res = await fetch(`${env.server().url}/v1/_test/safety-reports?reporter_id=${reporter.id}`);
      return ((await res.json()) as { items: unknown[] }).items;
    };
    // Each call draws a new idempotency key, so two calls make two separate reports. To repeat a
    // report, keep the object and send it again.
    const report = (targetType: string, targetId: string, reason = 'other'): SafetyReport => ({
      idempotencyKey: randomUUID(),
      reason,
      targetId,
      targetType,
    });

    beforeAll(async () => {
      ann = await env.account('sf_ann');
      ben = await env.account('sf_ben');
      cid = await env.account('sf_cid');
      chatId = (await ann.chats.createChat('direct', { targetUserId: ben.id })).peerId;
      bensMessage = (await ben.messages.send(randomUUID(), chatId, 'buy cheap watches')).messageId;
    });

    it('stores one report per key: a repeat answers like the first and adds nothing', async () => {
      const once = report('message', bensMessage);
      await ann.user.reportSafetyTarget(once);
      await ann.user.reportSafetyTarget(once);
      await ann.user.reportSafetyTarget(report('user', ben.id, 'spam'));
      // Three sends leave two rows, because the first two share a key. The comparison also fixes
      // the order of the rows and their exact fields.
      expect(await stored(ann)).toEqual([
        { target_type: 'message', target_id: bensMessage, reason: 'other' },
        { target_type: 'user', target_id: ben.id, reason: 'spam' },
      ]);
      // The same key for another target is no repeat.
      await expect(
        ann.user.reportSafetyTarget({ ...once, targetId: ben.id, targetType: 'user' }),
      ).rejects.toMatchObject({ code: 'IDEMPOTENCY_KEY_REUSED', statusCode: 409 });
    });

    it('refuses what the reporter may not see or name', async () => {
      // Keys are per person: another person's key is a report of their own.
      await expect(cid.user.reportSafetyTarget(report('message', bensMessage))).rejects.toMatchObject({
        code: 'MESSAGE_NOT_FOUND',
        statusCode: 404,
      });
      // ben wrote this message and can see it, so he gets a 400 about the target where cid,
      // outside the chat, gets a 404.
      await expect(ben.user.reportSafetyTarget(report('message', bensMessage))).rejects.toMatchObject({
        code: 'SAFETY_TARGET_INVALID',
        statusCode: 400,
      });
      await expect(ann.user.reportSafetyTarget(report('user', ann.id))).rejects.toMatchObject({
        statusCode: 400,
      });
      await expect(ann.user.reportSafetyTarget(report('user', randomUUID()))).rejects.toMatchObject({
        code: 'USER_NOT_FOUND',
      });
      // ann is a member of this chat, so it is the target type that is refused and not her access.
      await expect(ann.user.reportSafetyTarget(report('chat', chatId))).rejects.toMatchObject({
        statusCode: 400,
      });
      await expect(ann.user.reportSafetyTarget(report('user', ben.id, 'because'))).rejects.toMatchObject({
        statusCode: 400,
      });
      // The spread comes first so that the blank key replaces the generated one.
      await expect(
        ann.user.reportSafetyTarget({ ...report('user', ben.id), idempotencyKey: '  ' }),
      ).rejects.toMatchObject({ statusCode: 400 });
      // A refused report must leave no row behind.
      expect(await stored(cid)).toEqual([]);
      expect(await stored(ben)).toEqual([]);
    });
  });
}
