import type { ReactNode } from 'react';

/** What a dialog shows and how it is dismissed; its view is fetched on first use. */
export interface NuvDialogProps {
  readonly open: boolean;
  /** Escape and a tap on the backdrop call it; null makes the dialog one that must be answered. */
  readonly onDismiss: (() => void) | null;
  /** The heading, also the dialog's accessible name. */
  readonly title: string;
  readonly titleAlign?: 'start' | 'center';
  /** Kept for assistive technology only: the content shows its own heading. */
  readonly titleHidden?: boolean;
  /** Drawn above the title (an icon), hidden from assistive technology. */
  readonly leading?: ReactNode;
  /** The text read out with the name; absent when the body is not a plain description. */
  readonly description?: ReactNode;
  readonly maxWidth?: number;
  readonly radius?: number;
  readonly testId?: string;
  /** 'bottom' draws a sheet along the lower edge with a drag handle (compact windows). */
  readonly placement?: 'center' | 'bottom';
  readonly children?: ReactNode;
}
