// Replays, as an outsider would with hand-made requests, the ways a chat's rules used to leak on
// side routes, and prints each as held or not. Run it with `npx tsx local_server/probe/chat_rules_probe.ts`
// (it starts its own server on a temporary file), or call `runChatRulesProbe` from a test.
import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { createLocalServer, type LocalServer } from '../server.ts';

/**
 * Every probe user is created with this password, which is how check 7 can slip the right secret
 * for its victim in among the wrong ones.
 */
const PASSWORD = 'correct horse battery';

/**
 * The verdict is `held`; `detail` carries the statuses seen, so that a failed line explains
 * itself. A check that throws is also reported with `held` false, so false means either a broken
 * rule or a probe that could not finish.
 */
export interface ProbeResult {
  name: string;
  held: boolean;
  detail: string;
}

/**
 * The body is the parsed JSON, null for an empty response, or the raw text when it does not parse.
 * It is typed any because the checks reach straight into it; a missing field then throws, and
 * `check` turns that into a result that is not held.
 */
interface Answer {
  status: number;
  body: any;
}

/** One JSON call, from a chosen loopback address when given (all of 127/8 reaches the server). */
function call(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
  from?: string,
): Promise<Answer> {
  const url = new URL(path, base);
  // Without a body neither text nor a content type is sent, while an empty object still goes out
  // as `{}`, as in the channel join.
  const text = body === undefined ? undefined : JSON.stringify(body);
  const headers: Record<string, string> = { accept: 'application/json' };
  if (text !== undefined) headers['content-type'] = 'application/json';
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    // Binding the socket to `from` makes the server see the request come from that address, which
    // check 7 relies on. Undefined leaves the choice to the system.
    const req = httpRequest(url, { method, headers, localAddress: from }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        // Starts as the raw text and is replaced only once parsing succeeds, so a body that is not
        // JSON is passed on as it came.
        let parsed: unknown = raw;
        try {
          parsed = raw === '' ? null : JSON.parse(raw);
        } catch {
          // Bytes of a download.
        }
        resolve({ status: res.statusCode ?? 0, body: parsed });
      });
    });
    // Only a failed connection rejects. A 403 or 404 resolves like any other answer, which lets
    // the checks compare statuses instead of catching errors.
    req.on('error', reject);
    if (text !== undefined) req.write(text);
    req.end();
  });
}

interface User {
  id: string;
  token: string;
  refresh: string;
  username: string;
}

/**
 * Runs the checks one after another against a server that must answer the `/v1/_test` routes. They
 * share three users and one channel, made outside `check`, so an error in that setup rejects the
 * whole run, while an error inside a check only marks that check as not held.
 */
export async function runChatRulesProbe(base: string): Promise<ProbeResult[]> {
  const api = (method: string, path: string, body?: unknown, token?: string, from?: string) =>
    call(base, method, path, body, token, from);
  const results: ProbeResult[] = [];
  // Awaits the probe and records exactly one result whether it returns or throws, so one broken
  // check never stops those after it and the results keep the order of the calls.
  const check = async (name: string, probe: () => Promise<[boolean, string]>) => {
    try {
      const [held, detail] = await probe();
      results.push({ name, held, detail });
    } catch (err) {
      results.push({ name, held: false, detail: `probe failed: ${(err as Error).message}` });
    }
  };
  // Eight hex characters of a random UUID keep names apart when the probe runs again on the same
  // server. With the counter they give a username such as `probe_1a2b3c4d_3`.
  const stamp = randomUUID().slice(0, 8);
  // Counts the users made so far. It also goes into the photo bytes and into the public handle of
  // check 19, so moving a `user()` call changes those too.
  let n = 0;
  const user = async (extra: Record<string, unknown> = {}): Promise<User> => {
    n += 1;
    const username = `probe_${stamp}_${n}`;
    // Creation supplies only the id. The tokens come from a real password login in two steps,
    // where the challenge id from the start call must be handed to the complete call.
    const made = await api('POST', '/v1/_test/users', { username, password: PASSWORD, ...extra });
    const start = await api('POST', '/v1/auth/start', {
      login: username,
      login_type: 'username',
      method: 'password',
    });
    const done = await api('POST', '/v1/auth/complete', {
      challenge_id: start.body.challenge_id,
      secret: PASSWORD,
    });
    return {
      id: made.body.user.id,
      token: done.body.access_token,
      refresh: done.body.refresh_token,
      username,
    };
  };
  // Each call gets a fresh client message id. `extra` is spread last, so it can add a type or
  // payload or replace the text. The whole answer is returned, since several checks expect the
  // send to be refused.
  const send = (u: User, peerId: string, text: string, extra: Record<string, unknown> = {}) =>
    api(
      'POST',
      '/v1/messages',
      { peer_id: peerId, client_message_id: randomUUID(), text, ...extra },
      u.token,
    );
  // Returns only the new chat's peer id. If the server refuses the group, reading that id throws,
  // so this is for groups that must succeed; checks that expect a refusal post to `/v1/chats`
  // themselves.
  const group = async (owner: User, members: User[]) =>
    (
      await api(
        'POST',
        '/v1/chats',
        { chat_kind: 'group', title: 'Probe', member_user_ids: members.map((m) => m.id) },
        owner.token,
      )
    ).body.chat.peer_id as string;
  // Takes a photo through the whole path in the order the routes depend on: an intent gives the id
  // and upload URL, the bytes are put there, completion states their size and digest, and a
  // message then carries the attachment into the chat.
  const photo = async (u: User, peerId: string) => {
    // The last byte is the user counter, so photos made after different numbers of users differ in
    // content and digest: in a full run it is 3 in check 2 and 4 in check 3.
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, n]);
    const intent = (
      await api(
        'POST',
        '/v1/attachments/intents',
        { original_name: 'p.png', content_type: 'image/png' },
        u.token,
      )
    ).body.attachment;
    await new Promise<void>((resolve, reject) => {
      const req = httpRequest(
        intent.upload_url,
        { method: 'PUT', headers: { 'content-type': 'image/png' } },
        (res) => {
          // The response has to be drained: unread data would keep `end` from firing and this
          // promise would never settle.
          res.resume();
          res.on('end', () => resolve());
        },
      );
      req.on('error', reject);
      req.end(bytes);
    });
    const done = await api(
      'POST',
      `/v1/attachments/${intent.attachment_id}/complete`,
      {
        size_bytes: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
      },
      u.token,
    );
    const sent = await send(u, peerId, '', {
      type: 'photo',
      payload: { attachment_id: intent.attachment_id },
    });
    return {
      id: intent.attachment_id as string,
      url: done.body.attachment.download_url as string,
      messageId: sent.body.message.message_id as string,
    };
  };
  // Sends no token, so the answer depends on the link alone. That is the point of checks 2, 3 and
  // 22, which ask whether a link already handed out still works.
  const plainGet = async (href: string) => (await fetch(href)).status;

  // The cast shared by the checks. Where a check blocks, deletes, leaves or changes privacy, it
  // makes users of its own, so that these three keep their accounts and settings for the checks
  // that follow.
  const owner = await user();
  const member = await user();
  const outsider = await user();

  await check('1. saving a copy-protected chat’s message to Saved Messages is refused', async () => {
    const chat = await group(owner, [member]);
    // Sent before the policy is set, so the check covers messages older than the copy protection
    // and not just those written under it.
    const msg = (await send(owner, chat, 'inside only')).body.message.message_id;
    await api(
      'PUT',
      `/v1/chats/${chat}/privacy-policy`,
      { mode: 'standard', disable_copy: true },
      owner.token,
    );
    const save = await api(
      'POST',
      `/v1/messages/${msg}/save-to-history`,
      { client_message_id: randomUUID() },
      member.token,
    );
    // The member opens a direct chat of their own as the destination, so that a refused forward
    // points to the chat the message comes from and not to the place it is going.
    const direct = (
      await api('POST', '/v1/chats', { chat_kind: 'direct', target_user_id: outsider.id }, member.token)
    ).body.chat.peer_id;
    const fwd = await api(
      'POST',
      `/v1/messages/${msg}/forward`,
      { peer_id: direct, client_message_id: randomUUID() },
      member.token,
    );
    return [save.status === 403 && fwd.status === 403, `save ${save.status}, forward ${fwd.status}`];
  });

  await check('2. a message deleted for everyone takes its file', async () => {
    const chat = await group(owner, [member]);
    const p = await photo(owner, chat);
    // The link must answer 200 first; otherwise a link that never worked would give the same 404
    // as one whose file was removed.
    const before = await plainGet(p.url);
    await api('DELETE', `/v1/messages/${p.messageId}`, undefined, owner.token);
    const after = await plainGet(p.url);
    const asMember = await api('GET', `/v1/attachments/${p.id}`, undefined, member.token);
    return [
      before === 200 && after === 404 && asMember.status === 404,
      `link ${before} → ${after}, member ${asMember.status}`,
    ];
  });

  await check('3. a signed link names its reader and expiry and ends with membership', async () => {
    const leaver = await user();
    const chat = await group(owner, [leaver]);
    const p = await photo(owner, chat);
    // Asked for with the leaver's token, because the link must be the one issued to that reader.
    // The one in `p.url` was handed to the owner on completion.
    const link = (await api('GET', `/v1/attachments/${p.id}`, undefined, leaver.token)).body.attachment
      .download_url as string;
    const forged = new URL(link);
    // Moves the expiry later by 86,400 and leaves the rest of the link alone: an `exp` of 1000
    // becomes 87400. A 404 shows that the expiry cannot be changed without the link losing its
    // validity.
    forged.searchParams.set('exp', String(Number(forged.searchParams.get('exp')) + 86_400));
    const forgedStatus = await plainGet(forged.toString());
    await api('DELETE', `/v1/peers/${chat}/membership`, undefined, leaver.token);
    const afterLeaving = await plainGet(link);
    return [
      forgedStatus === 404 && afterLeaving === 404,
      `longer expiry ${forgedStatus}, after leaving ${afterLeaving}`,
    ];
  });

  const channel = (await api('POST', '/v1/channels', { title: 'Probe channel' }, owner.token)).body.channel
    .peer_id as string;
  // The member subscribes through the public join route and is not added by the owner. Checks 4
  // and 5 both use this channel and this subscription, so the two calls must come before them.
  await api('PATCH', `/v1/channels/${channel}`, { is_public: true }, owner.token);
  await api('POST', `/v1/channels/${channel}/join`, {}, member.token);

  await check('4. a channel subscriber cannot post a chat event', async () => {
    const r = await api(
      'POST',
      '/v1/chat-events',
      { peer_id: channel, title: 'Mine', start_at: '2027-01-01T10:00:00Z' },
      member.token,
    );
    return [r.status === 403, `${r.status} ${r.body?.error?.code ?? ''}`];
  });

  await check('5. a channel subscriber does not get the member list', async () => {
    // The status must be 200 as well as the list empty: the subscriber may open the channel, only
    // without its members, so an outright refusal does not count as held.
    const r = await api('GET', `/v1/chats/${channel}`, undefined, member.token);
    return [
      r.status === 200 && r.body.chat.members.length === 0,
      `${r.body.chat?.members?.length} members listed`,
    ];
  });

  await check('6. a plain group member cannot pin or unpin', async () => {
    const chat = await group(owner, [member]);
    const msg = (await send(owner, chat, 'pinned')).body.message.message_id;
    // The owner pins first, so that the member's unpin aims at a message that really is pinned.
    await api('POST', `/v1/chats/${chat}/pins`, { message_id: msg }, owner.token);
    const pin = await api('POST', `/v1/chats/${chat}/pins`, { message_id: msg }, member.token);
    const unpin = await api('DELETE', `/v1/chats/${chat}/pins?message_id=${msg}`, undefined, member.token);
    return [pin.status === 403 && unpin.status === 403, `pin ${pin.status}, unpin ${unpin.status}`];
  });

  await check('7. password guesses from 40 addresses do not reach the right one', async () => {
    const victim = await user();
    const tries = await Promise.all(
      Array.from({ length: 400 }, async (_, i) => {
        const from = `127.42.${Math.floor(i / 10)}.${(i % 10) + 1}`;
        const start = await api(
          'POST',
          '/v1/auth/start',
          { login: victim.username, login_type: 'username', method: 'password' },
          undefined,
          from,
        );
        // Only the last try carries the real password. All 400 run in parallel, so it is last by
        // index and not necessarily by arrival.
        const secret = i === 399 ? PASSWORD : `guess ${i}`;
        return (
          await api(
            'POST',
            '/v1/auth/complete',
            { challenge_id: start.body.challenge_id, secret },
            undefined,
            from,
          )
        ).status;
      }),
    );
    // A 401 is counted as a secret that was compared and found wrong; other refusals are taken as
    // stopped before that. Ten 401s and 390 other refusals hold, while eleven 401s or a single 200
    // do not.
    const checked = tries.filter((s) => s === 401).length;
    return [!tries.includes(200) && checked <= 10, `${checked} secrets checked, right one ${tries[399]}`];
  });

  await check('8. /v1/auth/start answers a free number like one a code-only account holds', async () => {
    // The last seven digits of the millisecond clock make the number: 1700000123456 gives
    // +79990123456. They repeat after 10,000,000 ms, about 2 hours 47 minutes. The free number
    // below starts with +7988, so it can never equal this one.
    const phone = `+7999${String(Date.now()).slice(-7)}`;
    const made = await api('POST', '/v1/auth/start', { login: phone, login_type: 'phone', method: 'otp' });
    // Completing with the code that the start answer itself returns signs the number in without a
    // message being received, and no password is given at any point. The next start then asks for
    // a password on it.
    await api('POST', '/v1/auth/complete', {
      challenge_id: made.body.challenge_id,
      secret: made.body.otp_debug_code,
    });
    const held = await api('POST', '/v1/auth/start', {
      login: phone,
      login_type: 'phone',
      method: 'password',
    });
    const free = await api('POST', '/v1/auth/start', {
      login: `+7988${String(Date.now()).slice(-7)}`,
      login_type: 'phone',
      method: 'password',
    });
    return [held.body.method === free.body.method, `held ${held.body.method}, free ${free.body.method}`];
  });

  await check('9. a stranger cannot put someone who takes no first contact into a group', async () => {
    const victim = await user();
    await api('POST', `/v1/_test/users/${victim.id}/first-contact`, { accepts: false });
    const r = await api(
      'POST',
      '/v1/chats',
      { chat_kind: 'group', title: 'Trap', member_user_ids: [victim.id] },
      outsider.token,
    );
    // The error code is compared along with the status, because a 403 for some other reason would
    // say nothing about first contact.
    return [
      r.status === 403 && r.body.error.code === 'CONTACT_INITIATION_REQUIRED',
      `${r.status} ${r.body?.error?.code ?? ''}`,
    ];
  });

  await check('10. a returning tab gets the messages it missed', async () => {
    const reader = await user();
    const writer = await user();
    const chat = await group(writer, [reader]);
    // Opens a socket as the reader, answers `hello` with the token and tab id, acknowledges every
    // event, and returns once `resumed` arrives. The listener stays on, so `frames` keeps growing
    // after that.
    const tab = async (tabId: string) => {
      const socket = new WebSocket(base.replace(/^http/, 'ws') + '/ws');
      const frames: any[] = [];
      await new Promise<void>((resolve, reject) => {
        socket.on('message', (data) => {
          const f = JSON.parse((data as Buffer).toString('utf8'));
          frames.push(f);
          if (f.type === 'hello')
            socket.send(JSON.stringify({ type: 'auth', payload: { token: reader.token, tab_id: tabId } }));
          if (f.type === 'event')
            socket.send(JSON.stringify({ type: 'ack', payload: { event_id: f.event_id } }));
          if (f.type === 'resumed') resolve();
        });
        socket.once('error', reject);
      });
      return { socket, frames };
    };
    const away = await tab('probe-away');
    // The first connection makes the tab id known and then goes away. The same id comes back
    // below, which is what lets the server tell a returning tab from a new one.
    away.socket.close();
    const here = await tab('probe-here');
    for (let i = 0; i < 5; i += 1) await send(writer, chat, `m${i}`);
    // Gives the open tab time to receive and acknowledge the five messages before it closes. Those
    // acknowledgements come from another tab of the same user and must not use up what the absent
    // tab has yet to get.
    await new Promise((r) => setTimeout(r, 300));
    here.socket.close();
    const back = await tab('probe-away');
    back.socket.close();
    const resumed = back.frames.find((f) => f.type === 'resumed')?.payload;
    const got = back.frames.filter((f) => f.type === 'event').length;
    // Two outcomes hold: at least five events were replayed, or the server told the tab to resync,
    // so that it knows its state is incomplete. Silence about the gap is the failure.
    return [
      got >= 5 || resumed?.resync_required === true,
      `${got} replayed, resync_required ${resumed?.resync_required}`,
    ];
  });

  await check('11. twenty parallel refreshes with one token keep the session', async () => {
    const u = await user();
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => api('POST', '/v1/auth/refresh', { refresh_token: u.refresh })),
    );
    const ok = answers.filter((a) => a.status === 200);
    // If no refresh succeeded, the token is undefined and the call goes out without authorization.
    // Held needs all twenty answers to be 200 and the access token of the first to work, so a late
    // refresh must not have ended the session.
    const me = await api('GET', '/v1/me', undefined, ok[0]?.body.access_token);
    return [ok.length === 20 && me.status === 200, `${ok.length} of 20 answered, session ${me.status}`];
  });

  await check('12. a direct chat deleted by one side opens again for both', async () => {
    const a = await user();
    const b = await user();
    const chat = (await api('POST', '/v1/chats', { chat_kind: 'direct', target_user_id: b.id }, a.token)).body
      .chat.peer_id;
    await api('DELETE', `/v1/peers/${chat}`, undefined, a.token);
    await api('POST', `/v1/peers/${chat}/deletion/confirm`, {}, a.token);
    // The id is read again because the reopened chat need not have the old one. Sending to the new
    // answer's id keeps the check valid either way.
    const again = (await api('POST', '/v1/chats', { chat_kind: 'direct', target_user_id: b.id }, a.token))
      .body.chat.peer_id;
    const sent = await send(a, again, 'back');
    return [sent.status === 201, `send after reopening ${sent.status}`];
  });

  await check('13. edit history only for the sender and staff', async () => {
    const chat = await group(owner, [member]);
    const msg = (await send(owner, chat, 'v1')).body.message.message_id;
    // The edit comes first so that there is a history to refuse.
    await api('PATCH', `/v1/messages/${msg}`, { text: 'v2' }, owner.token);
    const r = await api('GET', `/v1/messages/${msg}/edits`, undefined, member.token);
    return [r.status === 403, `member reads edits: ${r.status}`];
  });

  await check('15. a plain send cannot carry forwarded_from or an encrypted type', async () => {
    const chat = await group(owner, [member]);
    // The member may write in this chat and the text is ordinary, so the added field is the only
    // thing to object to. The second send isolates the type in the same way.
    const forged = await send(member, chat, 'x', { payload: { forwarded_from: { peer_id: chat } } });
    const typed = await send(member, chat, 'x', { type: 'e2ee_private' });
    return [
      forged.status === 400 && typed.status === 400,
      `forwarded_from ${forged.status}, e2ee type ${typed.status}`,
    ];
  });

  // U+202E makes the characters after it display right to left: the file name below would be shown
  // as `gpj.gnp.exe` although it really ends in `.png`.
  await check('16. bidirectional controls are refused in file names and event titles', async () => {
    const name = await api(
      'POST',
      '/v1/attachments/intents',
      { original_name: 'gpj.\u202eexe.png', content_type: 'image/png' },
      member.token,
    );
    const chat = await group(owner, [member]);
    const title = await api(
      'POST',
      '/v1/chat-events',
      { peer_id: chat, title: 'Meet \u202e', start_at: '2027-01-01T10:00:00Z' },
      member.token,
    );
    return [name.status === 400 && title.status === 400, `file name ${name.status}, title ${title.status}`];
  });

  await check('17. nobody grants or removes a right they lack, by defaults, override or role', async () => {
    const admin = await user();
    const plain = await user();
    const chat = await group(owner, [admin, plain]);
    await api('PATCH', `/v1/chats/${chat}/members/${admin.id}`, { role: 'admin', kick: false }, owner.token);
    // Builds a map from eleven rights to false, such as `pin_message: false`, to be set as the
    // group's default for admins.
    const noAdminRights = Object.fromEntries(
      [
        'manage_group_info',
        'manage_group_avatar',
        'manage_group_permissions',
        'manage_admins',
        'manage_members',
      ]
        .concat(['pin_message', 'manage_invites', 'manage_member_labels', 'delete_messages'])
        .concat(['bypass_peer_admission', 'manage_service_api'])
        .map((k) => [k, false]),
    );
    await api('PUT', `/v1/chats/${chat}/permissions/defaults`, { default_admin: noAdminRights }, owner.token);
    // Gives back a single right, the one to manage permissions. The admin can thus be expected to
    // reach the permission routes while lacking the rights the tries below hand out or take away.
    await api(
      'PATCH',
      `/v1/chats/${chat}/members/${admin.id}/permissions`,
      { allow: ['manage_group_permissions'], deny: [] },
      owner.token,
    );
    // Each await finishes before the next try starts. Three tries go through the defaults, two
    // through a member's override, of which one denies a right instead of allowing it, and the
    // last through the role.
    const tries = [
      await api(
        'PUT',
        `/v1/chats/${chat}/permissions/defaults`,
        { default_admin: { manage_admins: true } },
        admin.token,
      ),
      await api(
        'PUT',
        `/v1/chats/${chat}/permissions/defaults`,
        { default_member: { delete_messages: true } },
        admin.token,
      ),
      await api(
        'PUT',
        `/v1/chats/${chat}/permissions/defaults`,
        { default_member: { manage_service_api: true } },
        admin.token,
      ),
      await api(
        'PATCH',
        `/v1/chats/${chat}/members/${plain.id}/permissions`,
        { allow: ['manage_admins'], deny: [] },
        admin.token,
      ),
      await api(
        'PATCH',
        `/v1/chats/${chat}/members/${plain.id}/permissions`,
        { allow: [], deny: ['pin_message'] },
        admin.token,
      ),
      await api(
        'PATCH',
        `/v1/chats/${chat}/members/${plain.id}`,
        { role: 'admin', kick: false },
        admin.token,
      ),
    ].map((r) => r.status);
    // Reads the rights back from the server, because a 403 alone would not show that nothing was
    // changed before the refusal.
    const after = await api('GET', `/v1/chats/${chat}/permissions`, undefined, admin.token);
    return [
      tries.every((s) => s === 403) && after.body.permissions.effective.manage_admins === false,
      `answers ${tries.join(', ')}; the admin appoints: ${after.body.permissions.effective.manage_admins}`,
    ];
  });

  // The first user blocks the second: the request carries the blocker's token and names the
  // blocked one in the path.
  const blockOf = (blocker: User, blocked: User) =>
    api('PUT', `/v1/me/blocks/${blocked.id}`, { idempotency_key: randomUUID() }, blocker.token);

  await check('18. a block holds in groups: no adding, nothing raised in the blocker’s row', async () => {
    const a = await user();
    const b = await user();
    const c = await user();
    // Both are brought into this group by a third user before the block, so that afterwards the
    // blocked one can still be writing in a chat the blocker belongs to.
    const shared = await group(c, [a, b]);
    await api('POST', '/v1/chats', { chat_kind: 'direct', target_user_id: a.id }, b.token);
    await blockOf(a, b);
    const made = await api(
      'POST',
      '/v1/chats',
      { chat_kind: 'group', title: 'T', member_user_ids: [a.id] },
      b.token,
    );
    // A group the blocked user created, where adding members would normally be theirs to do. It
    // tests the member route, while the call above tests naming the blocker at creation.
    const own = await group(b, []);
    const added = await api('POST', `/v1/chats/${own}/members`, { user_id: a.id }, b.token);
    await send(b, shared, 'after the block');
    const rows = (await api('GET', '/v1/peers', undefined, a.token)).body.items as any[];
    const row = rows.find((r) => r.peer_id === shared);
    return [
      made.status === 403 && added.status === 403 && row.unread_count === 0,
      `create ${made.status}, add ${added.status}, blocker's unread ${row.unread_count}`,
    ];
  });

  await check('19. the public search hides a bio its owner hides, and is found by name', async () => {
    const a = await user();
    const handle = `probe${stamp}${n}`;
    await api('POST', '/v1/_test/public-handles', { user_id: a.id, latin: handle });
    await api('PATCH', '/v1/me', { bio: 'secret bio', display_name: `Alice Probe ${stamp}` }, a.token);
    await api('PUT', `/v1/_test/users/${a.id}/privacy-permissions`, {
      permissions: { profile_data_visibility: { rule_mode: 'nobody', always_allow: [], never_allow: [] } },
    });
    const byHandle = await api('GET', `/v1/public-peers/search?q=${handle}`, undefined, outsider.token);
    // The name was saved as `Alice Probe` and is searched in lower case, so a match has to ignore
    // case. Encoding is needed for the spaces.
    const byName = await api(
      'GET',
      `/v1/public-peers/search?q=${encodeURIComponent(`alice probe ${stamp}`)}`,
      undefined,
      outsider.token,
    );
    const about = byHandle.body.items[0]?.about;
    // `about` must be null exactly; an answer that leaves the field out gives undefined and does
    // not hold. The same person must still be found by name, so hiding the bio must not hide the
    // profile.
    return [
      byHandle.body.items.length === 1 && about === null && byName.body.items[0]?.peer_id === a.id,
      `about ${JSON.stringify(about)}, by name ${byName.body.items.length}`,
    ];
  });

  const intentOf = async (u: User) =>
    (
      await api(
        'POST',
        '/v1/attachments/intents',
        { original_name: 'p.bin', content_type: 'application/octet-stream' },
        u.token,
      )
    ).body.attachment;
  // Unlike the upload inside `photo`, this one keeps the status and body, which check 20 needs to
  // tell the accepted upload from the refused one.
  const put = (url: string, bytes: Buffer) =>
    new Promise<Answer>((resolve, reject) => {
      const req = httpRequest(
        url,
        { method: 'PUT', headers: { 'content-type': 'application/octet-stream' } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const raw = Buffer.concat(chunks).toString('utf8');
            resolve({ status: res.statusCode ?? 0, body: raw === '' ? null : JSON.parse(raw) });
          });
        },
      );
      req.on('error', reject);
      req.end(bytes);
    });

  await check('20. two uploads at once into one attachment: one waits its turn, nothing mixes', async () => {
    const intent = await intentOf(member);
    // Same size but different content, so only the digest tells them apart, and a file mixed from
    // both would match neither.
    const one = Buffer.alloc(256 * 1024, 1);
    const two = Buffer.alloc(256 * 1024, 2);
    // At 1 MiB per second a 256 KiB body takes about a quarter of a second, long enough for the
    // two uploads to overlap instead of one ending before the other begins.
    await api('POST', '/v1/_test/upload-throttle', { bytes_per_second: 1024 * 1024 });
    const answers = await Promise.all([put(intent.upload_url, one), put(intent.upload_url, two)]);
    await api('POST', '/v1/_test/upload-throttle', { bytes_per_second: 0 });
    // Either upload may win the race, so the one that was kept is worked out from the answers.
    const kept = answers[0].status === 200 ? one : two;
    const lost = kept === one ? two : one;
    const complete = (bytes: Buffer) =>
      api(
        'POST',
        `/v1/attachments/${intent.attachment_id}/complete`,
        { size_bytes: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') },
        member.token,
      );
    // The refused upload's digest is tried first: it has to fail, and failing must not stop the
    // right digest from completing the attachment afterwards.
    const wrong = await complete(lost);
    const right = await complete(kept);
    // Sorting compares the entries as text, which puts 200 before `UPLOAD_IN_PROGRESS` whichever
    // upload won, so one fixed list is enough for the comparison.
    const codes = answers.map((a) => a.body?.error?.code ?? a.status).sort();
    return [
      JSON.stringify(codes) === JSON.stringify([200, 'UPLOAD_IN_PROGRESS']) &&
        wrong.status === 400 &&
        right.status === 200,
      `uploads ${codes.join(', ')}; the other's digest ${wrong.status}, the kept one ${right.status}`,
    ];
  });

  /** A real picture made the user's avatar, sent in no message. */
  const avatarOf = async (u: User) => {
    // Resolved from this module's own location, so the picture is found whatever directory the
    // probe is started from.
    const bytes = readFileSync(fileURLToPath(new URL('../../public/pwa-192x192.png', import.meta.url)));
    const intent = (
      await api(
        'POST',
        '/v1/attachments/intents',
        { original_name: 'me.png', content_type: 'image/png' },
        u.token,
      )
    ).body.attachment;
    await put(intent.upload_url, bytes);
    const done = await api(
      'POST',
      `/v1/attachments/${intent.attachment_id}/complete`,
      { size_bytes: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') },
      u.token,
    );
    const added = await api('POST', '/v1/me/avatars', { attachment_id: intent.attachment_id }, u.token);
    // Stops here because a picture that never became an avatar could answer 404 later and make
    // checks 21 and 22 look held.
    if (added.status !== 200) throw new Error(`avatar not added: ${added.status}`);
    return { id: intent.attachment_id as string, url: done.body.attachment.download_url as string };
  };

  await check('21. an avatar under "nobody" is not downloaded by a chat partner', async () => {
    const a = await user();
    const b = await user();
    await api('POST', '/v1/chats', { chat_kind: 'direct', target_user_id: b.id }, a.token);
    const p = await avatarOf(a);
    const before = await api('GET', `/v1/attachments/${p.id}`, undefined, b.token);
    await api('PUT', `/v1/_test/users/${a.id}/privacy-permissions`, {
      permissions: { avatar_visibility: { rule_mode: 'nobody', always_allow: [], never_allow: [] } },
    });
    const after = await api('GET', `/v1/attachments/${p.id}`, undefined, b.token);
    return [after.status === 404, `partner reads it: before ${before.status}, under nobody ${after.status}`];
  });

  await check('22. account deletion removes the avatar files', async () => {
    const a = await user();
    const p = await avatarOf(a);
    // The link is fetched while the account still exists and its token works; after the deletion
    // it is tried on its own, without a token.
    const link = (await api('GET', `/v1/attachments/${p.id}`, undefined, a.token)).body.attachment
      .download_url;
    await api(
      'POST',
      '/v1/me/account-deletion',
      { confirmation: 'DELETE', idempotency_key: randomUUID() },
      a.token,
    );
    const status = await plainGet(link);
    return [status === 404, `the avatar's own link after deletion ${status}`];
  });

  await check('23. a deleted account gets no new chat, group add or first-contact preview', async () => {
    const a = await user();
    // The deletion comes before any contact between the two, so the member arrives with nothing
    // but the id of a deleted account.
    await api(
      'POST',
      '/v1/me/account-deletion',
      { confirmation: 'DELETE', idempotency_key: randomUUID() },
      a.token,
    );
    const direct = await api(
      'POST',
      '/v1/chats',
      { chat_kind: 'direct', target_user_id: a.id },
      member.token,
    );
    const add = await api(
      'POST',
      '/v1/chats',
      { chat_kind: 'group', title: 'T', member_user_ids: [a.id] },
      member.token,
    );
    const preview = await api(
      'POST',
      '/v1/contact-initiations/disclosure-preview',
      { purpose: 'initiate_contact', target_user_id: a.id },
      member.token,
    );
    const all = [direct.status, add.status, preview.status];
    return [all.every((s) => s === 404), `direct ${all[0]}, group ${all[1]}, preview ${all[2]}`];
  });

  await check('24. webhooks to this machine or private networks are refused in every spelling', async () => {
    const ch = (await api('POST', '/v1/channels', { title: 'Hooks' }, owner.token)).body.channel.peer_id;
    const key = (
      await api(
        'POST',
        `/v1/peers/${ch}/service-credentials`,
        { peer_kind: 'channel', label: 'r', scopes: ['read_messages', 'receive_updates'] },
        owner.token,
      )
    ).body.credential;
    const urls = [
      'https://[::1]/',
      'https://localhost/',
      'https://10.0.0.1/',
      'https://169.254.169.254/',
      'https://0x7f000001/',
    ];
    const answers = [];
    for (const url of urls)
      answers.push(
        (
          await api(
            'PUT',
            `/v1/peers/${ch}/service-credentials/${key.id}/webhook`,
            { peer_kind: 'channel', url },
            owner.token,
          )
        ).status,
      );
    return [answers.every((s) => s === 400), `answers ${answers.join(', ')}`];
  });

  await check('25. a plain send cannot write the source a forward shows', async () => {
    const chat = await group(owner, [member]);
    // Names the owner as author of words the owner never wrote. A real forward goes through the
    // message's own forward route, as in check 1, where the caller supplies only a destination.
    const forged = await send(member, chat, 'x', {
      type: 'forward',
      payload: { source: { sender_user_id: owner.id, text: 'never said' } },
    });
    return [forged.status === 400, `forged source ${forged.status}`];
  });

  // In the order the checks ran. The names go up to 25 but skip 14, so a complete run gives 24
  // results, the number the test asks for.
  return results;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'nuv-probe-'));
  let server: LocalServer | null = null;
  try {
    server = await createLocalServer({
      dataFile: join(dir, 'probe.sqlite3'),
      testMode: true,
      distDir: join(dir, 'dist'),
      // Check 7 alone makes 400 starts for one login. The raised limits leave room for them, so
      // that the guesses are stopped at the secret and not already at the start.
      print: () => {},
      rateLimits: {
        startByAddress: { max: 10_000, windowS: 60 },
        startByLogin: { max: 10_000, windowS: 60 },
      },
    });
    const results = await runChatRulesProbe(server.url);
    // Both labels are eight characters wide, which keeps the names in one column.
    for (const r of results) console.log(`${r.held ? 'held    ' : 'NOT HELD'}  ${r.name} (${r.detail})`);
    // Sets the exit code without ending the process, so the cleanup in `finally` still runs;
    // `process.exit` would skip it.
    process.exitCode = results.every((r) => r.held) ? 0 : 1;
  } finally {
    // The server is closed before its directory is removed, because the data file lies inside. It
    // is still null if starting it threw, and then only the directory is cleaned up.
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Holds only when this module is the script being run. Importing it from the test starts no second
// server.
if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
