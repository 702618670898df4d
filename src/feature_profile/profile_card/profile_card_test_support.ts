// A small own card for the tests of the card page's logic.
import { ProfileCardOwnerResponse } from '../../app_network/user/user_profile_card_records';

/**
 * Builds an owner card through `fromJson` from a few overrides; the rest falls back to a draft
 * card with no blocks. The numbers in `blocks` become positions while ids follow the index, so [5,
 * 2] gives b0 at 5 and b1 at 2.
 */
export const cardOf = (
  o: { title?: string; summary?: string | null; updatedAt?: string; status?: string; blocks?: number[] } = {},
) =>
  ProfileCardOwnerResponse.fromJson({
    card: {
      card_id: 'card-1',
      title: o.title ?? 'Title',
      summary: o.summary ?? null,
      default_visibility: 'contacts',
      status: o.status ?? 'draft',
      updated_at: o.updatedAt ?? '2026-12-01T10:00:00.000Z',
    },
    blocks: (o.blocks ?? []).map((position, i) => ({
      block_id: `b${i}`,
      position,
      title: `Block ${i}`,
      content: { sections: [{ kind: 'paragraph', text: `text ${i}` }] },
    })),
  });
