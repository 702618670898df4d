// The public search for groups and channels: public ones are found by a part of their title or
// handle, whoever asks; private chats are never found.
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../api_error.ts';
import type { ChatRow, Messaging } from './messaging_store.ts';
import { queryInt } from './messaging_store.ts';
import { peopleByPublicHandle } from './people_routes.ts';
import { type ChatProfileRow, handlesJson } from './public_peers_store.ts';

const KINDS = ['channel', 'group'] as const;

export function registerPublicSearchRoutes(app: FastifyInstance, m: Messaging): void {
  const { db, members } = m.ctx;

  app.get<{ Querystring: { q?: string; limit?: string; kinds?: string; cursor?: string } }>(
    '/v1/public-peers/search',
    async (request) => {
      const me = m.callerId(request);
      if (typeof request.query.q !== 'string') throw badRequest('q must be a string');
      if (request.query.q.length > 128) throw badRequest('q must be at most 128 characters');
      const limit = queryInt(request.query.limit, 'limit', 50, 1, 100);
      const kinds = new Set<string>(
        request.query.kinds === undefined || request.query.kinds.trim() === ''
          ? KINDS
          : request.query.kinds.split(',').map((k) => k.trim().toLowerCase()),
      );
      const query = request.query.q.trim().replace(/^@/, '').toLowerCase();
      if (query === '') return { items: [], next_cursor: null };
      // Matched here rather than in SQL: SQLite folds the case of ASCII letters only.
      const rows = (
        db
          .prepare(
            `SELECT c.*, p.is_channel, p.is_searchable_global, p.about, p.avatar_url, p.latin_handle, p.cyrillic_handle
             FROM chats c JOIN chat_profiles p ON p.chat_id = c.id
             WHERE p.is_public = 1 AND c.kind = 'group'
             ORDER BY c.created_at DESC, c.id`,
          )
          .all() as (ChatRow & ChatProfileRow)[]
      ).filter((row) => {
        // A channel kept out of the global search is found only by its exact handle.
        if (row.is_channel === 1 && row.is_searchable_global !== 1)
          return row.latin_handle === query || row.cyrillic_handle === query;
        return (
          (row.title ?? '').toLowerCase().includes(query) ||
          (row.latin_handle ?? '').includes(query) ||
          (row.cyrillic_handle ?? '').includes(query)
        );
      });
      const items = rows
        .filter((row) => kinds.has(row.is_channel === 1 ? 'channel' : 'group'))
        .slice(0, limit)
        .map((row) => ({
          peer_id: row.id,
          target_type: row.is_channel === 1 ? 'channel' : 'chat',
          peer_kind: row.is_channel === 1 ? 'channel' : 'group',
          title: row.title ?? '',
          about: row.about,
          avatar_url: row.avatar_url,
          public_handles: handlesJson(row),
          members_count: members.memberIds(row.id).length,
        }));
      // People come first: a person is found by a part of a public handle only.
      const people =
        request.query.kinds === undefined || kinds.has('user')
          ? peopleByPublicHandle(m.ctx, me, request.query.q, limit)
          : [];
      return { items: [...people, ...items].slice(0, limit), next_cursor: null };
    },
  );
}
