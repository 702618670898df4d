// Size and duration labels shared by the bubbles and the composer.

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** Bytes in B, KB, MB or GB (binary steps); one decimal below 10 of a larger unit. */
export function _formatFileSize(bytes: number): string {
  if (!(bytes >= 1)) return '0 B';
  let value = bytes;
  let divisions = 0;
  while (value >= 1024 && divisions < 3) {
    value /= 1024;
    divisions += 1;
  }
  const number = value < 10 && divisions > 0 ? value.toFixed(1) : String(Math.round(value));
  return `${number} ${SIZE_UNITS[divisions]}`;
}

/** Minutes and seconds, each at least two digits; minutes are not folded into hours. */
export function _formatDurationLabel(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !(seconds > 0)) return '00:00';
  const whole = Math.trunc(seconds);
  const minutes = Math.trunc(whole / 60);
  return `${String(minutes).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}
