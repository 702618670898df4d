// The user client's inbox collections, and the inbox's catalogs this server keeps empty.
import { describe, expect, it } from 'vitest';
import { ChannelsApiClient } from '../../src/app_network/channels/channels_api_client.ts';
import { AppApiPaths } from '../../src/app_network/paths/app_api_paths.ts';
import { InboxCollectionResponse } from '../../src/app_network/user/user_privacy_discovery_records.ts';
import type { WireEnv } from './wire_accounts.ts';

/**
 * Sixty-four lowercase hex characters, enough to fill the hash list of the one collection below
 * that carries one.
 */
const HASH = 'ab'.repeat(32);

/**
 * Registers the tests when called, but touches env inside the test bodies alone, so the
 * environment has to be running by the time the tests run rather than at registration.
 */
export function collectionsWire(env: WireEnv): void {
  // Counts the refusal rows below, so that the five rows sign in as col_cat1 to col_cat5 and none
  // starts with collections another row stored.
  let refused = 0;
  describe('user client: inbox collections', () => {
    it('keeps each user’s own collections, replaced whole', async () => {
      const ann = await env.account('col_ann');
      const bob = await env.account('col_bob');
      expect(await ann.user.getMyInboxCollections()).toEqual([]);
      const work = new InboxCollectionResponse('custom-1', 'custom', 'Work', ['p1', 'p2'], [HASH]);
      const people = new InboxCollectionResponse('people', 'people', null, [], []);
      // The answer and a later read are both compared with what was sent, as JSON and in the order
      // sent, so the list must come back neither sorted nor merged.
      const answer = await ann.user.setMyInboxCollections([work, people]);
      expect(answer.map((c) => c.toJson())).toEqual([work.toJson(), people.toJson()]);
      expect((await ann.user.getMyInboxCollections()).map((c) => c.toJson())).toEqual([
        work.toJson(),
        people.toJson(),
      ]);
      expect(await bob.user.getMyInboxCollections()).toEqual([]);
      // Sending `people` alone drops 'custom-1': a write replaces the whole list, so a client that
      // wants to keep a collection has to send it again.
      await ann.user.setMyInboxCollections([people]);
      expect((await ann.user.getMyInboxCollections()).map((c) => c.id)).toEqual(['people']);
    });

    it.each<[string, InboxCollectionResponse[]]>([
      ['an unknown type', [new InboxCollectionResponse('x', 'folder', 'X', [], [])]],
      ['a blank id', [new InboxCollectionResponse('  ', 'custom', 'X', [], [])]],
      [
        'two collections with one id',
        [
          new InboxCollectionResponse('c', 'custom', 'A', [], []),
          new InboxCollectionResponse('c', 'custom', 'B', [], []),
        ],
      ],
      ['too many chats', [new InboxCollectionResponse('c', 'custom', 'A', Array(1001).fill('p'), [])]],
      [
        'too many collections',
        Array.from({ length: 65 }, (_, i) => new InboxCollectionResponse(`c${i}`, 'custom', 'A', [], [])),
      ],
    ])('refuses %s and keeps what was stored', async (_name, list) => {
      // The counter goes up inside the name, before the account is requested, so each run of this
      // body gets its own account.
      const cat = await env.account(`col_cat${(refused += 1)}`);
      // Stores one valid collection first. Without it, a refused write that emptied the list would
      // look the same as one that changed nothing.
      await cat.user.setMyInboxCollections([new InboxCollectionResponse('groups', 'groups', null, [], [])]);
      await expect(cat.user.setMyInboxCollections(list)).rejects.toMatchObject({
        statusCode: 400,
        code: 'VALIDATION_ERROR',
      });
      expect((await cat.user.getMyInboxCollections()).map((c) => c.id)).toEqual(['groups']);
    });

    it('answers the catalogs the inbox reads at start', async () => {
      const dan = await env.account('col_dan');
      const channels = new ChannelsApiClient(dan.dio, new AppApiPaths('development'));
      const catalog = await channels.listManagedChannels();
      expect([catalog.revision, catalog.channels]).toEqual(['0', []]);
      // The lookup tabs are configured on the server; the services list shows them.
      expect((await dan.user.getExtensionRecipientProviders()).tabs.map((t) => t.tabId)).toEqual([
        'phone',
        'handle',
        'channel_reception',
      ]);
      expect(await dan.user.getPeopleDiscoveryContacts()).toEqual([]);
    });

    it('gives each user the contacts seeded for them, in their order', async () => {
      const eve = await env.account('col_eve');
      const fay = await env.account('col_fay');
      // Seeds through the server's test route. The first hash carries spaces and capitals, ' BB12
      // ', and reads back as 'bb12'. The second contact leaves out matched_user_id, which reads
      // back as null.
      const seeded = await fetch(`${env.server().url}/v1/_test/personal-contacts`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          user_id: eve.id,
          contacts: [
            { contact_hash: ' BB12 ', display_name: 'Bea', matched_user_id: fay.id },
            { contact_hash: 'aa34', display_name: 'Al' },
          ],
        }),
      });
      expect(seeded.status).toBe(200);
      const mine = await eve.user.getPeopleDiscoveryContacts();
      // Bea stays ahead of Al although both 'aa34' and 'Al' would sort first, so the seeded order
      // is what counts.
      expect(mine.map((c) => [c.contactHash, c.displayName, c.matchedUserId])).toEqual([
        ['bb12', 'Bea', fay.id],
        ['aa34', 'Al', null],
      ]);
      expect(await fay.user.getPeopleDiscoveryContacts()).toEqual([]);
    });

    it('refuses a caller without a session', async () => {
      const t = env.server();
      // A bare fetch sends no authorization header, unlike the account clients used above, so both
      // routes must answer 401.
      for (const path of ['/v1/me/inbox/collections', '/v1/managed-channels']) {
        const res = await fetch(`${t.url}${path}`);
        expect(res.status).toBe(401);
      }
    });
  });
}
