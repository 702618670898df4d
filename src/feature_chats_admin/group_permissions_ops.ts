// The group permissions section's requests: the role defaults, a member's override and label.
// Each runs only for a chosen group and behind its gate (the server checks the same rights), and
// drops its answer when another chat was chosen meanwhile.
import { trimText } from '../nuv_shared_contracts/text_trim';
import { apiFailureText } from '../app_network/api_failure_text';
import { type _ChatsAdminPageState } from './chats_admin_page_state';
import {
  _canManageGroupDefaults,
  _canManageMemberLabels,
  _presetToSend,
  _splitKeys,
} from './chats_admin_rules';

/**
 * The type comes from one gate, yet _canManageMemberLabels is passed through it too, so the two
 * gates must keep compatible signatures or the label requests stop compiling.
 */
type Gate = typeof _canManageGroupDefaults;

/** The chosen group when the gate holds (and a user id when asked), else null. */
function _target(s: _ChatsAdminPageState, gate: Gate, needsUser: boolean) {
  const chat = s.currentChat;
  // No chat, a chat that is not a group and a closed gate all give null, and the callers then
  // return without a request and without an error text.
  if (chat === null || chat.chatKind !== 'group' || !gate(s.groupPermissions)) return null;
  const userId = trimText(s.userIdInput.text);
  // _saveGroupDefaults passes false here, because the role defaults belong to the whole group and
  // an empty user field must not stop them.
  if (needsUser && userId === '') return null;
  // Both ids are fixed at the press, so choosing another chat or editing the field during the
  // request does not redirect it.
  return { peerId: chat.peerId, userId };
}

async function _run<T>(
  s: _ChatsAdminPageState,
  peerId: string,
  request: () => Promise<T>,
  apply: (answer: T) => void,
): Promise<void> {
  try {
    const answer = await request();
    // The answer belongs to peerId. Stored after a switch, it would show one group's rights or
    // results under another group.
    if (!s._stillSelected(peerId)) return;
    // The new data and the cleared error go into one setState, so the page does not draw a fresh
    // answer beside an old error.
    s.setState(() => {
      apply(answer);
      s.errorText = null;
    });
  } catch (error) {
    // A failure gets the same test, so a late error of the previous chat does not appear over the
    // new one.
    if (!s._stillSelected(peerId)) return;
    s.setState(() => {
      s.errorText = apiFailureText(error);
    });
  }
}

export async function _saveGroupDefaults(s: _ChatsAdminPageState): Promise<void> {
  const target = _target(s, _canManageGroupDefaults, false);
  if (target === null) return;
  // Both maps are sent whole, even when one box changed, and as copies, so ticks made while the
  // request runs do not alter it.
  await _run(
    s,
    target.peerId,
    () =>
      s.props.chatsApiClient.setGroupPermissionDefaults(
        target.peerId,
        new Map(s.editedAdminDefaults),
        new Map(s.editedMemberDefaults),
      ),
    (answer) => {
      s.groupPermissions = answer;
      s._rebuildDrafts();
    },
  );
}

export async function _setMemberOverride(s: _ChatsAdminPageState): Promise<void> {
  const target = _target(s, _canManageGroupDefaults, true);
  if (target === null) return;
  await _run(
    s,
    target.peerId,
    () =>
      s.props.chatsApiClient.setMemberPermissionOverride(
        target.peerId,
        target.userId,
        _splitKeys(s.allowInput.text),
        _splitKeys(s.denyInput.text),
        { durationPreset: _presetToSend(s.overrideDurationPreset) },
      ),
    (answer) => {
      s.overrideResult = answer;
    },
  );
}

export async function _clearMemberOverride(s: _ChatsAdminPageState): Promise<void> {
  const target = _target(s, _canManageGroupDefaults, true);
  if (target === null) return;
  await _run(
    s,
    target.peerId,
    () => s.props.chatsApiClient.clearMemberPermissionOverride(target.peerId, target.userId),
    () => {
      // Null takes the section's result line away once the server has confirmed the removal; a
      // failed request leaves the line as it was.
      s.overrideResult = null;
    },
  );
}

export async function _setMemberLabel(s: _ChatsAdminPageState): Promise<void> {
  const target = _target(s, _canManageMemberLabels, true);
  const label = trimText(s.labelInput.text);
  // A blank label sends nothing. Emptying the field is therefore no way to remove a label;
  // _clearMemberLabel does that.
  if (target === null || label === '') return;
  await _run(
    s,
    target.peerId,
    () =>
      s.props.chatsApiClient.setMemberLabel(target.peerId, target.userId, label, {
        durationPreset: _presetToSend(s.labelDurationPreset),
      }),
    (answer) => {
      s.labelResult = answer;
    },
  );
}

export async function _clearMemberLabel(s: _ChatsAdminPageState): Promise<void> {
  const target = _target(s, _canManageMemberLabels, true);
  if (target === null) return;
  await _run(
    s,
    target.peerId,
    () => s.props.chatsApiClient.clearMemberLabel(target.peerId, target.userId),
    () => {
      s.labelResult = null;
    },
  );
}

/** Ticks or unticks a default in the edited map (no request). */
export function _toggleDefault(s: _ChatsAdminPageState, which: 'admin' | 'member', key: string): void {
  s.setState(() => {
    // The edit goes into a new map because the memoized Checklist compares maps by identity.
    // Changing the old map in place would leave the tick undrawn.
    const map = new Map(which === 'admin' ? s.editedAdminDefaults : s.editedMemberDefaults);
    // A missing key counts as off: the first press turns undefined into true, the second turns
    // true into false.
    map.set(key, map.get(key) !== true);
    if (which === 'admin') s.editedAdminDefaults = map;
    else s.editedMemberDefaults = map;
  });
}
