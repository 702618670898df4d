/*
 * Exercises both directions between a chat's held messages and its stored history: windows read
 * from a snapshot, and lists merged back into one. Each test builds its own rig, whose in-memory
 * cache is keyed by owner and peer and counts its writes. Write-back is queued by the store
 * functions and runs asynchronously, so a test calls settle before looking at the cache. Several
 * store calls with no settle between them therefore meet the same waiting write.
 */
import { describe, expect, it } from 'vitest';
import { cachedMessage, historySnapshot } from '../../../../app_core/history_cache/test_fixtures';
import { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { msg } from '../../../chat_message_order/message_fixtures';
import { _chatCacheOwnerId, _readPeerMessagesFromCache } from './inbox_message_cache_sync';
import { _appendDesktopMessage, _removeMessageFromPeerLocal, _setPeerMessages } from './inbox_message_store';
import { createTestRig, Deferred, settle } from './inbox_messages_test_host';

/**
 * Fills the cache for owner-1 and p1 with rows r001, r002 and so on, one minute apart. The zero
 * padding keeps id order equal to time order, and Date.UTC carries minutes past 59 into the hour,
 * so row 100 is at 01:39.
 */
function seed(count: number) {
  const rig = createTestRig();
  const rows = Array.from({ length: count }, (_, i) =>
    cachedMessage(`r${String(i + 1).padStart(3, '0')}`, new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString()),
  );
  rig.cache.snapshots.set('owner-1|p1', historySnapshot('owner-1', 'p1', rows));
  return rig;
}
const rowNumbers = (list: readonly { messageId: string }[]) => list.map((m) => Number(m.messageId.slice(1)));
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('_readPeerMessagesFromCache windows', () => {
  // The anchor decides where the window starts. For r050 the index is 49, the start is 49 - 4 =
  // 45, and 30 rows give 46 to 75. Before r100 there are 99 candidates, so the start is 99 - 30 =
  // 69 and the rows are 70 to 99. hasMore is true when the start is above zero. An unknown around
  // id falls back to the newest rows, but an unknown before id gives an empty page.
  it.each([
    ['100 rows, no anchor: the newest 30', 100, {}, range(71, 100), true],
    ['20 rows, no anchor: all of them', 20, {}, range(1, 20), false],
    ['around the 3rd row', 100, { aroundMessageId: 'r003' }, range(1, 30), false],
    ['around the 50th row: four rows before it', 100, { aroundMessageId: 'r050' }, range(46, 75), true],
    ['around an unknown id: the newest 30', 100, { aroundMessageId: 'nope' }, range(71, 100), true],
    ['before the 10th row', 100, { beforeMessageId: 'r010' }, range(1, 9), false],
    ['before the 100th row: the 30 before it', 100, { beforeMessageId: ' r100 ' }, range(70, 99), true],
    ['before an id the snapshot lacks', 100, { beforeMessageId: 'nope' }, [], false],
  ])('%s', async (_name, count, options, expected, hasMore) => {
    const rig = seed(count);
    const page = await _readPeerMessagesFromCache(rig.host, 'p1', options);
    expect(rowNumbers(page.messages)).toEqual(expected);
    expect(page.hasMore).toBe(hasMore);
  });

  it('reads nothing without an owner or a peer', async () => {
    const rig = seed(10);
    // A peer id of spaces is trimmed to nothing and ends the read before the cache is asked.
    expect((await _readPeerMessagesFromCache(rig.host, '  ')).messages).toEqual([]);
    // Both ids must be blank, because the user id stands in for a blank storage scope.
    rig.scope.id = '';
    rig.scope.user = '';
    expect(_chatCacheOwnerId(rig.host)).toBe('');
    expect((await _readPeerMessagesFromCache(rig.host, 'p1')).messages).toEqual([]);
  });

  it('falls back to the user id when the storage scope is blank', () => {
    const rig = createTestRig();
    rig.scope.id = '  ';
    rig.scope.user = ' u-7 ';
    expect(_chatCacheOwnerId(rig.host)).toBe('u-7');
  });

  it('reads a row without wire payload as plain text, skips a payload the reader rejects', async () => {
    const rig = createTestRig();
    // A complete wire form of a real message, so that the w1 row below differs from it only in its
    // type and payload.
    const good = msg('w1', 1, { senderId: 'u2', securityMode: 'plaintext' }).toJson();
    rig.cache.snapshots.set(
      'owner-1|p1',
      historySnapshot('owner-1', 'p1', [
        cachedMessage('plain', '2026-01-01T00:00:00Z', { senderId: null, replyToId: 'x' }),
        cachedMessage('bad', '2026-01-01T00:01:00Z', { wirePayload: { message_id: 'bad' } }),
        cachedMessage('w1', '2026-01-01T10:01:00Z', {
          wirePayload: { ...good, type: 'photo', payload: { a: 1 } },
        }),
      ]),
    );
    // The rejected row is left out without failing the page, and the rows on either side of it
    // still arrive. A null sender id is read as an empty string.
    const page = await _readPeerMessagesFromCache(rig.host, 'p1');
    expect(page.messages.map((m) => [m.messageId, m.senderId, m.securityMode])).toEqual([
      ['plain', '', 'plaintext'],
      ['w1', 'u2', 'plaintext'],
    ]);
    expect(page.messages[0].replyToId).toBe('x');
    expect(page.messages[1].typedMeta?.type).toBe('photo');
  });
});

describe('cache write-back', () => {
  it('two quick stores become one write of the newest list; a later store writes again', async () => {
    const rig = createTestRig();
    _setPeerMessages(rig.host, 'p1', [msg('a', 0)]);
    // No await separates the two calls, so this one finds the first write still waiting and swaps
    // in its newer list.
    _setPeerMessages(rig.host, 'p1', [msg('a', 0, { text: 'edited' }), msg('b', 1)]);
    await settle();
    expect(rig.cache.writes).toBe(1);
    // The list has the same content as before, yet it is written: the earlier entry left the queue
    // when its write began, and equal lists are not compared.
    _setPeerMessages(rig.host, 'p1', [msg('a', 0, { text: 'edited' }), msg('b', 1)]);
    await settle();
    expect(rig.cache.writes).toBe(2);
    const snap = rig.cache.snapshots.get('owner-1|p1');
    expect(snap?.messages.map((m) => [m.messageId, m.text])).toEqual([
      ['a', 'edited'],
      ['b', 'text b'],
    ]);
    // The loaded range comes from the first and last message of the page's list, not from the
    // merged rows.
    expect(snap?.syncState.oldestLoadedMessageId).toBe('a');
    expect(snap?.syncState.newestLoadedMessageId).toBe('b');
  });

  it('keeps cached rows outside the list, but drops a locally removed one', async () => {
    const rig = seed(3);
    // The page's list does not hold r001 to r003. They survive because a write merges into the
    // stored snapshot instead of replacing it.
    rig.host._messagesByPeer.set('p1', []);
    _setPeerMessages(rig.host, 'p1', [msg('n1', 600), msg('n2', 601)]);
    await settle();
    // Since r002 exists only in the snapshot, leaving it out of the list would not remove it. The
    // removal mark filters it from the merged rows, and its id is trimmed first.
    _removeMessageFromPeerLocal(rig.host, ' r002 ', 'p1');
    await settle();
    expect(rig.cache.snapshots.get('owner-1|p1')?.messages.map((m) => m.messageId)).toEqual([
      'r001',
      'r003',
      'n1',
      'n2',
    ]);
    // Marks are cleared after the write that applied them has succeeded.
    expect(rig.host._removedMessageIdsByPeer.get('p1')?.size).toBe(0);
  });

  it('writes the typed type and payload into the wire payload and reads them back', async () => {
    const rig = createTestRig();
    const photo = msg('ph', 0, {
      text: '',
      typedMeta: new MessageTypedMetaDto('photo', { preview_ref: 'https://x/p.jpg' }),
    });
    _setPeerMessages(rig.host, 'p1', [photo]);
    await settle();
    const row = rig.cache.snapshots.get('owner-1|p1')?.messages[0];
    // The row's own type stays text; the typed kind travels in the wire payload, from which the
    // read rebuilds typedMeta.
    expect(row?.type).toBe('text');
    expect(row?.wirePayload['type']).toBe('photo');
    const page = await _readPeerMessagesFromCache(rig.host, 'p1');
    expect(page.messages[0].createdAt.equals(photo.createdAt.toUtc())).toBe(true);
    expect(page.messages[0].typedMeta?.payload['preview_ref']).toBe('https://x/p.jpg');
  });

  it('never writes an encrypted message to the cache', async () => {
    const rig = createTestRig();
    _setPeerMessages(rig.host, 'p1', [
      msg('plain', 0),
      msg('secret', 1, { securityMode: 'e2ee', text: 'clear text' }),
    ]);
    await settle();
    // Searching the whole serialised snapshot would find the text in whichever field it ended up.
    // The second expectation proves that a write took place, so the first cannot pass on an empty
    // snapshot.
    const text = JSON.stringify(rig.cache.snapshots.get('owner-1|p1')?.toJson());
    expect(text).not.toContain('clear text');
    expect(text).toContain('plain');
  });

  it('leaves a send the server has not confirmed out of the cache', async () => {
    const rig = createTestRig();
    rig.unconfirmed.add('c-1');
    // Here the message id equals the client id, and the write looks up unconfirmed sends by
    // message id.
    _setPeerMessages(rig.host, 'p1', [msg('m1', 0), msg('c-1', 1, { clientMessageId: 'c-1' })]);
    await settle();
    expect(rig.cache.snapshots.get('owner-1|p1')?.messages.map((m) => m.messageId)).toEqual(['m1']);
  });

  it('a failed write does not stop the next one', async () => {
    const rig = createTestRig();
    // Only the first write rejects. The queue catches that failure, so the chat's promise chain
    // stays usable, and the second write stores both messages from the newest list.
    let fail = true;
    const write = rig.cache.write;
    rig.cache.write = (s) => {
      if (fail) {
        fail = false;
        return Promise.reject(new Error('disk full'));
      }
      return write(s);
    };
    _setPeerMessages(rig.host, 'p1', [msg('a', 0)]);
    await settle();
    _setPeerMessages(rig.host, 'p1', [msg('a', 0), msg('b', 1)]);
    await settle();
    expect(rig.cache.snapshots.get('owner-1|p1')?.messages).toHaveLength(2);
  });

  it('changes while a write waits for its window go into it; an account signed out meanwhile writes nothing', async () => {
    const rig = createTestRig();
    const windows: Deferred<void>[] = [];
    // Each queued write asks for one window, so windows[0] belongs to the first write and
    // windows[1] to the second, and the test decides when each may go on.
    rig.cacheWriteWindow = () => {
      const d = new Deferred<void>();
      windows.push(d);
      return d.promise;
    };
    const live = [msg('a', 0)];
    _setPeerMessages(rig.host, 'p1', live);
    for (let i = 1; i <= 5; i += 1) _appendDesktopMessage(rig.host, msg(`live-${i}`, i), 'p1');
    // Lets the queued write reach its window; before that, windows[0] does not exist yet.
    await settle();
    expect(rig.cache.writes).toBe(0);
    windows[0].resolve();
    await settle();
    expect(rig.cache.writes).toBe(1);
    expect(rig.cache.snapshots.get('owner-1|p1')?.messages.map((m) => m.messageId)).toEqual([
      'a',
      'live-1',
      'live-2',
      'live-3',
      'live-4',
      'live-5',
    ]);
    _appendDesktopMessage(rig.host, msg('live-6', 6), 'p1');
    await settle();
    // Sign-out happens while the second write waits. The account is checked after the window, so
    // that write is dropped and the count stays 1.
    rig.signedOut.add('owner-1');
    windows[1].resolve();
    await settle();
    expect(rig.cache.writes).toBe(1);
  });

  it('writes nothing while signed out', async () => {
    const rig = createTestRig();
    // With no owner the store call returns before anything is queued.
    rig.scope.id = '';
    rig.scope.user = '';
    _setPeerMessages(rig.host, 'p1', [msg('a', 0)]);
    await settle();
    expect(rig.cache.writes).toBe(0);
  });
});
