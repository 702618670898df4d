// The address editor's check shared by the channel and group consoles: the Latin address is
// checked 350 ms after the last edit (50 ms after switching to public), an "available" line goes
// away after 3 s, the page's own writes to the fields start no check, and a generation counter
// drops every answer that a newer edit, a switch to private, a sync or a newer check overtook.
// The Cyrillic address is checked only when saving (`prepareSave`).
//
// Use: create one per page with its ports, call `onLatinChanged` from the Latin field's listener,
// `selectPublic`/`selectPrivate` from the chips, `sync` whenever the page takes a new record,
// `prepareSave` before the update and `markRefused` with the update's error code; read `state`,
// `statusKey`, `publicMode`; `dispose` when the page goes.
import { trimText } from '../../nuv_shared_contracts/text_trim';

export const HANDLE_CHECK_TYPING_MS = 350;
export const HANDLE_CHECK_PUBLIC_SWITCH_MS = 50;
export const HANDLE_AVAILABLE_CLEAR_MS = 3000;

/** The Latin address's check state, in this order. */
export type HandleAvailabilityState = 'idle' | 'checking' | 'available' | 'unavailable' | 'invalid';

/** The text-table keys of the status line under the Latin field. */
export type HandleStatusKey =
  | 'profile_username_status_checking'
  | 'profile_username_status_available'
  | 'profile_username_status_unavailable'
  | 'profile_status_handle_invalid';

/** Codes of an update refusal that mean the address is taken, for channels and for groups. */
export const CHANNEL_HANDLE_TAKEN_CODES: readonly string[] = [
  'HANDLE_TAKEN',
  'HANDLE_RESERVED',
  'CHANNEL_PUBLIC_HANDLE_REQUIRES_PUBLIC_SEARCHABLE',
  'CHANNEL_PUBLIC_HANDLE_REQUIRED_WHEN_SEARCHABLE',
];
export const CHAT_HANDLE_TAKEN_CODES: readonly string[] = [
  'HANDLE_TAKEN',
  'HANDLE_RESERVED',
  'CHAT_PUBLIC_HANDLE_REQUIRES_PUBLIC',
  'CHAT_PUBLIC_HANDLE_REQUIRED_WHEN_PUBLIC',
];

const LATIN_PATTERN = /^[a-z0-9_][a-z0-9_.-]{1,62}[a-z0-9_]$/;
const CYRILLIC_PATTERN = /^[\u0400-\u04ff][\u0400-\u04ff0-9._-]{2,63}$/;

/** A field's text as an address: trimmed and lower-cased; "" means none. */
export function normalizeHandle(text: string): string {
  return trimText(text).toLowerCase();
}

/** 3 to 64 characters: Latin small letters, digits and "_", with "." and "-" inside. */
export function isPublicHandlePatternValid(value: string): boolean {
  return value.length >= 3 && value.length <= 64 && LATIN_PATTERN.test(value);
}

/** Empty, or 3 to 64 characters from U+0400–U+04FF, digits, ".", "_", "-", led by a Cyrillic one. */
export function isCyrillicHandlePatternValid(value: string): boolean {
  return value === '' || CYRILLIC_PATTERN.test(value);
}

/** The answer of an availability request, as the user client reads it. */
export interface HandleAvailabilityAnswer {
  readonly available: boolean;
  readonly reason: string | null;
}

export interface ConsoleHandleCheckTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ConsoleHandleCheckPorts {
  /** The Latin field's current text. */
  readonly readLatin: () => string;
  /** Writes both fields (the check's sync flag is on meanwhile). */
  readonly writeFields: (latin: string, cyrillic: string) => void;
  /** The availability request; `ownPeerId` makes the subject's own address count as free. */
  readonly checkAvailability: (handle: string, ownPeerId: string | null) => Promise<HandleAvailabilityAnswer>;
  /** The peer whose address the Latin check must not call taken, or null (checked on each call). */
  readonly latinOwnPeerId: () => string | null;
  /** Whether the page is still shown; answers after it went change nothing. */
  readonly isShown: () => boolean;
  /** Asks the page to rebuild; called after every change of the check's fields. */
  readonly onChange: () => void;
  /** The real timers when absent. */
  readonly timers?: ConsoleHandleCheckTimers;
}

/** What saving should do: refuse (nothing sent) or send these addresses. */
export type HandleSavePlan =
  | { readonly kind: 'refused'; readonly errorText: string }
  | { readonly kind: 'send'; readonly latin: string | null; readonly cyrillic: string | null };

const realTimers: ConsoleHandleCheckTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class ConsoleHandleCheck {
  /** Public mode: the visibility shown and edited. */
  publicMode = false;
  state: HandleAvailabilityState = 'idle';
  statusKey: HandleStatusKey | null = null;
  /** The normalised Latin address of the last completed check (or of the synced record). */
  lastCheckedHandle = '';
  /** Moves on with every edit, switch to private, sync and check start. */
  generation = 0;
  /** On while the page writes the fields itself. */
  syncing = false;
  private _debounce: unknown = null;
  private _clear: unknown = null;
  private _disposed = false;
  private readonly _timers: ConsoleHandleCheckTimers;

  constructor(private readonly ports: ConsoleHandleCheckPorts) {
    this._timers = ports.timers ?? realTimers;
  }

  private _set(state: HandleAvailabilityState, statusKey: HandleStatusKey | null): void {
    this.state = state;
    this.statusKey = statusKey;
  }

  private _cancelTimers(): void {
    if (this._debounce !== null) this._timers.clearTimeout(this._debounce);
    if (this._clear !== null) this._timers.clearTimeout(this._clear);
    this._debounce = null;
    this._clear = null;
  }

  private _startDebounce(ms: number): void {
    if (this._debounce !== null) this._timers.clearTimeout(this._debounce);
    this._debounce = this._timers.setTimeout(() => {
      this._debounce = null;
      void this.check();
    }, ms);
  }

  private _live(): boolean {
    return !this._disposed && this.ports.isShown();
  }

  /** The Latin field's listener: edits in public mode start a check 350 ms after the last one. */
  onLatinChanged(): void {
    if (this.syncing || !this.publicMode || this._disposed) return;
    this._cancelTimers();
    this.generation += 1;
    const value = normalizeHandle(this.ports.readLatin());
    if (value !== '') this._set('checking', 'profile_username_status_checking');
    else this._set('idle', null);
    this.ports.onChange();
    if (value !== '') this._startDebounce(HANDLE_CHECK_TYPING_MS);
  }

  /** Checks the Latin field now; true when the address is available. */
  async check(): Promise<boolean> {
    const value = normalizeHandle(this.ports.readLatin());
    if (value === '') {
      if (this._live()) {
        this._set('idle', null);
        this.ports.onChange();
      }
      return false;
    }
    if (!isPublicHandlePatternValid(value)) {
      if (this._live()) {
        this._set('invalid', 'profile_status_handle_invalid');
        this.ports.onChange();
      }
      return false;
    }
    this.generation += 1;
    const generation = this.generation;
    if (this._live()) {
      this._set('checking', 'profile_username_status_checking');
      this.ports.onChange();
    }
    let answer: HandleAvailabilityAnswer;
    try {
      answer = await this.ports.checkAvailability(value, this.ports.latinOwnPeerId());
    } catch {
      if (!this._live() || generation !== this.generation) return false;
      this._set('unavailable', 'profile_username_status_unavailable');
      this.ports.onChange();
      return false;
    }
    if (!this._live() || generation !== this.generation) return false;
    this.lastCheckedHandle = value;
    if (answer.available) {
      this._set('available', 'profile_username_status_available');
      if (this._clear !== null) this._timers.clearTimeout(this._clear);
      this._clear = this._timers.setTimeout(() => {
        this._clear = null;
        if (!this._live()) return;
        if (this.state === 'available' && this.statusKey === 'profile_username_status_available') {
          this.statusKey = null;
          this.ports.onChange();
        }
      }, HANDLE_AVAILABLE_CLEAR_MS);
    } else if (answer.reason === 'invalid') {
      this._set('invalid', 'profile_status_handle_invalid');
    } else {
      this._set('unavailable', 'profile_username_status_unavailable');
    }
    this.ports.onChange();
    return answer.available;
  }

  /** The "public" chip: re-checks a typed address 50 ms later; the generation stays. */
  selectPublic(): void {
    if (this._disposed) return;
    this.publicMode = true;
    this._set('idle', null);
    this.lastCheckedHandle = '';
    this.ports.onChange();
    if (trimText(this.ports.readLatin()) !== '') this._startDebounce(HANDLE_CHECK_PUBLIC_SWITCH_MS);
  }

  /** The "private" chip: the fields keep their texts (hidden) until the next sync. */
  selectPrivate(): void {
    if (this._disposed) return;
    this.publicMode = false;
    this._cancelTimers();
    this.generation += 1;
    this._set('idle', null);
    this.lastCheckedHandle = '';
    this.ports.onChange();
  }

  /**
   * Loads the editor from a record: public only when it is public with at least one address.
   * A saved Latin address counts as checked.
   */
  sync(isPublic: boolean, latin: string | null, cyrillic: string | null): void {
    if (this._disposed) return;
    const latinText = trimText(latin ?? '');
    const cyrillicText = trimText(cyrillic ?? '');
    const on = isPublic && (latinText !== '' || cyrillicText !== '');
    this.publicMode = on;
    this._cancelTimers();
    this.generation += 1;
    this.syncing = true;
    try {
      this.ports.writeFields(on ? latinText : '', on ? cyrillicText : '');
    } finally {
      this.syncing = false;
    }
    if (on && latinText !== '') {
      this._set('available', null);
      this.lastCheckedHandle = latinText.toLowerCase();
    } else {
      this._set('idle', null);
      this.lastCheckedHandle = '';
    }
    this.ports.onChange();
  }

  /**
   * The checks before a public save, with the fields' texts and the subject's peer id: patterns,
   * the Latin check unless the address is the checked one, the Cyrillic check with the subject as
   * own peer. A failure of the Cyrillic request goes to the caller. In private mode: send nulls.
   */
  async prepareSave(latinText: string, cyrillicText: string, ownPeerId: string): Promise<HandleSavePlan> {
    if (!this.publicMode) return { kind: 'send', latin: null, cyrillic: null };
    const latin = normalizeHandle(latinText);
    const cyrillic = normalizeHandle(cyrillicText);
    const invalid =
      (latin === '' && cyrillic === '') ||
      (latin !== '' && !isPublicHandlePatternValid(latin)) ||
      !isCyrillicHandlePatternValid(cyrillic);
    if (invalid) {
      this._set('invalid', 'profile_status_handle_invalid');
      this.ports.onChange();
      return { kind: 'refused', errorText: 'HANDLE_INVALID' };
    }
    if (latin !== '' && !(latin === this.lastCheckedHandle && this.state === 'available')) {
      const available = await this.check();
      if (!available) {
        return { kind: 'refused', errorText: this.statusKey ?? 'profile_username_status_unavailable' };
      }
    }
    if (cyrillic !== '') {
      const answer = await this.ports.checkAvailability(cyrillic, ownPeerId);
      if (!answer.available) return { kind: 'refused', errorText: 'profile_username_status_unavailable' };
    }
    return { kind: 'send', latin: latin === '' ? null : latin, cyrillic: cyrillic === '' ? null : cyrillic };
  }

  /** After a refused update: an invalid or taken address shows as such; other codes change nothing. */
  markRefused(code: string, takenCodes: readonly string[]): void {
    if (code === 'HANDLE_INVALID') this._set('invalid', 'profile_status_handle_invalid');
    else if (takenCodes.includes(code)) this._set('unavailable', 'profile_username_status_unavailable');
    else return;
    this.ports.onChange();
  }

  /** Cancels both timers; later calls and answers change nothing. */
  dispose(): void {
    this._disposed = true;
    this._cancelTimers();
  }
}
