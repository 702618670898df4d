// The event composer: a sheet with the title, description, place, start and end, the plus-one
// switch and the create button, over a state holder the sheet owns; and the date-time picking.
import { type ReactNode, useEffect, useId, useState, useSyncExternalStore } from 'react';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { NuvAdaptiveActionButton } from '../../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveTextField } from '../../../../app_design_tokens/controls/nuv_adaptive_text_field';
import { presentNuvDialog, presentNuvSheet } from '../../../../app_design_tokens/controls/nuv_modal_host';
import { NuvSwitch } from '../../../../app_design_tokens/controls/nuv_switch';
import { NuvTextEditingController } from '../../../../app_design_tokens/controls/nuv_text_editing_controller';
import { NuvProgressRing } from '../../../../app_design_tokens/images/nuv_progress_ring';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import { type NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { type PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { type Clock } from '../../../../platform/clock';
import { _formatEventDateTime } from '../../presentation/inbox_presentation_formats';
import {
  _dateInputValue,
  _EventComposerBloc,
  _EventComposerDescriptionChanged,
  _EventComposerEndChanged,
  _EventComposerLocationChanged,
  _EventComposerPlusOneChanged,
  _EventComposerStartChanged,
  type _EventComposerState,
  _EventComposerSubmitted,
  type _EventComposerSubmit,
  type _EventComposerTexts,
  _EventComposerTitleChanged,
  _eventPickerDateRange,
  _localDateTimeOf,
  _timeInputValue,
} from './event_composer_bloc';
import { _createChatEventFromComposer } from './event_create';
import './event_composer.css';
import type {
  InboxComposerSlice,
  InboxPageCore,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

/**
 * How far after the start the end picker opens when no end is set: a start of 08:15 opens it at
 * 09:15.
 */
const HOUR_MS = 60 * 60 * 1000;

/** Picks a local date-time starting from a time; null when cancelled. */
export type _PickDateTime = (initial: Date) => Promise<Date | null>;

/** A label with "Изменить" and, with a clear action, "Сброс". */
function EventDateRow({
  label,
  onPick,
  onClear,
  testId,
}: {
  label: string;
  /**
   * Null while a submission runs; it is handed on as the button's `onPressed`.
   */
  onPick: (() => void) | null;
  /**
   * Left out and null mean different things. Left out, as in the start row, there is no reset
   * button at all; null, as in the end row while sending, keeps the button in place but without an
   * action.
   */
  onClear?: (() => void) | null;
  testId: string;
}) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  return (
    <div className="event-date-row" data-testid={testId}>
      <span className="event-date-label" style={{ color: tokenColor(c, 'textPrimary') }}>
        {label}
      </span>
      <NuvAdaptiveActionButton
        label={l10n.tr('event_composer_change')}
        style="secondary"
        onPressed={onPick}
      />
      {onClear === undefined ? null : (
        <NuvAdaptiveActionButton
          label={l10n.tr('event_composer_reset')}
          style="secondary"
          onPressed={onClear}
        />
      )}
    </div>
  );
}

/**
 * What the form can ask for. The form never touches the state holder; the sheet turns these calls
 * into events. While sending, the form passes null in place of the pick, clear, plus-one, cancel
 * and submit callbacks, but leaves the three text callbacks connected.
 */
export interface _EventComposerCallbacks {
  readonly onTitle: (text: string) => void;
  readonly onDescription: (text: string) => void;
  readonly onLocation: (text: string) => void;
  readonly onPickStart: () => void;
  readonly onPickEnd: () => void;
  readonly onClearEnd: () => void;
  readonly onPlusOne: (value: boolean) => void;
  readonly onCancel: () => void;
  readonly onSubmit: () => void;
}

/** The form, drawn from the state. */
function EventComposerContent({
  state,
  fields,
  callbacks: cb,
}: {
  state: _EventComposerState;
  /**
   * The controllers are passed beside the state because the fields take their text from them. The
   * form does not copy the state's title, description or location back into the fields.
   */
  fields: {
    readonly title: NuvTextEditingController;
    readonly description: NuvTextEditingController;
    readonly location: NuvTextEditingController;
  };
  callbacks: _EventComposerCallbacks;
}) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  // Links the title field to the error block below. The field gets null when there is no error, so
  // it never refers to an element that is not drawn. The link is made for every error, including
  // one about the end time or a failed create.
  const errorId = useId();
  // One flag locks the buttons and the switch for the length of a submission, Cancel included.
  // After a success it stays true, so the form does not become usable again before the sheet goes
  // away; after a failure the state holder sets it back to false.
  const busy = state.sending;
  return (
    <div className="event-composer" data-testid="event-composer">
      <NuvAdaptiveTextField
        palette={c}
        controller={fields.title}
        label={l10n.tr('event_composer_title_hint')}
        onChanged={cb.onTitle}
        describedBy={state.error === null ? null : errorId}
      />
      <NuvAdaptiveTextField
        palette={c}
        controller={fields.description}
        label={l10n.tr('event_composer_description_hint')}
        minLines={1}
        maxLines={3}
        onChanged={cb.onDescription}
      />
      <NuvAdaptiveTextField
        palette={c}
        controller={fields.location}
        label={l10n.tr('event_composer_location_hint')}
        onChanged={cb.onLocation}
      />
      <EventDateRow
        testId="event-start-row"
        label={l10n.tr('event_composer_start', { value: _formatEventDateTime(state.startAt) })}
        onPick={busy ? null : cb.onPickStart}
      />
      <EventDateRow
        testId="event-end-row"
        label={
          state.endAt === null
            ? l10n.tr('event_composer_end_unset')
            : l10n.tr('event_composer_end', { value: _formatEventDateTime(state.endAt) })
        }
        onPick={busy ? null : cb.onPickEnd}
        onClear={busy ? null : cb.onClearEnd}
      />
      <NuvSwitch
        testId="event-plus-one"
        title={l10n.tr('event_composer_plus_one')}
        checked={state.plusOneEnabled}
        onChanged={busy ? null : cb.onPlusOne}
      />
      {state.error === null ? null : (
        <div
          id={errorId}
          className="event-composer-error"
          role="alert"
          style={{ color: tokenColor(c, 'danger') }}
        >
          {state.error}
        </div>
      )}
      <div className="event-composer-buttons">
        <NuvAdaptiveActionButton
          label={l10n.tr('common_cancel')}
          style="secondary"
          expanded
          onPressed={busy ? null : cb.onCancel}
        />
        <NuvAdaptiveActionButton
          label={l10n.tr('event_composer_create')}
          expanded
          icon={
            busy ? (
              <NuvProgressRing
                size={16}
                stroke={2}
                color={tokenColor(c, 'textSecondary')}
                track="transparent"
                reduced={false}
              />
            ) : null
          }
          onPressed={busy ? null : cb.onSubmit}
        />
      </div>
    </div>
  );
}

/** The texts the state holder writes. */
export function _eventComposerTexts(l10n: NuvLocalizations): _EventComposerTexts {
  // The state holder stores finished text in its `error`, not a key, so the language is fixed when
  // these are looked up. The form can then draw the error as it stands.
  return {
    titleRequired: l10n.tr('event_composer_title_required'),
    endBeforeStart: l10n.tr('event_composer_end_before_start'),
    createFailed: l10n.tr('event_composer_create_failed'),
  };
}

/** The sheet's state: it makes the state holder when first shown and closes it with itself. */
function useEventComposerSheetState(clock: Clock, submit: _EventComposerSubmit, texts: _EventComposerTexts) {
  // The initializer is used for the first render only, so the holder keeps the clock, submit
  // function and texts it was given then. Later props with new closures do not replace them, and
  // what the user typed survives re-renders.
  const [bloc] = useState(() => new _EventComposerBloc(clock, submit, texts));
  // Created empty to match the initial state, and kept for the sheet's lifetime so that a
  // re-render does not reset the text.
  const [fields] = useState(() => ({
    title: new NuvTextEditingController(''),
    description: new NuvTextEditingController(''),
    location: new NuvTextEditingController(''),
  }));
  // The effect does nothing on mount and only returns a cleanup. As `bloc` does not change, the
  // cleanup belongs to the sheet's unmount; `void` drops the result of `close`.
  useEffect(() => () => void bloc.close(), [bloc]);
  // Both functions are passed without their object, so they must work when called that way. React
  // compares snapshots by identity: the same state object has to come back until an emit, and each
  // `copyWith` makes a new object, which triggers the redraw.
  const state = useSyncExternalStore(bloc.subscribe, bloc.getSnapshot);
  return { bloc, fields, state };
}

/**
 * Connects the form to the state holder: a callback adds an event, the handler emits a new state,
 * and the subscription draws the form again. Picking is asynchronous, so its event is added only
 * when the dialogs have answered.
 */
function EventComposerSheet({
  clock,
  pickDateTime,
  submit,
  texts,
  onCancel,
}: {
  clock: Clock;
  pickDateTime: _PickDateTime;
  /**
   * Has to reject when the event was not created: the rejection is what makes the state holder
   * show its failure text and unlock the form.
   */
  submit: _EventComposerSubmit;
  texts: _EventComposerTexts;
  onCancel: () => void;
}) {
  const { bloc, fields, state } = useEventComposerSheetState(clock, submit, texts);
  const callbacks: _EventComposerCallbacks = {
    onTitle: (t) => bloc.add(new _EventComposerTitleChanged(t)),
    onDescription: (t) => bloc.add(new _EventComposerDescriptionChanged(t)),
    onLocation: (t) => bloc.add(new _EventComposerLocationChanged(t)),
    // Reads the holder's current state rather than the rendered one, so the picker opens at the
    // latest start.
    onPickStart: () =>
      void pickDateTime(bloc.state.startAt).then((picked) => {
        // A cancelled pick adds no event, which leaves the start, the end and a shown error as
        // they were. A real pick may also move the end: with the end at 09:15, a start of 13:00
        // makes it 14:00.
        if (picked !== null) bloc.add(new _EventComposerStartChanged(picked));
      }),
    onPickEnd: () =>
      void pickDateTime(bloc.state.endAt ?? new Date(bloc.state.startAt.getTime() + HOUR_MS)).then(
        (picked) => {
          // The null check matters here, because an end event with null means "clear the end";
          // passing a cancelled pick on would erase the end. An end before the start is accepted
          // at this point and refused on submit.
          if (picked !== null) bloc.add(new _EventComposerEndChanged(picked));
        },
      ),
    onClearEnd: () => bloc.add(new _EventComposerEndChanged(null)),
    onPlusOne: (v) => bloc.add(new _EventComposerPlusOneChanged(v)),
    onCancel,
    // Does not close the sheet. The state holder checks the form first, and closing is left to the
    // submit function once the event exists.
    onSubmit: () => bloc.add(new _EventComposerSubmitted()),
  };
  return <EventComposerContent state={state} fields={fields} callbacks={callbacks} />;
}

/**
 * One dialog step around the browser's own date or time input. It works on the input's text value
 * and leaves turning that into a Date to the caller, which needs both steps for it.
 */
function DateTimeStep({
  kind,
  initial,
  min,
  max,
  close,
}: {
  kind: 'date' | 'time';
  /**
   * In the input's own format, "2026-05-21" for a date or "18:30" for a time; the browser shows an
   * empty field for other text.
   */
  initial: string;
  /**
   * Only the date step passes limits; a time step has none.
   */
  min?: string;
  max?: string;
  /**
   * Ends the dialog with the text value, or with null when the user cancels.
   */
  close: (value: string | null) => void;
}) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  // Browsers report an empty string while the input is cleared or only partly filled in, so ''
  // stands for "nothing to confirm" below.
  const [value, setValue] = useState(initial);
  const id = useId();
  return (
    <form
      className="event-picker"
      onSubmit={(e) => {
        // Without this the browser would carry out the form's submission and navigate away from
        // the page.
        e.preventDefault();
        // The same rule as the done button, which has no action while the value is empty: an empty
        // string never leaves the dialog as an answer.
        if (value !== '') close(value);
      }}
    >
      <label htmlFor={id} style={{ color: tokenColor(c, 'textSecondary') }}>
        {l10n.tr(kind === 'date' ? 'event_picker_date' : 'event_picker_time')}
      </label>
      <input
        id={id}
        className="event-picker-input"
        data-testid={`event-picker-${kind}`}
        type={kind}
        value={value}
        min={min}
        max={max}
        required
        autoFocus
        onChange={(e) => setValue(e.currentTarget.value)}
        style={{
          color: tokenColor(c, 'textPrimary'),
          background: tokenColor(c, 'surfaceBase'),
          borderColor: tokenColor(c, 'borderSubtle'),
        }}
      />
      <div className="event-composer-buttons">
        <NuvAdaptiveActionButton
          label={l10n.tr('common_cancel')}
          style="secondary"
          expanded
          onPressed={() => close(null)}
        />
        <NuvAdaptiveActionButton
          label={l10n.tr('event_picker_done')}
          expanded
          onPressed={value === '' ? null : () => close(value)}
        />
      </div>
    </form>
  );
}

/** A date, then a time, each in a dialog; the local date-time picked, or null. */
export async function _pickDateTime(state: InboxPageCore, initial: Date): Promise<Date | null> {
  const l10n = state._localizations;
  // Depends only on the year of the initial time: for 14 July 2026 the input accepts 2024-01-01 to
  // 2029-01-01.
  const range = _eventPickerDateRange(initial);
  const date = await presentNuvDialog<string>(
    { title: l10n.tr('event_picker_date'), testId: 'event-date-picker' },
    (close) => (
      <DateTimeStep
        kind="date"
        initial={_dateInputValue(initial)}
        min={_dateInputValue(range.first)}
        max={_dateInputValue(range.last)}
        close={close}
      />
    ),
  );
  // The page may have gone while the dialog was open, so `mounted` is checked again after the
  // wait; without it a time dialog could open for a closed page.
  if (date === null || !state.mounted) return null;
  // Starts from the clock time of `initial`, whichever date was just picked, so changing only the
  // day takes no more than confirming the time.
  const time = await presentNuvDialog<string>(
    { title: l10n.tr('event_picker_time'), testId: 'event-time-picker' },
    (close) => <DateTimeStep kind="time" initial={_timeInputValue(initial)} close={close} />,
  );
  if (time === null || !state.mounted) return null;
  // The two texts are joined as local time: 2026-05-21 and 18:30 in Moscow give 15:30 UTC.
  // Unreadable text gives null, which the sheet treats like a cancel.
  return _localDateTimeOf(date, time);
}

/** Opens the event composer for the chat; completes when it closes. */
export async function _showCreateEventComposer(
  state: InboxShellSlice & InboxTimelineSlice & InboxComposerSlice,
  row: PeerListItem,
): Promise<void> {
  if (!state.mounted) return;
  const l10n = state._localizations;
  const texts = _eventComposerTexts(l10n);
  // Closes with true after a creation and with null on Cancel. The caller is not told which, as
  // the result is dropped here.
  await presentNuvSheet<true>(
    { title: l10n.tr('event_composer_heading'), testId: 'event-composer-sheet' },
    (close): ReactNode => (
      <EventComposerSheet
        clock={state.props.platform.clock}
        pickDateTime={(initial) => _pickDateTime(state, initial)}
        texts={texts}
        onCancel={() => close(null)}
        submit={async (event) => {
          // The order matters: the sheet closes only once the creation has succeeded. If this
          // throws, `close` is not reached and the error goes on to the state holder, so the sheet
          // stays open with what was typed.
          await _createChatEventFromComposer(state, row, event);
          close(true);
        }}
      />
    ),
  );
}

export const _EventDateRow = EventDateRow;
export const _EventComposerContent = EventComposerContent;
export const _EventComposerSheet = EventComposerSheet;
