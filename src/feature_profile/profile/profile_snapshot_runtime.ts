// Loading the own profile into the form without losing edits, saving it, the paid short address
// list, the avatar refresh, the initials and the contact statuses.
import type { NuvLocalizations } from '../../app_localization/nuv_localizations';
import type { TextKey } from '../../app_localization/text_table';
import { ApiException } from '../../app_network/api_exception';
import type { UserProfileResponse } from '../../app_network/user/user_profile_records';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { _failureText } from './profile_failure_text';
import type { _ProfilePageFace } from './profile_page_face';

/**
 * Null, undefined and blanks all become null; any other text comes back trimmed.
 */
function _blankToNull(value: string | null | undefined): string | null {
  const trimmed = trimText(value ?? '');
  return trimmed === '' ? null : trimmed;
}

/** The Latin field's text for a record in public mode: its Latin address, else its only one. */
export function _latinFieldOf(
  record: { publicHandles: { latin: string | null; cyrillic: string | null }; publicHandle: string | null },
  handle: string | null,
): string {
  const { latin, cyrillic } = record.publicHandles;
  if (latin !== null) return trimText(latin);
  // With neither address listed, the record's public handle is used, then the plain handle. A
  // record with only a Cyrillic address leaves the Latin field empty, so that address does not
  // show up twice.
  if (cyrillic === null) return trimText(record.publicHandle ?? handle ?? '');
  return '';
}

/** A non-blank address in public mode counts as checked and available; otherwise idle. */
export function _markAddressesChecked(state: _ProfilePageFace): void {
  const latin = trimText(state._handleController.text);
  const cyrillic = trimText(state._cyrillicHandleController.text);
  // Reads the mode and both fields, so callers must set these first.
  const latinChecked = state._publicMode && latin !== '';
  state._latinAvailability = latinChecked ? 'available' : 'idle';
  state._latinStatusKey = null;
  // Lower case makes the remembered value independent of typing: 'Ann_Lee' is kept as 'ann_lee'.
  state._latinCheckedValue = latinChecked ? latin.toLowerCase() : null;
  const cyrillicChecked = state._publicMode && cyrillic !== '';
  state._cyrillicAvailability = cyrillicChecked ? 'available' : 'idle';
  state._cyrillicStatusKey = null;
  state._cyrillicCheckedValue = cyrillicChecked ? cyrillic.toLowerCase() : null;
}

/** Puts a server record into the form; with `preserveEdits`, values the user changed stay. */
export function _applyProfileSnapshot(
  state: _ProfilePageFace,
  profile: UserProfileResponse,
  preserveEdits = true,
): void {
  // Both the typed values and the old baseline must be read before the fields are overwritten
  // below, or the user's edits could no longer be told apart.
  const typed = state._formValues;
  const earlierBaseline = state._savedFormValues;
  state._displayNameController.text = profile.displayName;
  state._bioController.text = profile.bio ?? '';
  state._emailController.text = profile.email ?? '';
  state._phoneController.text = profile.phone ?? '';
  state._userId = _blankToNull(profile.id);
  state._emailVerified = profile.emailVerified;
  state._phoneVerified = profile.phoneVerified;
  state._effectiveHandle = profile.effectiveHandle ?? profile.handle;
  state._handleKind = profile.handleKind;
  // The mode before the address fields, so their listeners see it.
  state._publicMode = trimText(profile.handleKind ?? '') === 'public_custom';
  state._handleController.text = state._publicMode ? _latinFieldOf(profile, profile.handle) : '';
  state._cyrillicHandleController.text = state._publicMode
    ? trimText(profile.publicHandles.cyrillic ?? '')
    : '';
  // Runs after the address assignments, whose listeners react to the new text, so the checked
  // marks set here are the ones that stand for the loaded addresses.
  _markAddressesChecked(state);
  state._avatarUrl = trimText(profile.avatarUrl ?? '') !== '' ? profile.avatarUrl : null;
  state._avatarAttachmentId = _blankToNull(profile.avatarCurrentAttachmentId);
  // Read back from the fields rather than from the record, so it includes the trimming and
  // blanking done above and an untouched form compares as equal.
  const baseline = state._formValues;
  state._savedFormValues = baseline;
  // On the first load there is no earlier baseline, so the server's values simply fill the form.
  if (preserveEdits && earlierBaseline !== null) {
    // Merges field by field. With an old baseline 'Ann', typed 'Anna' and a server value 'Annie',
    // 'Anna' stays; a bio the user did not touch takes the server's text. The new baseline is
    // 'Annie', so the name still counts as unsaved.
    const merged = baseline.map((value, index) =>
      typed[index] !== earlierBaseline[index] ? typed[index] : value,
    );
    // Skipped when no edit survives, which spares the field listeners a second round.
    if (merged.some((value, index) => value !== baseline[index])) state._restoreForm(merged);
  }
}

export async function _loadProfile(
  state: _ProfilePageFace,
  options: { silent: boolean } = { silent: false },
): Promise<void> {
  // A silent load leaves the loading flag, the error and the status as they are until the answer
  // arrives.
  if (!options.silent) {
    state._mutate(() => {
      state._loading = true;
      state._errorText = null;
      state._statusKey = null;
    });
  }
  let profile: UserProfileResponse;
  try {
    profile = await state.props.userApiClient.getMe();
  } catch (error) {
    if (!state.mounted) return;
    state._mutate(() => {
      state._loading = false;
      state._errorText = _failureText(error);
    });
    return;
  }
  if (!state.mounted) return;
  state._mutate(() => {
    // Applied in the same change that ends loading, so one rebuild shows both.
    _applyProfileSnapshot(state, profile);
    state._loading = false;
  });
  state._onProfileLoaded();
  // Not awaited: the profile is already shown, and the function handles its own failures.
  void _refreshAvatarFromCurrentAttachment(state);
}

/** The generic error line shows unless the partial-save status already tells the story. */
export function _showsErrorLine(state: Pick<_ProfilePageFace, '_errorText' | '_statusKey'>): boolean {
  return (state._errorText ?? '') !== '' && state._statusKey !== 'profile_status_partially_saved';
}

export async function _refreshAvatarFromCurrentAttachment(state: _ProfilePageFace): Promise<void> {
  const attachmentId = trimText(state._avatarAttachmentId ?? '');
  if (attachmentId === '') return;
  try {
    const attachment = await state.props.messagesApiClient.getAttachment(attachmentId);
    if (!state.mounted) return;
    const url = trimText(attachment?.downloadUrl ?? '');
    // An empty or unchanged address causes no rebuild.
    if (url === '' || url === trimText(state._avatarUrl ?? '')) return;
    state._mutate(() => {
      state._avatarUrl = url;
    });
  } catch {
    // The avatar keeps the address the profile gave.
  }
}

export async function _saveProfile(state: _ProfilePageFace): Promise<void> {
  if (state._isBusy) return;
  const baseline = state._savedFormValues;
  const form = state._formValues;
  // Indexes 4, 5 and 6 are the Latin address, the Cyrillic address and the mode. Without a
  // baseline no address save is attempted.
  const addressesChanged = baseline !== null && [4, 5, 6].some((i) => form[i] !== baseline[i]);
  if (addressesChanged) {
    await state._saveHandle();
    if (!state.mounted) return;
    // The name and bio are sent only after the address save reports success. Otherwise its own
    // error or status stays on the page.
    if ((state._errorText ?? '') !== '' || state._statusKey !== 'profile_status_handle_updated') return;
    const now = state._formValues;
    const saved = [...(state._savedFormValues ?? now)];
    // Only the address entries move to the saved side. If the request below fails, an edited name
    // or bio still counts as unsaved, while the stored addresses do not.
    for (const i of [4, 5, 6]) saved[i] = now[i];
    state._savedFormValues = saved;
  }
  state._mutate(() => {
    state._saving = true;
    state._errorText = null;
    state._statusKey = null;
  });
  try {
    const updated = await state.props.userApiClient.patchMe({
      displayName: trimText(state._displayNameController.text),
      bio: trimText(state._bioController.text),
    });
    if (!state.mounted) return;
    state._mutate(() => {
      // With false, the form takes the server's answer entirely, so nothing is left marked as
      // unsaved.
      _applyProfileSnapshot(state, updated, false);
      state._saving = false;
      state._statusKey = 'profile_status_saved';
    });
  } catch (error) {
    if (!state.mounted) return;
    state._mutate(() => {
      state._saving = false;
      // The addresses are already stored at this point. This status makes `_showsErrorLine` hide
      // the generic line, while the error text still stops the back handler from leaving.
      if (addressesChanged) state._statusKey = 'profile_status_partially_saved';
      state._errorText = _failureText(error);
    });
  }
}

export async function _loadPaidShortHandles(
  state: _ProfilePageFace,
  options: { silent: boolean } = { silent: false },
): Promise<void> {
  // A silent call does not raise the loading flag, though both outcomes clear it.
  if (!options.silent) {
    state._mutate(() => {
      state._paidShortHandlesLoading = true;
    });
  }
  try {
    const handles = await state.props.userApiClient.getMyPaidShortHandles();
    if (!state.mounted) return;
    state._mutate(() => {
      state._paidShortHandles = handles;
      state._paidShortHandlesLoading = false;
    });
  } catch (error) {
    if (!state.mounted) return;
    state._mutate(() => {
      state._paidShortHandlesLoading = false;
      // Without paid addresses on this server the list answers 404: nothing to show.
      if (error instanceof ApiException && error.statusCode !== 404) state._errorText = _failureText(error);
    });
  }
}

/**
 * Null where the runtime has no `Intl.Segmenter`; `_firstCharacter` then uses its fallback.
 */
const _segmenter =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

function _firstCharacter(word: string): string {
  if (_segmenter !== null) {
    // Returns on the first pass, so only the first grapheme is taken; an empty word skips the
    // loop.
    for (const { segment } of _segmenter.segment(word)) return segment;
    return '';
  }
  return Array.from(word)[0] ?? '';
}

/** One or two upper-cased first characters of the name, the address or the fallback word. */
export function _profileInitialsOf(
  displayName: string,
  effectiveHandle: string | null,
  fallback: string,
): string {
  const name = trimText(displayName);
  const handle = trimText(effectiveHandle ?? '');
  const source = name !== '' ? name : handle !== '' ? handle : fallback;
  // U+0085 is named because `\s` does not match it. The filter removes the empty pieces that
  // leading or trailing blanks leave behind.
  const words = source.split(/[\s\u0085]+/u).filter((word) => trimText(word) !== '');
  if (words.length === 0) return '';
  const first = _firstCharacter(words[0]);
  const last = words.length > 1 ? _firstCharacter(words[words.length - 1]) : '';
  // Upper-casing can lengthen the text: 'ß' becomes 'SS'.
  return (first + last).toUpperCase();
}

/**
 * The name comes from the live field, so the initials follow typing before anything is saved.
 */
export function _profileInitials(state: _ProfilePageFace, l10n: NuvLocalizations): string {
  return _profileInitialsOf(
    state._displayNameController.text,
    state._effectiveHandle,
    l10n.tr('profile_initials_fallback'),
  );
}

export function _contactStatusKey(verified: boolean, notVerifiedKey: TextKey, value: string): TextKey {
  if (trimText(value) === '') return 'profile_contact_not_set';
  return verified ? 'profile_contact_verified' : notVerifiedKey;
}

/**
 * Combines the stored flag with the text now in the field, so clearing the field shows "not set"
 * even for a verified address.
 */
export function _emailStatusKey(state: _ProfilePageFace): TextKey {
  return _contactStatusKey(state._emailVerified, 'profile_email_not_verified', state._emailController.text);
}

/** An empty phone reads "not specified"; one of blanks only reads "not set". */
export function _phoneStatusKey(state: _ProfilePageFace): TextKey {
  // Tested without trimming, so '' stops here while '  ' goes on to the shared rule.
  if (state._phoneController.text === '') return 'profile_phone_not_specified';
  return _contactStatusKey(state._phoneVerified, 'profile_phone_not_verified', state._phoneController.text);
}
