export const ACTION_PULSE_MS = 120;
export const ACTION_PULSE_PEAK = 1.08;
/** The share of the pulse spent growing; the rest shrinks back. */
export const ACTION_PULSE_RISE = 0.45;

/** Scale of the pulse at progress t of its 120 ms run. */
export function actionPulseScale(t: number): number {
  const c = Math.min(Math.max(t, 0), 1);
  if (c <= ACTION_PULSE_RISE) return 1 + (ACTION_PULSE_PEAK - 1) * (c / ACTION_PULSE_RISE);
  return ACTION_PULSE_PEAK - (ACTION_PULSE_PEAK - 1) * ((c - ACTION_PULSE_RISE) / (1 - ACTION_PULSE_RISE));
}

/** Pulse on first show when already active; later only on a false → true change. */
export function actionPulseShouldPlay(
  previous: boolean | undefined,
  active: boolean,
  reducedMotion: boolean,
): boolean {
  if (reducedMotion || !active) return false;
  return previous !== true;
}
