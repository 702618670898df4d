// What one viewer may see of a person's profile fields. Every answer that carries them (a profile,
// the public search, member lists) goes through here, so a rule hidden on one road stays hidden
// on the others.
import type { Db } from '../database.ts';
import { avatarUrlFor } from './own_avatar_rules.ts';
import { permissionAllows } from './privacy_permissions_store.ts';

export interface VisibleProfile {
  /** Whether the viewer sees the profile data (bio, username, handles as a profile shows them). */
  readonly showsProfile: boolean;
  /** The bio, or null when it is hidden from the viewer or unset. */
  readonly bio: string | null;
  /** The avatar signed for the viewer, or null when it is hidden from them or unset. */
  readonly avatarUrl: string | null;
}

export function visibleProfileOf(
  ctx: { db: Db; now: () => number },
  person: { readonly id: string; readonly bio: string | null; readonly avatar_url: string | null },
  viewerId: string,
): VisibleProfile {
  const showsProfile = permissionAllows(ctx.db, person.id, viewerId, 'profile_data_visibility', 'everybody');
  return {
    showsProfile,
    bio: showsProfile ? person.bio : null,
    // The avatar's own rule is asked where its link is signed.
    avatarUrl: avatarUrlFor(ctx, person.id, person.avatar_url, viewerId),
  };
}
