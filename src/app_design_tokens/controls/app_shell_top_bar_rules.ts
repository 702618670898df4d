import { trimText } from '../../nuv_shared_contracts/text_trim';

/** One chip of the top bar's secondary line. */
export interface AppShellTopBarIndicator {
  /** Identifies the glyph (its code point in the icon font, or any stable number). */
  readonly icon: number;
  readonly label: string;
  /** ARGB colour of the icon. */
  readonly color: number;
  readonly onTap?: (() => void) | null;
  readonly tooltip?: string | null;
}

export interface SecondaryLineInput {
  readonly subtitle?: string | null;
  readonly indicators?: readonly AppShellTopBarIndicator[];
  readonly suppressSecondaryLine?: boolean;
  readonly reserveSecondaryLine?: boolean;
}

/** Whether the bar is sized for two lines. */
export function topBarHasSecondaryLine(input: SecondaryLineInput): boolean {
  if (input.reserveSecondaryLine) return true;
  if (input.suppressSecondaryLine) return false;
  if (trimText(input.subtitle ?? '') !== '') return true;
  return (input.indicators?.length ?? 0) > 0;
}

/** Whether the secondary line is drawn, whatever the size flags say. */
export function topBarShowsSecondaryLine(input: SecondaryLineInput): boolean {
  return trimText(input.subtitle ?? '') !== '' || (input.indicators?.length ?? 0) > 0;
}

function argb32(color: number): number {
  return color >>> 0;
}

export function indicatorSignature(i: AppShellTopBarIndicator): string {
  return `${i.icon}:${i.label}:${argb32(i.color)}:${trimText(i.tooltip ?? '')}`;
}

/** Key of the secondary row; a change replays its switch. */
export function topBarSecondaryKey(
  subtitle: string | null | undefined,
  indicators: readonly AppShellTopBarIndicator[],
) {
  return `topbar-secondary:${trimText(subtitle ?? '')}:${indicators.map(indicatorSignature).join('|')}`;
}

/** Key of a chip's content; a change replays its switch. */
export function indicatorContentKey(i: AppShellTopBarIndicator): string {
  return `indicator:${i.icon}:${i.label}:${argb32(i.color)}`;
}

/** The trimmed tooltip, else the trimmed label when no tooltip is given; null when empty. */
export function indicatorTooltip(i: AppShellTopBarIndicator): string | null {
  const text = i.tooltip != null ? trimText(i.tooltip) : trimText(i.label);
  return text === '' ? null : text;
}

/** Scale of the back button: pressed wins over hovered; always 1 under reduced motion. */
export function topBarIconButtonScale(pressed: boolean, hovered: boolean, reducedMotion: boolean): number {
  if (reducedMotion) return 1;
  if (pressed) return 0.97;
  if (hovered) return 1.01;
  return 1;
}
