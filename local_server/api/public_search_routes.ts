// The public search: people with a public handle, and public groups and channels found by a part
// of their title or handle, whoever asks; private chats are never found.
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../api_error.ts';
import type { Messaging } from './messaging_store.ts';
import { queryInt } from './messaging_store.ts';
import { peopleByPublicHandle } from './people_routes.ts';
import { findPublicChats } from './public_search_index.ts';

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
      const items = findPublicChats(db, query, kinds, limit).map((row) => ({
        peer_id: row.id,
        target_type: row.is_channel === 1 ? 'channel' : 'chat',
        peer_kind: row.is_channel === 1 ? 'channel' : 'group',
        title: row.title ?? '',
        about: row.about,
        avatar_url: row.avatar_url,
        public_handles: { latin: row.latin_handle, cyrillic: row.cyrillic_handle },
        members_count: members.memberIds(row.id).length,
      }));
      // People come first: a person is found by a part of a public handle or of their name.
      const people =
        request.query.kinds === undefined || kinds.has('user')
          ? peopleByPublicHandle(m.ctx, me, request.query.q, limit)
          : [];
      return { items: [...people, ...items].slice(0, limit), next_cursor: null };
    },
  );
}
