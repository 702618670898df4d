// What one verification section shows, from its field's text and the stored state: whether the
// value reads verified, whether a code is awaited, and what the main button does.
import type { TextKey } from '../../app_localization/text_table';
import { trimText } from '../../nuv_shared_contracts/text_trim';

export interface VerificationSectionInput {
  readonly kind: 'email' | 'phone';
  readonly fieldText: string;
  readonly storedValue: string;
  readonly verified: boolean;
  readonly pendingVerificationId: string;
  readonly editing: boolean;
  readonly busy: boolean;
}

export interface VerificationSectionModel {
  readonly verifiedShown: boolean;
  readonly codeStage: boolean;
  readonly valueEnabled: boolean;
  readonly mainLabel: TextKey;
  /** What the main button does; null disables it. */
  readonly mainAction: 'edit' | 'start' | 'confirm' | null;
}

export function _verificationSection(input: VerificationSectionInput): VerificationSectionModel {
  // Both sides go through trimText, so spaces typed around an unchanged value do not turn it into
  // a new one. The result feeds both flags below.
  const unchanged = trimText(input.fieldText) === trimText(input.storedValue);
  const verifiedShown = input.verified && unchanged;
  // A pending id counts only while the field still holds the stored value. With id 'v1' and an
  // edited text, codeStage is false and the button offers 'start', not 'confirm' for a value the
  // code was not requested for.
  const codeStage = unchanged && trimText(input.pendingVerificationId) !== '';
  const phone = input.kind === 'phone';
  const startOrConfirm: { label: TextKey; action: 'start' | 'confirm' } = codeStage
    ? {
        label: phone ? 'contacts_confirm_phone_verification' : 'contacts_confirm_email_verification',
        action: 'confirm',
      }
    : {
        label: phone ? 'contacts_start_phone_verification' : 'contacts_start_email_verification',
        action: 'start',
      };
  let mainLabel = startOrConfirm.label;
  let mainAction: VerificationSectionModel['mainAction'] = startOrConfirm.action;
  // A verified, unchanged value overrides the start/confirm pair. Outside editing it offers
  // 'edit'; during editing the start/confirm label stays but the action is null until the text
  // differs from the stored value.
  if (verifiedShown && !input.editing) {
    mainLabel = phone ? 'contacts_change_phone' : 'contacts_change_email';
    mainAction = 'edit';
  } else if (verifiedShown) {
    mainAction = null;
  }
  // busy wins over every case: it locks the field and disables the button, while the label stays
  // as chosen above.
  return {
    verifiedShown,
    codeStage,
    valueEnabled: !input.busy && (!input.verified || input.editing),
    mainLabel,
    mainAction: input.busy ? null : mainAction,
  };
}
