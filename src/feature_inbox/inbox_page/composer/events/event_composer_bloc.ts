// The event composer's state holder: what the user typed and picked, the rules that keep an end
// after its start, and the one submission at a time.
import { Bloc } from '../../../../platform/bloc';
import { type Clock } from '../../../../platform/clock';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';

const HOUR_MS = 60 * 60 * 1000;

interface _EventComposerStateFields {
  readonly title: string;
  readonly description: string;
  readonly location: string;
  readonly startAt: Date;
  readonly endAt: Date | null;
  readonly plusOneEnabled: boolean;
  readonly sending: boolean;
  readonly error: string | null;
}

/** The texts the state holder sets, in the user's language. */
export interface _EventComposerTexts {
  readonly titleRequired: string;
  readonly endBeforeStart: string;
  readonly createFailed: string;
}

export class _EventComposerState implements _EventComposerStateFields {
  readonly title: string;
  readonly description: string;
  readonly location: string;
  readonly startAt: Date;
  readonly endAt: Date | null;
  readonly plusOneEnabled: boolean;
  readonly sending: boolean;
  readonly error: string | null;

  constructor(f: _EventComposerStateFields) {
    this.title = f.title;
    this.description = f.description;
    this.location = f.location;
    this.startAt = new Date(f.startAt.getTime());
    this.endAt = f.endAt === null ? null : new Date(f.endAt.getTime());
    this.plusOneEnabled = f.plusOneEnabled;
    this.sending = f.sending;
    this.error = f.error;
  }

  /** A start in an hour and an end in two, from the clock's now. */
  static initial(clock: Clock): _EventComposerState {
    const now = clock.nowMs();
    return new _EventComposerState({
      title: '',
      description: '',
      location: '',
      startAt: new Date(now + HOUR_MS),
      endAt: new Date(now + 2 * HOUR_MS),
      plusOneEnabled: false,
      sending: false,
      error: null,
    });
  }

  /** Fields left out stay; `clearEndAt` and `clearError` set those two to none. */
  copyWith(c: {
    title?: string;
    description?: string;
    location?: string;
    startAt?: Date;
    endAt?: Date;
    clearEndAt?: boolean;
    plusOneEnabled?: boolean;
    sending?: boolean;
    error?: string;
    clearError?: boolean;
  }): _EventComposerState {
    return new _EventComposerState({
      title: c.title ?? this.title,
      description: c.description ?? this.description,
      location: c.location ?? this.location,
      startAt: c.startAt ?? this.startAt,
      endAt: c.clearEndAt === true ? null : (c.endAt ?? this.endAt),
      plusOneEnabled: c.plusOneEnabled ?? this.plusOneEnabled,
      sending: c.sending ?? this.sending,
      error: c.clearError === true ? null : (c.error ?? this.error),
    });
  }
}

export abstract class _EventComposerEvent {}

export class _EventComposerTitleChanged extends _EventComposerEvent {
  constructor(readonly title: string) {
    super();
  }
}
export class _EventComposerDescriptionChanged extends _EventComposerEvent {
  constructor(readonly description: string) {
    super();
  }
}
export class _EventComposerLocationChanged extends _EventComposerEvent {
  constructor(readonly location: string) {
    super();
  }
}
export class _EventComposerStartChanged extends _EventComposerEvent {
  constructor(readonly start: Date) {
    super();
  }
}
/** No value: the end is cleared ("Сброс"). */
export class _EventComposerEndChanged extends _EventComposerEvent {
  constructor(readonly end: Date | null) {
    super();
  }
}
export class _EventComposerPlusOneChanged extends _EventComposerEvent {
  constructor(readonly enabled: boolean) {
    super();
  }
}
export class _EventComposerSubmitted extends _EventComposerEvent {}

/** Receives the checked, trimmed state; fails when the event could not be created. */
export type _EventComposerSubmit = (state: _EventComposerState) => Promise<void>;

export class _EventComposerBloc extends Bloc<_EventComposerEvent, _EventComposerState> {
  constructor(
    clock: Clock,
    private readonly submit: _EventComposerSubmit,
    private readonly texts: _EventComposerTexts,
  ) {
    super(_EventComposerState.initial(clock));
    this.on(_EventComposerTitleChanged, (e, emit) =>
      emit(this.state.copyWith({ title: e.title, clearError: true })),
    );
    this.on(_EventComposerDescriptionChanged, (e, emit) =>
      emit(this.state.copyWith({ description: e.description })),
    );
    this.on(_EventComposerLocationChanged, (e, emit) => emit(this.state.copyWith({ location: e.location })));
    this.on(_EventComposerStartChanged, (e, emit) => {
      const start = new Date(e.start.getTime());
      const end = this.state.endAt;
      const moved = end !== null && end.getTime() < start.getTime();
      emit(
        this.state.copyWith({
          startAt: start,
          ...(moved ? { endAt: new Date(start.getTime() + HOUR_MS) } : {}),
          clearError: true,
        }),
      );
    });
    this.on(_EventComposerEndChanged, (e, emit) =>
      emit(
        e.end === null
          ? this.state.copyWith({ clearEndAt: true, clearError: true })
          : this.state.copyWith({ endAt: new Date(e.end.getTime()), clearError: true }),
      ),
    );
    this.on(_EventComposerPlusOneChanged, (e, emit) =>
      emit(this.state.copyWith({ plusOneEnabled: e.enabled })),
    );
    this.on(_EventComposerSubmitted, async (_e, emit) => {
      const s = this.state;
      if (s.sending) return;
      if (trimText(s.title) === '') {
        emit(s.copyWith({ error: this.texts.titleRequired }));
        return;
      }
      if (s.endAt !== null && s.endAt.getTime() < s.startAt.getTime()) {
        emit(s.copyWith({ error: this.texts.endBeforeStart }));
        return;
      }
      const sending = s.copyWith({ sending: true, clearError: true });
      emit(sending);
      const trimmed = sending.copyWith({
        title: trimText(s.title),
        description: trimText(s.description),
        location: trimText(s.location),
      });
      try {
        await this.submit(trimmed);
      } catch {
        // What was typed stays, so the user can try again.
        emit(this.state.copyWith({ sending: false, error: this.texts.createFailed }));
        return;
      }
      emit(trimmed);
    });
  }
}

/** The dates the picker offers: 1 January two years before the initial year to 1 January three years after. */
export function _eventPickerDateRange(initial: Date): { readonly first: Date; readonly last: Date } {
  const year = initial.getFullYear();
  return { first: new Date(year - 2, 0, 1), last: new Date(year + 3, 0, 1) };
}

/** A local date ("yyyy-mm-dd") and time ("hh:mm") as a local date-time with zero seconds; null when unreadable. */
export function _localDateTimeOf(date: string, time: string): Date | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(trimText(date));
  const t = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(trimText(time));
  if (d === null || t === null) return null;
  const [year, month, day] = [Number(d[1]), Number(d[2]), Number(d[3])];
  const [hour, minute] = [Number(t[1]), Number(t[2])];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return null;
  const value = new Date(year, month - 1, day, hour, minute, 0, 0);
  // 31 February and the like roll over; they are not a date the user picked.
  return value.getDate() === day && value.getMonth() === month - 1 ? value : null;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The local date of a time as an `<input type="date">` value. */
export function _dateInputValue(value: Date): string {
  return `${value.getFullYear()}-${two(value.getMonth() + 1)}-${two(value.getDate())}`;
}

/** The local clock of a time as an `<input type="time">` value. */
export function _timeInputValue(value: Date): string {
  return `${two(value.getHours())}:${two(value.getMinutes())}`;
}
