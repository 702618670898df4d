// What the person sheet shows of someone, worked out once when it opens: the person's own
// choices (what the server answered) filtered again by the profile's visibility switches.
import type { UserProfileResponse } from '../../../../app_network/user/user_profile_records';
import type { ExtensionProfileFieldDto } from '../../../../nuv_shared_contracts/extension_profile_records';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';

const GENERATED_PREFIXED = /^u_(?:phone|email|firebase|user)_[a-z0-9_-]+$/;
const GENERATED_USER = /^user_[a-f0-9_-]{12,}$/;

/** Whether a name or handle is one the system made up (the id itself or an id-shaped label). */
export function _isGeneratedIdentityLabel(label: string, userId: string): boolean {
  const value = trimText(label).toLowerCase();
  if (value === '') return false;
  return (
    value === trimText(userId).toLowerCase() || GENERATED_PREFIXED.test(value) || GENERATED_USER.test(value)
  );
}

/** The first member of the chat that is someone else, by trimmed user id. */
export function _personCounterpartId(memberIds: readonly string[], selfId: string | null): string | null {
  const self = trimText(selfId ?? '');
  for (const raw of memberIds) {
    const id = trimText(raw);
    if (id !== '' && id !== self) return id;
  }
  return null;
}

export interface _PersonVisibility {
  readonly profileData: boolean;
  readonly avatar: boolean;
  readonly phone: boolean;
}

export function _personVisibility(profile: UserProfileResponse | null): _PersonVisibility {
  return {
    profileData: profile?.isPrivacyPermissionAllowed('profile_data_visibility', true) ?? true,
    avatar: profile?.isPrivacyPermissionAllowed('avatar_visibility', true) ?? true,
    phone: profile?.isPrivacyPermissionAllowed('phone_number_visibility', false) ?? false,
  };
}

export interface _PersonSheetValues {
  readonly name: string;
  readonly usernameLine: string | null;
  readonly phone: string | null;
  readonly bio: string | null;
  readonly handleLine: string | null;
  readonly avatarUrl: string;
}

/** The sheet's values; `fallbackName` is the text shown for someone without a usable name. */
export function _personSheetValues(
  profile: UserProfileResponse | null,
  row: { readonly title: string | null; readonly avatarUrl: string | null },
  userId: string,
  fallbackName: string,
): _PersonSheetValues {
  const v = _personVisibility(profile);
  const usable = (text: string | null | undefined): string | null => {
    const t = trimText(text ?? '');
    return t !== '' && !_isGeneratedIdentityLabel(t, userId) ? t : null;
  };
  const present = (text: string | null | undefined): string | null => {
    const t = trimText(text ?? '');
    return t === '' ? null : t;
  };
  const name = v.profileData
    ? (usable(profile?.displayName) ?? present(row.title) ?? fallbackName)
    : fallbackName;
  // The "@" address is the public one others can find and open; the sign-in username is not.
  const latin = v.profileData
    ? (usable(profile?.publicHandles.latin) ?? usable(profile?.publicHandle))
    : null;
  const cyrillic = v.profileData ? usable(profile?.publicHandles.cyrillic) : null;
  const address = latin ?? cyrillic;
  return {
    name,
    usernameLine: address === null ? null : `@${address}`,
    phone: v.phone ? present(profile?.phone) : null,
    bio: v.profileData ? present(profile?.bio) : null,
    // A second public address, in the other script, under the first.
    handleLine: latin !== null && cyrillic !== null ? `@${cyrillic}` : null,
    avatarUrl: v.avatar ? trimText(profile?.avatarUrl ?? row.avatarUrl ?? '') : '',
  };
}

/** A "status" field's yes or no: a boolean, or the text true/false in any case; else none. */
export function _extensionProfileStatus(field: ExtensionProfileFieldDto): boolean | null {
  if (field.displayVariant !== 'status') return null;
  const value = field.value;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const text = value.toLowerCase();
    if (text === 'true') return true;
    if (text === 'false') return false;
  }
  return null;
}

/** A field's value as the sheet writes it. */
export function _extensionFieldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
