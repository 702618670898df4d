// The one place where the app writes a date or a time of day. Every screen (messages, chat list,
// pins, events, devices, sessions, notices) uses these, so a time reads the same everywhere: day
// and month as "dd.MM", a year after them as ".yyyy", and the 24-hour clock "HH:mm", in the
// device's local time. The digits are laid out the same way in every language of the app.

function two(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

function valid(d: Date): boolean {
  return !Number.isNaN(d.getTime());
}

/** "22:03"; "" for an invalid date. */
export function formatClock(d: Date): string {
  return valid(d) ? `${two(d.getHours())}:${two(d.getMinutes())}` : '';
}

/** "27.12"; "" for an invalid date. */
export function formatDayMonth(d: Date): string {
  return valid(d) ? `${two(d.getDate())}.${two(d.getMonth() + 1)}` : '';
}

/** "27.12.2026"; "" for an invalid date. */
export function formatDate(d: Date): string {
  return valid(d) ? `${formatDayMonth(d)}.${d.getFullYear()}` : '';
}

/** "27.12 22:03": day, month and clock, no year. */
export function formatDayMonthClock(d: Date): string {
  return valid(d) ? `${formatDayMonth(d)} ${formatClock(d)}` : '';
}

/** "27.12.2026 22:03": the full date and the clock. */
export function formatDateClock(d: Date): string {
  return valid(d) ? `${formatDate(d)} ${formatClock(d)}` : '';
}

export function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A moment relative to now: the clock today, "27.12 22:03" this year, "27.12.2025 22:03" before. */
export function formatMoment(d: Date, now: Date = new Date()): string {
  if (!valid(d)) return '';
  if (sameLocalDay(d, now)) return formatClock(d);
  return d.getFullYear() === now.getFullYear() ? formatDayMonthClock(d) : formatDateClock(d);
}
