// The yes/no dialogs of the settings page. The page's flows await them; tests answer them with a
// fake of their own.
import { NuvAdaptiveActionButton } from '../../app_design_tokens/controls/nuv_adaptive_action_button';
import { presentNuvDialog } from '../../app_design_tokens/controls/nuv_modal_host';

export interface SettingsConfirmation {
  readonly title: string;
  readonly body: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /** Draws the confirming button in the danger style. */
  readonly danger: boolean;
  readonly testId: string;
}

/** Answers true only for the confirming button; cancel and dismissal are false. */
export type SettingsConfirm = (dialog: SettingsConfirmation) => Promise<boolean>;

export const presentSettingsConfirmation: SettingsConfirm = async (dialog) => {
  const answer = await presentNuvDialog<boolean>(
    { title: dialog.title, description: dialog.body, maxWidth: 440, testId: dialog.testId },
    (close) => (
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap', marginTop: 8 }}>
        <NuvAdaptiveActionButton label={dialog.cancelLabel} onPressed={() => close(false)} />
        <NuvAdaptiveActionButton
          label={dialog.confirmLabel}
          style={dialog.danger ? 'danger' : 'primary'}
          onPressed={() => close(true)}
        />
      </div>
    ),
  );
  return answer === true;
};
