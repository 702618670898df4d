// The copy-protection switch of a group's information page: loads the chat's privacy policy when
// first shown and writes only the copy flag back, keeping the policy's mode.
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import { NuvAdaptiveActionButton } from '../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvSwitch } from '../../../app_design_tokens/controls/nuv_switch';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../app_localization/nuv_localizations_context';
import type { ChatPrivacyPolicyResponse } from '../../../app_network/chats/chat_preference_records';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { PageState } from '../../../platform/page_state';
import { usePageState } from '../../../platform/use_page_state';

export interface GroupContentProtectionProps {
  /** The user's role in the group (the chat's `my_role`, empty when absent). */
  readonly role: string;
  /**
   * Called for the first load and again for each retry.
   */
  readonly loader: () => Promise<ChatPrivacyPolicyResponse>;
  /**
   * Receives the whole policy, so the mode can be kept, and returns the policy that is shown from
   * then on.
   */
  readonly saver: (policy: ChatPrivacyPolicyResponse, value: boolean) => Promise<ChatPrivacyPolicyResponse>;
}

/**
 * Holds the policy with a busy and a failed flag. Loading and saving both set busy and clear
 * failed at the start, and both release busy at the end, whatever the outcome.
 */
export class _ProtectionState extends PageState<GroupContentProtectionProps> {
  policy: ChatPrivacyPolicyResponse | null = null;
  busy = true;
  failed = false;

  /**
   * Ignores case and surrounding blanks: " Admin " becomes "admin" and passes, while "mod" and an
   * empty role do not.
   */
  get _canEdit(): boolean {
    const role = trimText(this.props.role).toLowerCase();
    return role === 'owner' || role === 'admin';
  }

  override initState(): void {
    void this._load();
  }

  /**
   * Also serves as the retry. A failed load keeps the policy held before, which is null if none
   * was ever loaded.
   */
  async _load(): Promise<void> {
    this.setState(() => {
      this.busy = true;
      this.failed = false;
    });
    try {
      const policy = await this.props.loader();
      this.setState(() => (this.policy = policy));
    } catch {
      this.setState(() => (this.failed = true));
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  async _save(value: boolean): Promise<void> {
    // Taken into a local so that the null check still holds for the value handed to the saver.
    const policy = this.policy;
    // The busy check keeps a second save from starting while a load or save is running.
    if (!this._canEdit || this.busy || policy === null) return;
    this.setState(() => {
      this.busy = true;
      this.failed = false;
    });
    try {
      // The switch changes only once the saver answers, and then shows the returned policy, not
      // the requested value. If it throws, the old policy stays.
      const saved = await this.props.saver(policy, value);
      this.setState(() => (this.policy = saved));
    } catch {
      this.setState(() => (this.failed = true));
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  /** The switch reacts only with a policy at hand, nothing running and no failure standing. */
  get _switchEnabled(): boolean {
    // After a failed save the policy is still there and busy is false, so the failed flag alone
    // holds the switch back until _load clears it.
    return !this.busy && this.policy !== null && !this.failed;
  }
}

function ProtectionView(props: GroupContentProtectionProps) {
  const s = usePageState((p: GroupContentProtectionProps) => new _ProtectionState(p), props);
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  // Stands after the hooks because React needs them to run in the same order on each render,
  // whatever the role.
  if (!s._canEdit) return null;
  return (
    <div data-testid="group-content-protection" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <NuvSwitch
        checked={s.policy?.disableCopy === true}
        title={l10n.tr('group_protection_title')}
        onChanged={s._switchEnabled ? (v) => void s._save(v) : null}
        testId="group-content-protection-switch"
      />
      {s.busy ? (
        <div
          role="progressbar"
          aria-label={l10n.tr('peer_info_loading')}
          className="group-info-linear-progress"
        />
      ) : null}
      {s.failed ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
          <span role="alert" style={{ fontSize: 13, color: tokenColor(c, 'danger'), flex: 1 }}>
            {l10n.tr('group_protection_failed')}
          </span>
          <NuvAdaptiveActionButton
            label={l10n.tr('common_retry')}
            style="secondary"
            onPressed={s.busy ? null : () => void s._load()}
          />
        </div>
      ) : null}
    </div>
  );
}

/** The switch, shown only to an owner or an administrator. */
export const GroupContentProtectionSettings = ProtectionView;
