// The field visibility dialog: a rule for everybody and per-person exceptions.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { tokenColor } from '../../app_design_tokens/controls/control_style';
import { NuvAdaptiveActionButton } from '../../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveChoiceChip } from '../../app_design_tokens/controls/nuv_adaptive_choice_chip';
import { nuvGlyph } from '../../app_design_tokens/controls/nuv_glyph';
import { presentNuvDialog } from '../../app_design_tokens/controls/nuv_modal_host';
import { NuvSelect } from '../../app_design_tokens/controls/nuv_select';
import { useAppTheme } from '../../app_design_tokens/theme/theme_lookups';
import type { NuvLocalizations } from '../../app_localization/nuv_localizations';
import { useNuvL10n } from '../../app_localization/nuv_localizations_context';
import type { TextKey } from '../../app_localization/text_table';
import type { PeopleDiscoveryCandidateResponse } from '../../app_network/user/user_privacy_discovery_records';
import type { ExtensionProfileFieldDto } from '../../nuv_shared_contracts/extension_profile_records';
import {
  _ids,
  _people,
  type _DecisionChoice,
  _VisibilityCubit,
  type ExtensionVisibilitySelection,
  VISIBILITY_RULE_MODES,
} from './extension_visibility_cubit';

const CheckIcon = nuvGlyph('M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z');

const MODE_KEYS: Record<(typeof VISIBILITY_RULE_MODES)[number], TextKey> = {
  nobody: 'extension_visibility_private',
  contacts: 'extension_visibility_contacts',
  everybody: 'extension_visibility_public',
};
const DECISION_KEYS: Record<_DecisionChoice, TextKey> = {
  default: 'extension_visibility_default',
  allow: 'extension_visibility_allow',
  deny: 'extension_visibility_deny',
};

function VisibilityDialog(props: {
  candidates: readonly PeopleDiscoveryCandidateResponse[];
  field: ExtensionProfileFieldDto;
  close: (selection: ExtensionVisibilitySelection | null) => void;
}) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = t.appColors;
  const [cubit] = useState(() => new _VisibilityCubit(props.field));
  useEffect(() => () => cubit.dispose(), [cubit]);
  const state = useSyncExternalStore(cubit.subscribe, cubit.getSnapshot);
  const people = _people(props.candidates, state);
  const decisionOptions = (['default', 'allow', 'deny'] as const).map((value) => ({
    value,
    label: l10n.tr(DECISION_KEYS[value]),
  }));
  return (
    <div
      data-testid="extension-visibility-dialog"
      style={{ display: 'flex', flexDirection: 'column', gap: 14 }}
    >
      <div
        role="group"
        aria-label={l10n.tr('extension_visibility')}
        style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}
      >
        {VISIBILITY_RULE_MODES.map((mode) => (
          <NuvAdaptiveChoiceChip
            key={mode}
            label={l10n.tr(MODE_KEYS[mode])}
            selected={state.ruleMode === mode}
            onSelected={() => cubit.selectMode(mode)}
          />
        ))}
      </div>
      {people.length > 0 ? (
        <>
          <h3
            style={{
              margin: 0,
              fontSize: t.appTypography.bodyLargeSize,
              color: tokenColor(c, 'textPrimary'),
            }}
          >
            {l10n.tr('extension_visibility_exceptions')}
          </h3>
          <ul
            data-testid="extension-visibility-people"
            style={{
              listStyle: 'none',
              margin: 0,
              padding: 0,
              maxHeight: 280,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
              gap: 6,
            }}
          >
            {people.map((person) => (
              <li key={person.userId} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <span
                  style={{
                    flex: 1,
                    minWidth: 0,
                    color: tokenColor(c, 'textPrimary'),
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {person.name}
                </span>
                <div style={{ width: 170, flex: 'none' }}>
                  <NuvSelect
                    label={person.name}
                    value={state.decisions.get(person.userId) ?? 'default'}
                    options={decisionOptions}
                    onChanged={(value) => cubit.decide(person.userId, value)}
                  />
                </div>
              </li>
            ))}
          </ul>
        </>
      ) : null}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' }}>
        <NuvAdaptiveActionButton
          label={l10n.tr('common_cancel')}
          style="secondary"
          onPressed={() => props.close(null)}
        />
        <NuvAdaptiveActionButton
          label={l10n.tr('common_confirm')}
          icon={CheckIcon(18)}
          onPressed={() => props.close(_ids(cubit.state))}
        />
      </div>
    </div>
  );
}

/** Who may see one sensitive field; null when cancelled or dismissed. */
export function showExtensionVisibilityDialog(
  l10n: NuvLocalizations,
  candidates: readonly PeopleDiscoveryCandidateResponse[],
  field: ExtensionProfileFieldDto,
): Promise<ExtensionVisibilitySelection | null> {
  return presentNuvDialog<ExtensionVisibilitySelection>(
    { title: l10n.tr('extension_visibility'), maxWidth: 520, testId: 'extension-visibility-modal' },
    (close) => <VisibilityDialog candidates={candidates} field={field} close={close} />,
  );
}
