// The public address editor: live availability checks per script, the mode switch, the address
// save, the public link copy, and the paid short address switches.
import type { TextKey } from '../../app_localization/text_table';
import type { HandleResponse, PaidShortHandleResponse } from '../../app_network/user/user_profile_records';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import type { _ProfilePageFace, _UsernameAvailabilityState } from './profile_page_face';
import { _failureText } from './profile_failure_text';
import {
  _latinFieldOf,
  _loadPaidShortHandles,
  _loadProfile,
  _markAddressesChecked,
} from './profile_snapshot_runtime';

/**
 * Typing pause before a request goes out. Each change restarts the wait, so changes at 0, 100 and
 * 200 ms lead to one check at 500 ms.
 */
export const ADDRESS_CHECK_TYPING_MS = 300;
/**
 * Shorter than the typing wait, as the text is already complete when the mode changes. It still
 * lets a quick switch back cancel the check before it is sent.
 */
export const ADDRESS_CHECK_MODE_SWITCH_MS = 150;

/**
 * One leading letter plus 2 to 63 further characters makes 3 to 64 in all: 'ab' fails and 'abc'
 * passes. Capitals do not match, so callers must lower the text first.
 */
const LATIN_PATTERN = /^[a-z][a-z0-9._]{2,63}$/;
/**
 * Same length rule as the Latin pattern, but the hyphen is allowed here, while 'a-b' fails the
 * Latin one. Digits may follow the first letter but not replace it.
 */
const CYRILLIC_PATTERN = /^[\u0400-\u04ff][\u0400-\u04ff0-9._-]{2,63}$/;

export function _isUsernamePatternValid(value: string): boolean {
  return LATIN_PATTERN.test(value);
}

export function _isCyrillicHandlePatternValid(value: string): boolean {
  return CYRILLIC_PATTERN.test(value);
}

/**
 * The one form in which addresses are validated, compared with the last checked value and sent.
 * Comparing raw field text instead would make ' Abc ' look different from the checked 'abc'.
 */
function _value(text: string): string {
  return trimText(text).toLowerCase();
}

/**
 * Runs on each edit of the Latin field: it drops the planned check, makes any running one stale,
 * shows the interim status and plans a new check.
 */
export function _onUsernameChanged(state: _ProfilePageFace): void {
  if (state._latinCheckTimer !== null) clearTimeout(state._latinCheckTimer);
  state._latinCheckTimer = null;
  // Comes after the timer is cleared, so an edit in private mode still cancels a planned check but
  // leaves the status alone.
  if (!state._publicMode) return;
  // A request may already be on its way for the previous text. Raising the generation makes its
  // answer fail the comparison after the await, so it cannot mark the new text as available.
  state._latinCheckGeneration += 1;
  const value = _value(state._handleController.text);
  state._mutate(() => {
    // Forgetting the checked value forces a save made before the next answer to run its own check.
    state._latinCheckedValue = null;
    state._latinAvailability = value !== '' ? 'checking' : 'idle';
    state._latinStatusKey = value !== '' ? 'profile_username_status_checking' : null;
  });
  state._latinCheckTimer = setTimeout(() => {
    state._latinCheckTimer = null;
    void _checkUsernameAvailability(state);
  }, ADDRESS_CHECK_TYPING_MS);
}

/**
 * Mirrors the Latin handler with its own timer, generation and status fields, so typing in one
 * field neither delays nor cancels the check of the other.
 */
export function _onCyrillicHandleChanged(state: _ProfilePageFace): void {
  if (state._cyrillicCheckTimer !== null) clearTimeout(state._cyrillicCheckTimer);
  state._cyrillicCheckTimer = null;
  if (!state._publicMode) return;
  state._cyrillicCheckGeneration += 1;
  const value = _value(state._cyrillicHandleController.text);
  state._mutate(() => {
    state._cyrillicCheckedValue = null;
    state._cyrillicAvailability = value !== '' ? 'checking' : 'idle';
    state._cyrillicStatusKey = value !== '' ? 'profile_username_status_checking' : null;
  });
  state._cyrillicCheckTimer = setTimeout(() => {
    state._cyrillicCheckTimer = null;
    void _checkCyrillicHandleAvailability(state);
  }, ADDRESS_CHECK_TYPING_MS);
}

/** What an address field shows for the server's answer on it. */
function _answeredStatus(answer: {
  readonly available: boolean;
  readonly reason: string | null;
}): [_UsernameAvailabilityState, TextKey] {
  if (answer.available) return ['available', 'profile_username_status_available'];
  if (answer.reason === 'invalid') return ['invalid', 'profile_status_handle_invalid'];
  return ['unavailable', 'profile_username_status_unavailable'];
}

/**
 * Resolves to true only if this call is still the newest and the server said the address is free.
 * False therefore also covers private mode, an empty field, a bad pattern, a failed request, an
 * unmounted page and a superseded check.
 */
export async function _checkUsernameAvailability(state: _ProfilePageFace): Promise<boolean> {
  if (!state._publicMode) return false;
  const value = _value(state._handleController.text);
  if (value === '') {
    state._mutate(() => {
      state._latinAvailability = 'idle';
      state._latinStatusKey = null;
      state._latinCheckedValue = null;
    });
    return false;
  }
  if (!_isUsernamePatternValid(value)) {
    state._mutate(() => {
      state._latinAvailability = 'invalid';
      state._latinStatusKey = 'profile_status_handle_invalid';
    });
    return false;
  }
  // Taken only after the local tests pass, so text that fails them costs no request. The number
  // belongs to this call, and any later edit, check or mode switch moves the counter past it.
  const generation = ++state._latinCheckGeneration;
  state._mutate(() => {
    state._latinAvailability = 'checking';
    state._latinStatusKey = 'profile_username_status_checking';
  });
  try {
    const answer = await state.props.userApiClient.checkHandleAvailability(value, {
      selfPeerId: state._userId,
    });
    // Compared after the await because the page or the text may have changed meanwhile. The catch
    // branch repeats the test, so a late failure cannot overwrite a newer status either.
    if (!state.mounted || generation !== state._latinCheckGeneration) return false;
    state._mutate(() => {
      // Stored together with the status. A save relies on this pair to skip a second request for
      // the same text.
      state._latinCheckedValue = value;
      [state._latinAvailability, state._latinStatusKey] = _answeredStatus(answer);
    });
    return answer.available;
  } catch (error) {
    if (!state.mounted || generation !== state._latinCheckGeneration) return false;
    state._mutate(() => {
      state._latinAvailability = 'unavailable';
      state._latinStatusKey = 'profile_username_check_failed';
      state._errorText = _failureText(error);
    });
    return false;
  }
}

/** The Cyrillic check: an empty address is acceptable, and no "checking" of its own. */
export async function _checkCyrillicHandleAvailability(state: _ProfilePageFace): Promise<boolean> {
  if (!state._publicMode) return false;
  const value = _value(state._cyrillicHandleController.text);
  if (value === '') {
    state._mutate(() => {
      state._cyrillicAvailability = 'idle';
      state._cyrillicStatusKey = null;
      state._cyrillicCheckedValue = null;
    });
    // Unlike the Latin check, an empty field counts as success here. The save asks either check
    // only about a filled field, so the difference does not reach it.
    return true;
  }
  if (!_isCyrillicHandlePatternValid(value)) {
    state._mutate(() => {
      state._cyrillicAvailability = 'invalid';
      state._cyrillicStatusKey = 'profile_status_handle_invalid';
    });
    return false;
  }
  const generation = ++state._cyrillicCheckGeneration;
  try {
    const answer = await state.props.userApiClient.checkHandleAvailability(value, {
      selfPeerId: state._userId,
    });
    if (!state.mounted || generation !== state._cyrillicCheckGeneration) return false;
    state._mutate(() => {
      state._cyrillicCheckedValue = value;
      [state._cyrillicAvailability, state._cyrillicStatusKey] = _answeredStatus(answer);
    });
    return answer.available;
  } catch (error) {
    if (!state.mounted || generation !== state._cyrillicCheckGeneration) return false;
    state._mutate(() => {
      state._cyrillicAvailability = 'unavailable';
      state._cyrillicStatusKey = 'profile_username_check_failed';
      state._errorText = String(error);
    });
    return false;
  }
}

/**
 * Switches the mode locally without contacting the server about it; the choice is sent only by
 * _saveHandle.
 */
export function _setPublicProfileMode(state: _ProfilePageFace, wanted: boolean): void {
  if (wanted === state._publicMode) return;
  const latin = _value(state._handleController.text);
  const cyrillic = _value(state._cyrillicHandleController.text);
  state._mutate(() => {
    state._publicMode = wanted;
    for (const timer of [state._latinCheckTimer, state._cyrillicCheckTimer]) {
      if (timer !== null) clearTimeout(timer);
    }
    state._latinCheckTimer = state._cyrillicCheckTimer = null;
    // Clearing timers stops only checks that have not started. Raising both generations also
    // discards answers still on their way, even after a quick switch to private and back.
    state._latinCheckGeneration += 1;
    state._cyrillicCheckGeneration += 1;
    if (wanted) {
      state._latinAvailability = latin !== '' ? 'checking' : 'idle';
      state._latinStatusKey = latin !== '' ? 'profile_username_status_checking' : null;
      if (latin === '') state._latinCheckedValue = null;
    } else {
      state._latinAvailability = state._cyrillicAvailability = 'idle';
      state._latinStatusKey = state._cyrillicStatusKey = null;
      state._latinCheckedValue = state._cyrillicCheckedValue = null;
    }
  });
  // Private mode needs no checks. For public mode, each filled field gets its own delayed check.
  if (!wanted) return;
  if (latin !== '') {
    state._latinCheckTimer = setTimeout(() => {
      state._latinCheckTimer = null;
      void _checkUsernameAvailability(state);
    }, ADDRESS_CHECK_MODE_SWITCH_MS);
  }
  if (cyrillic !== '') {
    state._cyrillicCheckTimer = setTimeout(() => {
      state._cyrillicCheckTimer = null;
      void _checkCyrillicHandleAvailability(state);
    }, ADDRESS_CHECK_MODE_SWITCH_MS);
  }
}

/**
 * Ends a save that was turned down before sending. It must clear _saving, since the save has
 * already set it.
 */
function _refuse(state: _ProfilePageFace, statusKey: TextKey): void {
  state._mutate(() => {
    state._saving = false;
    state._statusKey = statusKey;
  });
}

/**
 * Validates, checks availability where needed, sends, and then rebuilds the editor from the
 * server's answer. While the page is mounted, each way out after the start clears _saving.
 */
export async function _saveHandle(state: _ProfilePageFace): Promise<void> {
  if (state._isBusy) return;
  state._mutate(() => {
    state._saving = true;
    state._errorText = null;
    state._statusKey = null;
  });
  let answer: HandleResponse;
  try {
    if (state._publicMode) {
      const latin = _value(state._handleController.text);
      const cyrillic = _value(state._cyrillicHandleController.text);
      // One filled script is enough; only two empty fields are refused in public mode.
      if (latin === '' && cyrillic === '') return _refuse(state, 'profile_status_handle_required');
      if (latin !== '' && !_isUsernamePatternValid(latin)) {
        state._mutate(() => {
          state._latinAvailability = 'invalid';
          state._latinStatusKey = 'profile_status_handle_invalid';
        });
        return _refuse(state, 'profile_status_handle_invalid');
      }
      // A live check that approved exactly this text is reused. If 'abc' was checked and the field
      // now holds 'abcd', or the last status was not 'available', the check runs again before
      // sending.
      if (latin !== '' && (latin !== state._latinCheckedValue || state._latinAvailability !== 'available')) {
        const available = await _checkUsernameAvailability(state);
        if (!state.mounted) return;
        // Reuses the field's own status key, so the page message and the line under the field give
        // the same reason.
        if (!available) return _refuse(state, state._latinStatusKey ?? 'profile_username_status_unavailable');
      }
      // The Cyrillic pattern is not tested separately: text that breaks it has no approval on
      // record, so the check runs and refuses it.
      if (
        cyrillic !== '' &&
        (cyrillic !== state._cyrillicCheckedValue || state._cyrillicAvailability !== 'available')
      ) {
        const available = await _checkCyrillicHandleAvailability(state);
        if (!state.mounted) return;
        if (!available) {
          return _refuse(state, state._cyrillicStatusKey ?? 'profile_username_status_unavailable');
        }
      }
      // The Cyrillic address is the first argument and the Latin one the second. Both are nullable
      // strings, so swapping them would still compile. An empty field is sent as null.
      answer = await state.props.userApiClient.setMyPublicHandles(
        cyrillic === '' ? null : cyrillic,
        latin === '' ? null : latin,
      );
    } else {
      answer = await state.props.userApiClient.clearMyPublicHandle();
    }
  } catch (error) {
    if (!state.mounted) return;
    state._mutate(() => {
      state._saving = false;
      state._errorText = _failureText(error);
    });
    return;
  }
  if (!state.mounted) return;
  state._mutate(() => {
    // With no effectiveHandle, a handle of 'abc' is used as is, while an empty handle becomes
    // null.
    state._effectiveHandle = answer.effectiveHandle ?? (answer.handle === '' ? null : answer.handle);
    state._handleKind = answer.handleKind;
    // The server's kind decides the mode from here on, not the chip the user chose.
    state._publicMode = trimText(answer.handleKind ?? '') === 'public_custom';
    state._handleController.text = state._publicMode ? _latinFieldOf(answer, answer.handle || null) : '';
    state._cyrillicHandleController.text = state._publicMode
      ? trimText(answer.publicHandles.cyrillic ?? '')
      : '';
    // Called once the mode and both controllers hold the server's values, so it works on the saved
    // addresses and not on the typed ones.
    _markAddressesChecked(state);
    state._saving = false;
    state._statusKey = 'profile_status_handle_updated';
  });
}

export async function _copyPublicHandleLink(state: _ProfilePageFace, text: string): Promise<void> {
  const handle = trimText(text);
  if (handle === '') return;
  let link: URL;
  try {
    link = state.ports.publicLinks.build(handle);
  } catch {
    // An address the link cannot carry ("@…", "…/…") copies nothing.
    return;
  }
  await state.ports.clipboard.writeText(link.href);
  if (!state.mounted) return;
  state._mutate(() => {
    state._statusKey = 'profile_status_link_copied';
  });
}

type _PaidHandleCall = (handle: string) => Promise<PaidShortHandleResponse>;

/**
 * Shared path for both paid address switches; the caller supplies the request. _saving stays true
 * until both silent reloads have finished, so success is reported only after them.
 */
export async function _mutatePaidShortHandle(
  state: _ProfilePageFace,
  handle: PaidShortHandleResponse,
  call: _PaidHandleCall,
): Promise<void> {
  if (state._isBusy) return;
  state._mutate(() => {
    state._saving = true;
    state._errorText = null;
    state._statusKey = null;
  });
  try {
    await call(handle.handle);
  } catch (error) {
    if (!state.mounted) return;
    state._mutate(() => {
      state._saving = false;
      state._errorText = _failureText(error);
    });
    return;
  }
  await _loadPaidShortHandles(state, { silent: true });
  await _loadProfile(state, { silent: true });
  if (!state.mounted) return;
  state._mutate(() => {
    state._saving = false;
    state._statusKey = 'profile_status_handle_updated';
  });
}

export async function _deactivatePaidShortHandle(
  state: _ProfilePageFace,
  handle: PaidShortHandleResponse,
): Promise<void> {
  const confirmed = await state.ports.confirmPaidHandleUnlock(state._l10n);
  // Anything but an explicit true cancels, including a dialog that yields no answer. The page may
  // also have gone away while the dialog was open.
  if (confirmed !== true || !state.mounted) return;
  const api = state.props.userApiClient;
  // The arrow function keeps the method attached to its client; passing the bare method would lose
  // its this.
  await _mutatePaidShortHandle(state, handle, (h) => api.deactivateMyPaidShortHandle(h));
}

export function _reactivatePaidShortHandle(
  state: _ProfilePageFace,
  handle: PaidShortHandleResponse,
): Promise<void> {
  const api = state.props.userApiClient;
  return _mutatePaidShortHandle(state, handle, (h) => api.reactivateMyPaidShortHandle(h));
}
