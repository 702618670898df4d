import { FormatException } from './format_exception';

const MS_PER_DAY = 86_400_000;
// The range of `Date`: ±100,000,000 days around the epoch.
const MAX_EPOCH_MS = 8.64e15;

/** Something that tells the time in epoch milliseconds (the platform clock port fits). */
export interface EpochClock {
  nowMs(): number;
}

/**
 * A point in time with microsecond precision, as wire times need it. Immutable. `isUtc` says
 * whether the value is shown (and written) as UTC or as device-local time; the moment is the same.
 *
 * Held as whole epoch milliseconds plus the microseconds within that millisecond, so every moment
 * of the `Date` range is exact (a single double of microseconds is only exact for ±285 years).
 */
export class Instant {
  private constructor(
    private readonly _ms: number,
    /** 0..999, the microseconds after `_ms`. */
    private readonly _us: number,
    readonly isUtc: boolean,
  ) {}

  private static _of(ms: number, us: number, isUtc: boolean): Instant {
    if (!Number.isFinite(ms) || Math.abs(ms) > MAX_EPOCH_MS || (ms === MAX_EPOCH_MS && us > 0)) {
      throw new RangeError(`instant out of range: ${ms} ms`);
    }
    return new Instant(ms, us, isUtc);
  }

  /** The moment `micros` microseconds after the epoch; UTC unless `isUtc` is false. */
  static fromEpochMicroseconds(micros: number, isUtc = true): Instant {
    if (!Number.isInteger(micros)) throw new RangeError(`not a whole number of microseconds: ${micros}`);
    const ms = Math.floor(micros / 1000);
    return Instant._of(ms, micros - ms * 1000, isUtc);
  }

  /** The moment `ms` milliseconds after the epoch; UTC unless `isUtc` is false. */
  static fromEpochMilliseconds(ms: number, isUtc = true): Instant {
    if (!Number.isInteger(ms)) throw new RangeError(`not a whole number of milliseconds: ${ms}`);
    return Instant._of(ms, 0, isUtc);
  }

  static fromDate(date: Date, isUtc = true): Instant {
    const ms = date.getTime();
    if (Number.isNaN(ms)) throw new RangeError('invalid Date');
    return Instant._of(ms, 0, isUtc);
  }

  /** The current time in UTC, from `clock` (epoch milliseconds or a clock) or the system clock. */
  static now(clock?: number | EpochClock): Instant {
    const ms = clock === undefined ? Date.now() : typeof clock === 'number' ? clock : clock.nowMs();
    return Instant.fromEpochMilliseconds(ms);
  }

  /**
   * Parses an ISO-8601 date-time:
   *   date      YYYY-MM-DD, or a sign and six year digits (±YYYYYY-MM-DD)
   *   time      optional, after "T", "t" or one space: HH, HH:MM, HH:MM:SS, HH:MM:SS.fraction
   *             (a comma may stand for the dot; digits after the sixth are dropped)
   *   zone      optional: "Z"/"z", or ±HH, ±HHMM, ±HH:MM
   * With a zone the text names that moment and the result is UTC; without one it is device-local
   * time and the result is local (`toUtc()` converts). The text is not trimmed: surrounding
   * spaces fail. Fields out of range (month 13, 25:00, 30 February) fail rather than roll over.
   */
  static parse(text: string): Instant {
    const parts = _parseIso(text);
    if (parts === null) throw new FormatException(`Invalid date format: ${text}`);
    return new Instant(parts.ms, parts.us, parts.isUtc);
  }

  /** As `parse`, but gives null for text that is not a date-time. */
  static tryParse(text: string): Instant | null {
    const parts = _parseIso(text);
    return parts === null ? null : new Instant(parts.ms, parts.us, parts.isUtc);
  }

  /** Orders by moment only. */
  static compare(a: Instant, b: Instant): number {
    return a.compareTo(b);
  }

  get epochMicroseconds(): number {
    return this._ms * 1000 + this._us;
  }

  /** Whole milliseconds, rounded down (also before the epoch). */
  get epochMilliseconds(): number {
    return this._ms;
  }

  toUtc(): Instant {
    return this.isUtc ? this : new Instant(this._ms, this._us, true);
  }

  toLocal(): Instant {
    return this.isUtc ? new Instant(this._ms, this._us, false) : this;
  }

  /** A `Date` for views; the microseconds within the millisecond are lost. */
  toDate(): Date {
    return new Date(this._ms);
  }

  /**
   * The ISO-8601 text: four-digit year (sign and six digits outside 0..9999), milliseconds
   * always, three more digits when the microseconds are not zero, "Z" when UTC.
   */
  toIso(): string {
    const d = new Date(this._ms);
    const utc = this.isUtc;
    const year = utc ? d.getUTCFullYear() : d.getFullYear();
    const yearText =
      year >= 0 && year <= 9999 ? _pad(year, 4) : (year < 0 ? '-' : '+') + _pad(Math.abs(year), 6);
    const month = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
    const day = utc ? d.getUTCDate() : d.getDate();
    const hour = utc ? d.getUTCHours() : d.getHours();
    const minute = utc ? d.getUTCMinutes() : d.getMinutes();
    const second = utc ? d.getUTCSeconds() : d.getSeconds();
    const ms = utc ? d.getUTCMilliseconds() : d.getMilliseconds();
    return (
      `${yearText}-${_pad(month, 2)}-${_pad(day, 2)}T${_pad(hour, 2)}:${_pad(minute, 2)}:` +
      `${_pad(second, 2)}.${_pad(ms, 3)}${this._us === 0 ? '' : _pad(this._us, 3)}${utc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIso();
  }

  /** So that `JSON.stringify` writes the ISO text. */
  toJSON(): string {
    return this.toIso();
  }

  compareTo(other: Instant): number {
    if (this._ms !== other._ms) return this._ms < other._ms ? -1 : 1;
    return this._us === other._us ? 0 : this._us < other._us ? -1 : 1;
  }

  isBefore(other: Instant): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: Instant): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: Instant): boolean {
    return this._ms === other._ms && this._us === other._us;
  }

  /** Same moment and same zone flag (a UTC and a local value of one moment are not equal). */
  equals(other: Instant): boolean {
    return this.isAtSameMomentAs(other) && this.isUtc === other.isUtc;
  }

  addMicroseconds(micros: number): Instant {
    if (!Number.isInteger(micros)) throw new RangeError(`not a whole number of microseconds: ${micros}`);
    const total = this._us + micros;
    const carryMs = Math.floor(total / 1000);
    return Instant._of(this._ms + carryMs, total - carryMs * 1000, this.isUtc);
  }

  addMilliseconds(ms: number): Instant {
    if (!Number.isInteger(ms)) throw new RangeError(`not a whole number of milliseconds: ${ms}`);
    return Instant._of(this._ms + ms, this._us, this.isUtc);
  }

  /** `this` minus `other`, in microseconds. */
  differenceMicroseconds(other: Instant): number {
    return (this._ms - other._ms) * 1000 + (this._us - other._us);
  }
}

function _pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function _isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** Reads `count` digits at `at`, or -1 when any of them is not a digit. */
function _digits(text: string, at: number, count: number): number {
  if (at + count > text.length) return -1;
  let value = 0;
  for (let i = at; i < at + count; i += 1) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return -1;
    value = value * 10 + (c - 48);
  }
  return value;
}

function _daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Days from 1970-01-01 to the given proleptic Gregorian date. */
function _daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = month > 2 ? month - 3 : month + 9;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

// Char codes used by the parser.
const PLUS = 43;
const MINUS = 45;
const COLON = 58;
const DOT = 46;
const COMMA = 44;

// One pass over the text with char codes: this sits under every strict time read, so no regex.
function _parseIso(text: string): { ms: number; us: number; isUtc: boolean } | null {
  const n = text.length;
  let i: number;
  let year: number;
  const first = text.charCodeAt(0);
  if (first === PLUS || first === MINUS) {
    year = _digits(text, 1, 6);
    if (year < 0) return null;
    if (first === MINUS) year = -year;
    i = 7;
  } else {
    year = _digits(text, 0, 4);
    if (year < 0) return null;
    i = 4;
  }
  if (text.charCodeAt(i) !== MINUS) return null;
  const month = _digits(text, i + 1, 2);
  if (month < 1 || month > 12 || text.charCodeAt(i + 3) !== MINUS) return null;
  const day = _digits(text, i + 4, 2);
  if (day < 1 || day > _daysInMonth(year, month)) return null;
  i += 6;

  let hour = 0;
  let minute = 0;
  let second = 0;
  let millis = 0;
  let micros = 0;
  let hasZone = false;
  let offsetMinutes = 0;
  if (i < n) {
    const sep = text.charCodeAt(i);
    if (sep !== 84 /* T */ && sep !== 116 /* t */ && sep !== 32 /* space */) return null;
    hour = _digits(text, i + 1, 2);
    if (hour < 0 || hour > 23) return null;
    i += 3;
    if (text.charCodeAt(i) === COLON) {
      minute = _digits(text, i + 1, 2);
      if (minute < 0 || minute > 59) return null;
      i += 3;
      if (text.charCodeAt(i) === COLON) {
        second = _digits(text, i + 1, 2);
        if (second < 0 || second > 59) return null;
        i += 3;
        const mark = text.charCodeAt(i);
        if (mark === DOT || mark === COMMA) {
          i += 1;
          const start = i;
          let fraction = 0;
          while (i < n && _isDigit(text.charCodeAt(i))) {
            if (i - start < 6) fraction = fraction * 10 + (text.charCodeAt(i) - 48);
            i += 1;
          }
          const count = i - start;
          if (count === 0) return null;
          for (let k = count; k < 6; k += 1) fraction *= 10;
          millis = Math.floor(fraction / 1000);
          micros = fraction - millis * 1000;
        }
      }
    }
    if (i < n) {
      const z = text.charCodeAt(i);
      if (z === 90 /* Z */ || z === 122 /* z */) {
        hasZone = true;
        i += 1;
      } else if (z === PLUS || z === MINUS) {
        const offHours = _digits(text, i + 1, 2);
        if (offHours < 0 || offHours > 23) return null;
        i += 3;
        let offMinutes = 0;
        if (i < n) {
          if (text.charCodeAt(i) === COLON) i += 1;
          offMinutes = _digits(text, i, 2);
          if (offMinutes < 0 || offMinutes > 59) return null;
          i += 2;
        }
        hasZone = true;
        offsetMinutes = (offHours * 60 + offMinutes) * (z === MINUS ? -1 : 1);
      } else {
        return null;
      }
    }
    if (i !== n) return null;
  }

  let epochMs: number;
  if (hasZone) {
    epochMs =
      _daysFromCivil(year, month, day) * MS_PER_DAY +
      ((hour * 60 + minute - offsetMinutes) * 60 + second) * 1000 +
      millis;
  } else {
    // Device-local wall time: only the platform knows the zone rules.
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    epochMs = local.getTime();
  }
  if (!Number.isFinite(epochMs) || Math.abs(epochMs) > MAX_EPOCH_MS) return null;
  if (epochMs === MAX_EPOCH_MS && micros > 0) return null;
  return { ms: epochMs, us: micros, isUtc: hasZone };
}
