// The admission settings dialog of a group or a channel: conditions on the joining person's
// verified profile fields, combined with "all" or "any", checked by the server on joining.
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import { NuvAdaptiveActionButton } from '../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveChoiceChip } from '../../../app_design_tokens/controls/nuv_adaptive_choice_chip';
import { NuvCheckbox } from '../../../app_design_tokens/controls/nuv_checkbox';
import { presentNuvDialog } from '../../../app_design_tokens/controls/nuv_modal_host';
import { NuvSelect } from '../../../app_design_tokens/controls/nuv_select';
import { NuvSwitch } from '../../../app_design_tokens/controls/nuv_switch';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import type { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { usePageState } from '../../../platform/use_page_state';
import {
  type _AdmissionChannelsApi,
  type _AdmissionChatsApi,
  type AdmissionChoice,
  _ChannelAdmissionSettingsDialogState,
  type ChannelAdmissionSettingsDialogProps,
} from './admission_settings_dialog_state';
import { NuvSpinner } from '../../../app_design_tokens/controls/nuv_spinner';

export type { ChannelAdmissionSettingsDialogProps } from './admission_settings_dialog_state';

/**
 * String form of the three-way choice, because the select works with string values while the state
 * keeps true, false or null.
 */
type ChoiceValue = 'none' | 'yes' | 'no';

/**
 * A key missing from the choices map (undefined) and a choice put back to "ignore" (null) both
 * show as 'none'. The strict comparisons matter: a truthiness test would turn the real answer
 * false into 'none' and hide a "must be no" condition.
 */
const toValue = (choice: AdmissionChoice | undefined): ChoiceValue =>
  choice === true ? 'yes' : choice === false ? 'no' : 'none';
/**
 * The inverse of `toValue`. 'none' becomes null, which keeps the field's key in the map but makes
 * `_admissionConditions` skip it; 'no' fails both tests for 'none' and 'yes' and so becomes false,
 * which is sent as a condition.
 */
const fromValue = (value: ChoiceValue): AdmissionChoice => (value === 'none' ? null : value === 'yes');

/** The dialog's content; it loads once when first shown and closes itself after a save. */
function AdmissionSettingsDialogView(props: ChannelAdmissionSettingsDialogProps) {
  // The view keeps no state of its own: it reads the fields of `s` while rendering and changes
  // them only through its setters and `save`, so the rules about busy and missing settings live in
  // one place.
  const s = usePageState(
    (p: ChannelAdmissionSettingsDialogProps) => new _ChannelAdmissionSettingsDialogState(p),
    props,
  );
  const c = useAppTheme().appColors;
  const l10n = props.l10n;
  // Null until a load succeeds. With `busy` it tells three situations apart: null and busy shows
  // the spinner, null and idle means the load failed, and set means the form can be edited.
  const settings = s.settings;
  // Whether the controls take input, not whether the policy is on (that is `s.enabled`). While a
  // load or a save runs the handlers become null, including the one of "Cancel", so the buttons
  // here cannot close the dialog halfway through a save.
  const enabled = !s.busy;
  // During a save `settings` is set, so the form stays on screen with its controls off instead of
  // giving way to the spinner. Turning the switch off only hides the conditions; the choices stay
  // in `s` and are still sent on saving. A match mode other than 'all' or 'any' leaves both chips
  // unselected until the user taps one. After a failed load the error, the switch and "Cancel"
  // remain, but "Save" has no handler.
  return (
    <div
      data-testid="admission-settings"
      aria-busy={s.busy}
      style={{ display: 'flex', flexDirection: 'column', gap: 12, width: 'min(520px, 100%)' }}
    >
      {s.busy && settings === null ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
          <NuvSpinner label={l10n.tr('inbox_loading')} />
        </div>
      ) : (
        <>
          <NuvSwitch
            checked={s.enabled}
            title={l10n.tr('admission_check_profile')}
            subtitle={l10n.tr('admission_check_profile_hint')}
            onChanged={enabled ? (v) => s.setEnabled(v) : null}
            testId="admission-enabled"
          />
          {s.enabled && settings !== null ? (
            <>
              <div
                role="radiogroup"
                aria-label={l10n.tr('admission_match_mode')}
                style={{ display: 'flex', gap: 8 }}
              >
                {(['all', 'any'] as const).map((mode) => (
                  <NuvAdaptiveChoiceChip
                    key={mode}
                    label={l10n.tr(mode === 'all' ? 'admission_match_all' : 'admission_match_any')}
                    selected={s.matchMode === mode}
                    onSelected={enabled ? () => s.setMatchMode(mode) : null}
                  />
                ))}
              </div>
              {settings.availableFields.map((field) => (
                <div key={field.key} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
                  <NuvSelect<ChoiceValue>
                    label={field.label}
                    value={toValue(s.choices.get(field.key))}
                    options={[
                      { value: 'none', label: l10n.tr('admission_choice_ignore') },
                      { value: 'yes', label: l10n.tr('admission_choice_yes') },
                      { value: 'no', label: l10n.tr('admission_choice_no') },
                    ]}
                    onChanged={enabled ? (v) => s.setChoice(field.key, fromValue(v)) : null}
                  />
                  {field.sourceLabel !== '' ? (
                    <span style={{ fontSize: 12, color: tokenColor(c, 'textSecondary') }}>
                      {l10n.tr('admission_source', { value: field.sourceLabel })}
                    </span>
                  ) : null}
                </div>
              ))}
              <NuvCheckbox
                checked={s.removeExisting}
                title={l10n.tr(s.groupMode ? 'admission_remove_group' : 'admission_remove_channel')}
                onChanged={enabled ? (v) => s.setRemoveExisting(v) : null}
              >
                <span style={{ fontSize: 13, color: tokenColor(c, 'textSecondary') }}>
                  {l10n.tr(s.groupMode ? 'admission_remove_group_hint' : 'admission_remove_channel_hint')}
                </span>
              </NuvCheckbox>
            </>
          ) : null}
        </>
      )}
      {s.error !== null ? (
        <p role="alert" style={{ margin: 0, color: tokenColor(c, 'danger') }}>
          {s.error}
        </p>
      ) : null}
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end', flexWrap: 'wrap' }}>
        <NuvAdaptiveActionButton
          label={l10n.tr('common_cancel')}
          style="secondary"
          onPressed={enabled ? props.onClose : null}
        />
        <NuvAdaptiveActionButton
          label={l10n.tr('common_save')}
          onPressed={enabled && settings !== null ? () => void s.save() : null}
        />
      </div>
    </div>
  );
}

/** The admission settings dialog (its content; shown by `showChannelAdmissionSettingsDialog`). */
export const _ChannelAdmissionSettingsDialog = AdmissionSettingsDialogView;

/** Shows the dialog for a group (the chats client) or a channel (the channels client). */
export async function showChannelAdmissionSettingsDialog(args: {
  /**
   * Handed unchanged to whichever client is used, so it must be a group's id with `chatsApi` and a
   * channel's id with `channelsApi`.
   */
  readonly peerId: string;
  readonly l10n: NuvLocalizations;
  /**
   * Both clients are optional to the type checker, yet one is needed: with neither,
   * `_admissionApiOf` throws inside the load's try block, and the dialog opens with the load error
   * instead of this function rejecting.
   */
  readonly chatsApi?: _AdmissionChatsApi | null;
  readonly channelsApi?: _AdmissionChannelsApi | null;
}): Promise<void> {
  // The result is dropped on purpose of the signature: "Cancel" and a finished save both end in
  // `close(true)`, so a caller learns that the dialog has gone, not whether anything was saved. A
  // caller that needs the difference would need another value passed through `onClose`.
  await presentNuvDialog<true>(
    { title: args.l10n.tr('admission_title'), maxWidth: 560, testId: 'admission-settings-dialog' },
    (close) => (
      <_ChannelAdmissionSettingsDialog
        peerId={args.peerId}
        chatsApi={args.chatsApi ?? null}
        channelsApi={args.channelsApi ?? null}
        l10n={args.l10n}
        onClose={() => close(true)}
      />
    ),
  );
}
