// One editable extension field, drawn by its value type: a switch, a choice, a file row, a date
// row or a text field. A change is parsed here and handed on; the state holder keeps the draft.
import { type CSSProperties, useEffect, useId, useRef, useState } from 'react';
import { tokenColor } from '../../app_design_tokens/controls/control_style';
import { NuvAdaptiveActionButton } from '../../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveIconButton } from '../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { NuvAdaptiveTextField } from '../../app_design_tokens/controls/nuv_adaptive_text_field';
import { nuvGlyph } from '../../app_design_tokens/controls/nuv_glyph';
import { presentNuvDialog } from '../../app_design_tokens/controls/nuv_modal_host';
import { NuvSelect } from '../../app_design_tokens/controls/nuv_select';
import { NuvSwitch } from '../../app_design_tokens/controls/nuv_switch';
import { NuvTextEditingController } from '../../app_design_tokens/controls/nuv_text_editing_controller';
import type { NuvColorPalette } from '../../app_design_tokens/theme/nuv_color_palette';
import { useAppTheme } from '../../app_design_tokens/theme/theme_lookups';
import type { NuvLocalizations } from '../../app_localization/nuv_localizations';
import { useNuvL10n } from '../../app_localization/nuv_localizations_context';
import type { ExtensionProfileFieldDto } from '../../nuv_shared_contracts/extension_profile_records';
import {
  _dateOnly,
  _keyboardOf,
  _localDateTime,
  _maxLength,
  _parseText,
  _pickerStart,
  _valueText,
  NO_VALUE,
} from './extension_profile_field_rules';
import { nuvPickFile } from '../../app_design_tokens/controls/nuv_file_picker';

/**
 * `_pickFile` never leaves `contentType` empty: a file without a type gets the general binary one.
 */
export interface ExtensionProfilePickedFile {
  readonly name: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

const AttachIcon = nuvGlyph(
  'M16.5 6v11.5a4 4 0 0 1-8 0V5a2.5 2.5 0 0 1 5 0v10.5a1 1 0 0 1-2 0V6H10v9.5a2.5 2.5 0 0 0 5 0V5a4 4 0 0 0-8 0v12.5a5.5 5.5 0 0 0 11 0V6h-1.5z',
);
const CalendarIcon = nuvGlyph(
  'M19 4h-1V2h-2v2H8V2H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 16H5V10h14v10zm0-12H5V6h14v2z',
);

/**
 * Both limits are allowed dates themselves. They are written year first with fixed widths, so
 * comparing them as text gives the same order as comparing them as dates.
 */
const DATE_MIN = '1900-01-01';
const DATE_MAX = '2200-01-01';

/**
 * Dims the row and softens its border, nothing more. Each control in the row has to be disabled on
 * its own, which the callers do by passing a null handler.
 */
function _rowStyle(c: NuvColorPalette, enabled: boolean): CSSProperties {
  return {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    minHeight: 48,
    padding: '6px 10px',
    borderRadius: 12,
    border: `1px solid ${tokenColor(c, enabled ? 'borderStrong' : 'borderSubtle')}`,
    opacity: enabled ? 1 : 0.68,
  };
}

/** A native date or time input in the app's look: the browser's own picker, keyboard and all. */
function PickerInput(props: {
  type: 'date' | 'time';
  label: string;
  initial: string;
  /**
   * Receives null both for a cancel and for a confirm with an empty input, so the caller treats
   * the two alike.
   */
  onDone: (value: string | null) => void;
  l10n: NuvLocalizations;
}) {
  const c = useAppTheme().appColors;
  const id = useId();
  // `initial` is read on the first render alone; afterwards the typed value lives here until the
  // dialog is confirmed.
  const [value, setValue] = useState(props.initial);
  return (
    <form
      style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
      onSubmit={(event) => {
        // Submitting with Enter would otherwise make the browser load the page again. The confirm
        // button below calls `onDone` itself, without passing through the form's own check of
        // `required`, `min` and `max`.
        event.preventDefault();
        props.onDone(value === '' ? null : value);
      }}
    >
      <label htmlFor={id} style={{ color: tokenColor(c, 'textSecondary'), fontSize: 14 }}>
        {props.label}
      </label>
      <input
        id={id}
        className="nuv-control"
        type={props.type}
        {...(props.type === 'date' ? { min: DATE_MIN, max: DATE_MAX } : {})}
        value={value}
        required
        autoFocus
        onChange={(event) => setValue(event.target.value)}
        style={{
          minHeight: 44,
          padding: '0 12px',
          borderRadius: 12,
          border: `1px solid ${tokenColor(c, 'borderStrong')}`,
          background: tokenColor(c, 'surfaceElevated'),
          color: tokenColor(c, 'textPrimary'),
          colorScheme: 'light dark',
          font: 'inherit',
        }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <NuvAdaptiveActionButton
          label={props.l10n.tr('common_cancel')}
          style="secondary"
          onPressed={() => props.onDone(null)}
        />
        <NuvAdaptiveActionButton
          label={props.l10n.tr('common_confirm')}
          onPressed={() => props.onDone(value === '' ? null : value)}
        />
      </div>
    </form>
  );
}

/**
 * Resolves with the value handed to `close`. The test id depends on the type, for example
 * 'extension-date-picker', which tells the two dialogs of a date-time apart.
 */
function _pickerDialog(l10n: NuvLocalizations, type: 'date' | 'time', label: string, initial: string) {
  return presentNuvDialog<string>(
    { title: label, maxWidth: 360, testId: `extension-${type}-picker` },
    (close) => (
      <PickerInput type={type} label={label} initial={initial} l10n={l10n} onDone={(v) => close(v)} />
    ),
  );
}

/**
 * The date (and for a date-time, then the time) chosen for a field, or null when cancelled. A
 * date-time is written in local time without a zone.
 */
export async function _pickDate(
  l10n: NuvLocalizations,
  field: ExtensionProfileFieldDto,
  stillShown: () => boolean,
): Promise<string | null> {
  // Gives the starting text for both dialogs, so the date and time first shown come from the same
  // moment.
  const start = _pickerStart(field.value, new Date());
  const date = await _pickerDialog(l10n, 'date', field.label, start.date);
  // The range is tested again because the confirm button does not depend on the input's limits.
  // The form is tested first, as comparing text is only sound for well-formed dates. '1899-12-31'
  // sorts before '1900-01-01' and ends as null, while '1900-01-01' itself passes.
  if (date === null || _dateOnly(date) === null || date < DATE_MIN || date > DATE_MAX) return null;
  // A plain date is complete here, for example '2024-05-01'; only a date-time goes on to the
  // second dialog.
  if (field.valueType !== 'datetime') return date;
  // The field may have left the screen while the date dialog was open. Without this check a time
  // dialog would open for a field that is gone.
  if (!stillShown()) return null;
  const time = await _pickerDialog(l10n, 'time', field.label, start.time);
  // Cancelling the time discards the chosen date too, so a date-time is never handed on half
  // filled.
  return time === null ? null : _localDateTime(date, time);
}

/** One file from the device, any type; null when none is chosen. */
export async function _pickFile(): Promise<ExtensionProfilePickedFile | null> {
  const file = await nuvPickFile();
  if (file === null) return null;
  // Reading can fail after the choice, for example when the file was moved or deleted. That is
  // treated as no file chosen, so the caller has one null case to handle.
  try {
    // Browsers report an empty type for files they do not recognise, hence the general binary type
    // as a fallback.
    return {
      name: file.name,
      contentType: file.type === '' ? 'application/octet-stream' : file.type,
      bytes: new Uint8Array(await file.arrayBuffer()),
    };
  } catch {
    return null;
  }
}

export interface ExtensionProfileFieldEditorProps {
  readonly sectionKey: string;
  readonly field: ExtensionProfileFieldDto;
  /** The value shown: the draft's, else the server's. */
  readonly value: unknown;
  readonly enabled: boolean;
  /**
   * Gets a value already parsed for the field's type. Text that cannot be parsed yet does not
   * reach it.
   */
  readonly onChange: (value: unknown) => void;
  readonly onFilePicked: (file: ExtensionProfilePickedFile) => void;
}

/**
 * The typed text lives in the controller, not in `props.value`. A draft update therefore does not
 * rewrite the text or move the cursor while the user is typing.
 */
function TextFieldEditor(props: ExtensionProfileFieldEditorProps) {
  const c = useAppTheme().appColors;
  const { field } = props;
  // Starts with the server's value; the view re-keys it when the server's value changes.
  const [controller] = useState(
    () => new NuvTextEditingController(_valueText(field.value), { afterDispose: 'ignore' }),
  );
  // The controller belongs to this component and is released with it. The function given to
  // `useState` creates it once per mount, not on each render.
  useEffect(() => () => controller.dispose(), [controller]);
  // Long text starts three lines high and grows to eight; other text types stay on one line.
  const multiline = field.valueType === 'long_text';
  return (
    <NuvAdaptiveTextField
      palette={c}
      controller={controller}
      label={field.label}
      keyboardType={_keyboardOf(field.valueType)}
      minLines={multiline ? 3 : 1}
      maxLines={multiline ? 8 : 1}
      maxLength={_maxLength(field)}
      enabled={props.enabled}
      onChanged={(text) => {
        // `NO_VALUE` marks text that gives no usable value, such as a half-typed entry. The draft
        // then keeps its last good value. Null is a different result and is passed on.
        const value = _parseText(field.valueType, text);
        if (value !== NO_VALUE) props.onChange(value);
      }}
    />
  );
}

/**
 * The hooks run before the `switch`, so their order stays the same even if a field's value type
 * changes between renders.
 */
export function ExtensionProfileFieldEditor(props: ExtensionProfileFieldEditorProps) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = t.appColors;
  const { field, enabled } = props;
  // Lets the file and date promises below find out whether the field is still mounted when they
  // settle.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just in `useRef`, because React's strict mode runs the cleanup and
    // then the effect once more on mount. Without this line the ref would stay false and picked
    // values would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const secondary = { color: tokenColor(c, 'textSecondary'), fontSize: t.appTypography.bodySize };
  switch (field.valueType) {
    // Only a real `true` shows as on. Null, a missing value or the text 'true' shows as off.
    case 'boolean':
      return (
        <div style={_rowStyle(c, enabled)}>
          <div style={{ flex: 1 }}>
            <NuvSwitch
              title={field.label}
              checked={props.value === true}
              onChanged={enabled ? (v) => props.onChange(v) : null}
            />
          </div>
        </div>
      );
    case 'enum': {
      // With the options 'a' and 'b', a value of 'c' or null selects the added '—' entry. A value
      // of 'a' is selected itself, and the list then has no empty entry.
      const current = typeof props.value === 'string' ? props.value : '';
      const known = field.options.includes(current);
      // A value outside the options (or none) shows as an empty choice until one is picked.
      const options = [
        ...(known ? [] : [{ value: '', label: '—' }]),
        ...field.options.map((o) => ({ value: o, label: o })),
      ];
      // Choosing the empty entry is ignored, so the placeholder's '' does not end up in the draft
      // as a value.
      return (
        <NuvSelect
          label={field.label}
          value={known ? current : ''}
          options={options}
          onChanged={enabled ? (v) => v !== '' && props.onChange(v) : null}
        />
      );
    }
    // The value is an attachment id, which would mean nothing to the user, so the row says just
    // whether a file is set.
    case 'attachment_ref':
      return (
        <div style={_rowStyle(c, enabled)}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ color: tokenColor(c, 'textPrimary') }}>{field.label}</div>
            <div style={secondary}>
              {l10n.tr(
                _valueText(props.value) !== '' ? 'extension_file_selected' : 'extension_file_not_selected',
              )}
            </div>
          </div>
          <NuvAdaptiveIconButton
            icon={AttachIcon}
            tooltip={field.label}
            onPressed={
              enabled
                ? () =>
                    void _pickFile().then((file) => {
                      // The device's file dialog can stay open after the field has gone; a file
                      // chosen then is dropped.
                      if (file !== null && shown.current) props.onFilePicked(file);
                    })
                : null
            }
          />
        </div>
      );
    // Both types share the row and differ in `_pickDate`, which asks for a time as well when the
    // type is 'datetime'.
    case 'date':
    case 'datetime':
      return (
        <div style={_rowStyle(c, enabled)}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ color: tokenColor(c, 'textPrimary') }}>{field.label}</div>
            <div style={secondary} data-testid="extension-date-value">
              {_valueText(props.value)}
            </div>
          </div>
          <NuvAdaptiveIconButton
            icon={CalendarIcon}
            tooltip={field.label}
            onPressed={
              enabled
                ? () =>
                    void _pickDate(l10n, field, () => shown.current).then((value) => {
                      // Null means cancelled or out of range and leaves the draft as it was, so
                      // this row cannot clear a date.
                      if (value !== null && shown.current) props.onChange(value);
                    })
                : null
            }
          />
        </div>
      );
    // Numbers, links and other types without a row of their own are edited as text. An unknown
    // value type also ends here instead of showing nothing.
    default:
      return <TextFieldEditor {...props} />;
  }
}
