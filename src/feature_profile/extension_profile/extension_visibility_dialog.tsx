// The field visibility dialog: a rule for everybody and per-person exceptions.
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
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
  type _Decision,
  type _DecisionChoice,
  type _Person,
  _VisibilityCubit,
  type ExtensionVisibilitySelection,
  VISIBILITY_RULE_MODES,
} from './extension_visibility_cubit';

const CheckIcon = nuvGlyph('M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z');

/**
 * Typed by the list of modes, so a mode added there without a label here fails to compile.
 */
const MODE_KEYS: Record<(typeof VISIBILITY_RULE_MODES)[number], TextKey> = {
  nobody: 'extension_visibility_private',
  contacts: 'extension_visibility_contacts',
  everybody: 'extension_visibility_public',
};
/**
 * "default" is a choice in the drop-down only; in the cubit it is the absence of an entry for that
 * person.
 */
const DECISION_KEYS: Record<_DecisionChoice, TextKey> = {
  default: 'extension_visibility_default',
  allow: 'extension_visibility_allow',
  deny: 'extension_visibility_deny',
};

/**
 * Serves as both the virtualizer's estimate and the fixed height of each row. Rows are not
 * measured, so the two must agree: the row at index 10 is placed at 700 px, and a taller row would
 * overlap the next.
 */
const ROW_HEIGHT = 70;
/**
 * Room for four full rows of 70 px. It is also the assumed height before the scroll element has
 * been measured.
 */
const LIST_MAX_HEIGHT = 280;

type _DecisionOptions = readonly { readonly value: _DecisionChoice; readonly label: string }[];

/** One person's row: their name over the drop-down of their decision. Redrawn only when it changes. */
const PersonDecision = memo(function PersonDecision(props: {
  /**
   * The id and name are passed as separate strings because _people builds new person objects on
   * each call; passing the object would make every row redraw despite memo.
   */
  userId: string;
  name: string;
  decision: _DecisionChoice;
  /**
   * Must be the same array between renders, or memo would see a changed prop in every row.
   */
  options: _DecisionOptions;
  cubit: _VisibilityCubit;
}) {
  // The choice is not kept here: it goes to the cubit, and the new decision comes back down as a
  // prop.
  return (
    <NuvSelect
      label={props.name}
      value={props.decision}
      options={props.options}
      onChanged={(value) => props.cubit.decide(props.userId, value)}
    />
  );
});
const _PersonDecision = PersonDecision;

/**
 * The people, windowed: the list is at most 280 px high, so only the rows in view (and a few
 * around them) are drawn, however many people it holds.
 */
function PeopleList(props: {
  /**
   * Already limited to 100 entries with unique ids by _people, so the ids can serve as row keys.
   */
  people: readonly _Person[];
  decisions: ReadonlyMap<string, _Decision>;
  options: _DecisionOptions;
  label: string;
  cubit: _VisibilityCubit;
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The virtualizer hands out fresh measurements each render, which the compiler cannot memoise.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: props.people.length,
    // Read lazily, because the ref is still null during the first render.
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 3,
    initialRect: { width: 480, height: LIST_MAX_HEIGHT },
  });
  // The outer element scrolls while the list inside has the full height, 7000 px for 100 people,
  // so the scrollbar fits the whole list although few rows exist. The tab stop lets the keyboard
  // scroll it.
  return (
    <div
      ref={scrollRef}
      role="region"
      aria-label={props.label}
      tabIndex={0}
      style={{ maxHeight: LIST_MAX_HEIGHT, overflowY: 'auto', flex: 'none' }}
    >
      <ul
        data-testid="extension-visibility-people"
        data-count={props.people.length}
        style={{
          listStyle: 'none',
          margin: 0,
          padding: 0,
          position: 'relative',
          height: virtualizer.getTotalSize(),
        }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const person = props.people[item.index];
          // Since only some rows are in the page, each one states the full count and its own
          // position, counted from 1, for assistive technology.
          return (
            <li
              key={person.userId}
              aria-setsize={props.people.length}
              aria-posinset={item.index + 1}
              style={{ position: 'absolute', top: item.start, left: 0, right: 0, height: ROW_HEIGHT }}
            >
              <_PersonDecision
                userId={person.userId}
                name={person.name}
                decision={props.decisions.get(person.userId) ?? 'default'}
                options={props.options}
                cubit={props.cubit}
              />
            </li>
          );
        })}
      </ul>
    </div>
  );
}
const _PeopleList = PeopleList;

/**
 * Edits a private copy of the field's rule. Nothing reaches the caller until Confirm passes the
 * collected selection to close; Cancel passes null.
 */
function VisibilityDialog(props: {
  candidates: readonly PeopleDiscoveryCandidateResponse[];
  field: ExtensionProfileFieldDto;
  close: (selection: ExtensionVisibilitySelection | null) => void;
}) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = t.appColors;
  // Filled from the field once, on the first render, so a later change of the field does not
  // overwrite choices being made.
  const [cubit] = useState(() => new _VisibilityCubit(props.field));
  useEffect(() => () => cubit.dispose(), [cubit]);
  // The snapshot is the stored state object, replaced only when the cubit emits, so React sees a
  // change exactly then.
  const state = useSyncExternalStore(cubit.subscribe, cubit.getSnapshot);
  // Worked out from the current decisions, so the list can shrink: with candidate a and a denied
  // non-candidate b, both are listed, and setting b back to "default" removes b from the list.
  const people = _people(props.candidates, state);
  // Keeps one options array until the language object changes, which the memoised rows rely on.
  const decisionOptions = useMemo(
    () =>
      (['default', 'allow', 'deny'] as const).map((value) => ({
        value,
        label: l10n.tr(DECISION_KEYS[value]),
      })),
    [l10n],
  );
  // Confirm reads all decisions from the cubit, not just the listed people, so those beyond the
  // first 100 are kept. If the field's mode is none of the three offered, no chip is selected and
  // that mode is returned unless another is picked.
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
          <_PeopleList
            people={people}
            decisions={state.decisions}
            options={decisionOptions}
            label={l10n.tr('extension_visibility_exceptions')}
            cubit={cubit}
          />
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
  // Each call creates a new dialog with its own cubit, so edits dropped by cancelling do not
  // return on the next opening. The localizations are a parameter because a plain function cannot
  // use the hook for the title.
  return presentNuvDialog<ExtensionVisibilitySelection>(
    { title: l10n.tr('extension_visibility'), maxWidth: 520, testId: 'extension-visibility-modal' },
    (close) => <VisibilityDialog candidates={candidates} field={field} close={close} />,
  );
}
