// What the extension field editors decide, apart from how they look: the value a field shows, how
// typed text becomes a value, which values read as a status, and how a picked date and time are
// written.
import type { NuvKeyboardType } from '../../app_design_tokens/controls/nuv_text_field_hints';
import type { ExtensionProfileFieldDto } from '../../nuv_shared_contracts/extension_profile_records';
import type { JsonObject } from '../../nuv_shared_contracts/json_parsing';

/** Nothing to post: the text does not parse, so the previous draft value stays. */
export const NO_VALUE: unique symbol = Symbol('no value');

const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * The value typed text posts. A number field posts only what parses; an emptied number field
 * posts null, which the server reads as no value (so clearing it can be saved).
 */
export function _parseText(valueType: string, text: string): unknown {
  switch (valueType) {
    case 'integer': {
      if (text.trim() === '') return null;
      if (!INTEGER.test(text.trim())) return NO_VALUE;
      const n = Number(text.trim());
      return Number.isSafeInteger(n) ? n : NO_VALUE;
    }
    case 'decimal':
    case 'number': {
      const t = text.replaceAll(',', '.').trim();
      if (t === '') return null;
      if (!DECIMAL.test(t)) return NO_VALUE;
      const n = Number(t);
      return Number.isFinite(n) ? n : NO_VALUE;
    }
    default:
      return text;
  }
}

/** The keyboard a text field offers for the field's type. */
export function _keyboardOf(valueType: string): NuvKeyboardType {
  switch (valueType) {
    case 'integer':
      return 'number';
    case 'decimal':
    case 'number':
      return 'decimal';
    case 'link':
    case 'url':
      return 'url';
    case 'long_text':
      return 'multiline';
    default:
      return 'text';
  }
}

/** The field's "max_length" when it is a whole number. */
export function _maxLength(field: ExtensionProfileFieldDto): number | null {
  const max = field.validation['max_length'];
  return typeof max === 'number' && Number.isSafeInteger(max) && max > 0 ? max : null;
}

/** The value shown: the draft's when it holds one for the field, else the server's. */
export function _currentValue(
  field: ExtensionProfileFieldDto,
  draft: Readonly<JsonObject> | undefined,
): unknown {
  return draft !== undefined && Object.hasOwn(draft, field.fieldId) ? draft[field.fieldId] : field.value;
}

/** A value as text: texts as they are, numbers and yes/no written out, nothing as empty. */
export function _valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A status field's state: yes/no, or the text "true"/"false" in any case; else none. */
export function _statusValue(field: ExtensionProfileFieldDto, value: unknown): boolean | null {
  if (field.displayVariant !== 'status') return null;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const lower = value.toLowerCase();
    if (lower === 'true') return true;
    if (lower === 'false') return false;
  }
  return null;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The date part "YYYY-MM-DD" of the picker's value, or null when it is no date. */
export function _dateOnly(value: string): string | null {
  return /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : null;
}

/** A local date and time without a zone: "YYYY-MM-DDTHH:MM:SS.mmm". */
export function _localDateTime(date: string, time: string): string | null {
  const d = _dateOnly(date);
  const m = /^(\d{2}):(\d{2})(?::(\d{2}))?/.exec(time);
  if (d === null || m === null) return null;
  return `${d}T${m[1]}:${m[2]}:${pad(Number(m[3] ?? 0))}.000`;
}

/** Where the pickers start: the server's value read as a date or date-time, else now (local). */
export function _pickerStart(value: unknown, now: Date): { date: string; time: string } {
  const local = (d: Date) => ({
    date: `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
    time: `${pad(d.getHours())}:${pad(d.getMinutes())}`,
  });
  if (typeof value === 'string') {
    const m = /^(\d{4}-\d{2}-\d{2})(?:T(\d{2}:\d{2}))?/.exec(value);
    // A written zone means an instant: shown at its local time.
    if (m !== null && /(Z|[+-]\d{2}:?\d{2})$/.test(value)) {
      const parsed = new Date(value);
      if (!Number.isNaN(parsed.getTime())) return local(parsed);
    }
    if (m !== null) return { date: m[1], time: m[2] ?? '00:00' };
  }
  return local(now);
}

/** The explicit-confirmation flag: false only for "nobody" with nobody always allowed. */
export function _explicitConfirmation(ruleMode: string, alwaysAllow: readonly string[]): boolean {
  return !(ruleMode === 'nobody' && alwaysAllow.length === 0);
}
