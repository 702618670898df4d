// The group permissions section of the members tab: the user's role and effective rights, the
// role defaults as checklists, a member's override and participant label with their lifetimes.
// The gates only shape the controls; the server checks every write.
import { memo } from 'react';
import { NuvAdaptiveActionButton } from '../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveChoiceChip } from '../app_design_tokens/controls/nuv_adaptive_choice_chip';
import { NuvAdaptiveTextField } from '../app_design_tokens/controls/nuv_adaptive_text_field';
import { NuvCheckbox } from '../app_design_tokens/controls/nuv_checkbox';
import { tokenColor } from '../app_design_tokens/controls/control_style';
import { NuvScrollableInline } from '../app_design_tokens/controls/nuv_scrollable_inline';
import { useAppTheme } from '../app_design_tokens/theme/theme_lookups';
import { useNuvL10nOrDocument } from '../app_localization/nuv_localizations_context';
import type { TextKey } from '../app_localization/text_table_ru';
import type { ChatGroupPermissionsResponse } from '../app_network/chats/chat_permission_records';
import type { _ChatsAdminPageState } from './chats_admin_page_state';
import {
  LABEL_INPUT_MAX,
  _canManageGroupDefaults,
  _canManageMemberLabels,
  _canToggleDefault,
  _durationPresetName,
  _effectiveCount,
  _expiryText,
  _permissionName,
  adminPermissionKeys,
  labelPresetChoices,
  memberPermissionKeys,
  overridePresetChoices,
} from './chats_admin_rules';
import { Gap } from './console_layout';
import {
  _clearMemberLabel,
  _clearMemberOverride,
  _saveGroupDefaults,
  _setMemberLabel,
  _setMemberOverride,
  _toggleDefault,
} from './group_permissions_ops';

/**
 * React's memo compares these props one by one by identity. The page state is edited in place and
 * stays the same object, so a change of a tick is noticed through a new values map, and a change
 * of rights through a new permissions object.
 */
interface ChecklistProps {
  readonly title: string;
  readonly keys: readonly string[];
  /**
   * A key that is missing here is drawn unticked, the same reading _toggleDefault uses when it
   * flips a key.
   */
  readonly values: ReadonlyMap<string, boolean>;
  readonly state: _ChatsAdminPageState;
  readonly which: 'admin' | 'member';
  readonly permissions: ChatGroupPermissionsResponse;
}

// A checklist redraws only when its own map or gate changes, not on every keystroke of the page.
const Checklist = memo(function Checklist(props: ChecklistProps) {
  const l10n = useNuvL10nOrDocument();
  const c = useAppTheme().appColors;
  // The wrapper keeps the call on l10n; handing over l10n.tr by itself would detach the method
  // from its object.
  const tr = (key: TextKey) => l10n.tr(key);
  // Where _canToggleDefault refuses a key, onChanged is null: the box stays in the list with its
  // current value but has no handler. An allowed press edits just the draft map in the page state,
  // and the server hears of it when the save button is pressed.
  return (
    <fieldset
      style={{ border: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 6 }}
    >
      <legend style={{ padding: 0, marginBottom: 6, fontWeight: 600, color: tokenColor(c, 'textPrimary') }}>
        {props.title}
      </legend>
      {props.keys.map((key) => (
        <NuvCheckbox
          key={key}
          title={_permissionName(tr, key)}
          checked={props.values.get(key) === true}
          onChanged={
            _canToggleDefault(props.permissions, props.which, key)
              ? () => _toggleDefault(props.state, props.which, key)
              : null
          }
        />
      ))}
    </fieldset>
  );
});

/**
 * Holds no choice of its own. The chip whose preset equals chosen is drawn selected, and a press
 * goes to onChoose, so the row changes once the parent has stored the new value and redrawn. If
 * chosen is not among the presets, no chip is selected.
 */
function PresetRow(props: {
  readonly caption: string;
  readonly presets: readonly string[];
  readonly chosen: string;
  readonly onChoose: (preset: string) => void;
}) {
  const l10n = useNuvL10nOrDocument();
  const c = useAppTheme().appColors;
  // The caption is also the group's accessible name, so a screen reader can tell the override's
  // term from the label's term, whose chips may read alike.
  return (
    <div role="group" aria-label={props.caption}>
      <p style={{ margin: 0, fontSize: 12, color: tokenColor(c, 'textSecondary') }}>{props.caption}</p>
      <Gap size={6} />
      <NuvScrollableInline>
        {props.presets.map((preset) => (
          <NuvAdaptiveChoiceChip
            key={preset}
            label={_durationPresetName((k) => l10n.tr(k), preset)}
            selected={props.chosen === preset}
            onSelected={() => props.onChoose(preset)}
          />
        ))}
      </NuvScrollableInline>
    </div>
  );
}

/**
 * Draws straight from the page state, and its buttons and chips write back to that same object
 * through setState or the request functions. Because s is edited in place, wrapping this component
 * in memo on s would leave it showing old values. The member that an override or label applies to
 * is read from s.userIdInput, which is not drawn here; with that input empty, _target stops the
 * four member requests.
 */
export function GroupPermissionsSection({ s }: { s: _ChatsAdminPageState }) {
  const l10n = useNuvL10nOrDocument();
  const c = useAppTheme().appColors;
  const tr = (key: TextKey) => l10n.tr(key);
  // Kept in a local so that the null check below narrows the type for the rest of the render.
  const permissions = s.groupPermissions;
  const secondary = { margin: 0, fontSize: 12, color: tokenColor(c, 'textSecondary') };
  const warning = { margin: 0, fontSize: 12, color: tokenColor(c, 'warning') };
  const subheading = { margin: 0, fontSize: 15, fontWeight: 600, color: tokenColor(c, 'textPrimary') };
  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render. Typed text survives the switch to this line and back, because the input
  // controllers live in s and not in this component.
  if (permissions === null) return <p style={secondary}>{l10n.tr('group_permissions_unavailable')}</p>;
  // This one right covers three buttons: saving the defaults, applying an override and clearing
  // it. It is the same gate those requests test again in _target, so a button and its request
  // agree.
  const canDefaults = _canManageGroupDefaults(permissions);
  // Independent of the defaults right, so a user may hold one without the other, and either
  // warning, both or none can show.
  const canLabels = _canManageMemberLabels(permissions);
  const heading = l10n.tr('group_permissions_heading', {
    role: permissions.myRole,
    count: _effectiveCount(permissions),
  });
  // Null until an override has been applied, and null again after it is cleared; the result line
  // below follows it.
  const override = s.overrideResult;
  // Works like the override result: set by _setMemberLabel, emptied by _clearMemberLabel, and
  // drawn while it is not null.
  const label = s.labelResult;
  // A missing right turns the matching buttons off by a null onPressed, while the text fields and
  // term chips stay usable. Choosing a term sends nothing; the preset is read when apply or set is
  // pressed. The handlers may drop their promises with void, because _run turns a failed request
  // into s.errorText. In the result line the keys are joined, so two keys a and b read "a, b" and
  // an empty list reads as an empty text. The status role lets a screen reader announce the result
  // without moving focus.
  return (
    <section aria-label={heading} style={{ display: 'flex', flexDirection: 'column' }}>
      <h2 style={{ margin: 0, fontSize: 16, fontWeight: 700, color: tokenColor(c, 'textPrimary') }}>
        {heading}
      </h2>
      {!canDefaults ? (
        <>
          <Gap size={6} />
          <p style={warning}>{l10n.tr('group_permissions_no_defaults_right')}</p>
        </>
      ) : null}
      {!canLabels ? (
        <>
          <Gap size={6} />
          <p style={warning}>{l10n.tr('group_permissions_no_labels_right')}</p>
        </>
      ) : null}
      <Gap size={12} />
      <Checklist
        title={l10n.tr('group_permissions_default_admin')}
        keys={adminPermissionKeys}
        values={s.editedAdminDefaults}
        state={s}
        which="admin"
        permissions={permissions}
      />
      <Gap size={10} />
      <Checklist
        title={l10n.tr('group_permissions_default_member')}
        keys={memberPermissionKeys}
        values={s.editedMemberDefaults}
        state={s}
        which="member"
        permissions={permissions}
      />
      <Gap size={8} />
      <div>
        <NuvAdaptiveActionButton
          style="secondary"
          label={l10n.tr('group_permissions_save_defaults')}
          onPressed={canDefaults ? () => void _saveGroupDefaults(s) : null}
        />
      </div>
      <Gap size={16} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <h3 style={subheading}>{l10n.tr('group_permissions_override_title')}</h3>
        <NuvAdaptiveTextField
          palette={c}
          controller={s.allowInput}
          label={l10n.tr('group_permissions_allow_hint')}
        />
        <NuvAdaptiveTextField
          palette={c}
          controller={s.denyInput}
          label={l10n.tr('group_permissions_deny_hint')}
        />
        <PresetRow
          caption={l10n.tr('group_permissions_override_term')}
          presets={overridePresetChoices}
          chosen={s.overrideDurationPreset}
          onChoose={(preset) => s.setState(() => (s.overrideDurationPreset = preset))}
        />
        <div>
          <NuvAdaptiveActionButton
            style="secondary"
            label={l10n.tr('group_permissions_apply_override')}
            onPressed={canDefaults ? () => void _setMemberOverride(s) : null}
          />
        </div>
        <div>
          <NuvAdaptiveActionButton
            style="secondary"
            label={l10n.tr('group_permissions_clear_override')}
            onPressed={canDefaults ? () => void _clearMemberOverride(s) : null}
          />
        </div>
      </div>
      {override !== null ? (
        <>
          <Gap size={6} />
          <p role="status" style={secondary}>
            {l10n.tr('group_permissions_override_result', {
              allow: override.allow.join(', '),
              deny: override.deny.join(', '),
              expiry: _expiryText(tr, override.expiresAt),
            })}
          </p>
        </>
      ) : null}
      <Gap size={16} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <h3 style={subheading}>{l10n.tr('group_permissions_label_title')}</h3>
        <NuvAdaptiveTextField
          palette={c}
          controller={s.labelInput}
          label={l10n.tr('group_permissions_label_hint')}
          maxLength={LABEL_INPUT_MAX}
        />
        <PresetRow
          caption={l10n.tr('group_permissions_label_term')}
          presets={labelPresetChoices}
          chosen={s.labelDurationPreset}
          onChoose={(preset) => s.setState(() => (s.labelDurationPreset = preset))}
        />
        <div>
          <NuvAdaptiveActionButton
            style="secondary"
            label={l10n.tr('group_permissions_set_label')}
            onPressed={canLabels ? () => void _setMemberLabel(s) : null}
          />
        </div>
        <div>
          <NuvAdaptiveActionButton
            style="secondary"
            label={l10n.tr('group_permissions_clear_label')}
            onPressed={canLabels ? () => void _clearMemberLabel(s) : null}
          />
        </div>
      </div>
      {label !== null ? (
        <>
          <Gap size={6} />
          <p role="status" style={secondary}>
            {l10n.tr('group_permissions_label_result', {
              label: label.label,
              expiry: _expiryText(tr, label.expiresAt),
            })}
          </p>
        </>
      ) : null}
    </section>
  );
}
