// One open media viewer as the stack keeps it and its layer draws it.
import type { ReactNode } from 'react';
import { type TextKey } from '../../../../app_localization/text_table';
import type { ValueNotifier } from '../../../../platform/change_notifier';

export interface _MediaViewerOptions {
  /** The viewer's accessible name. */
  readonly titleKey: TextKey;
  readonly testId: string;
  /**
   * The page's content-protection shield: while it is up the viewer shows a cover instead of
   * the media (a window capture or the app switcher then sees the cover).
   */
  readonly shielded?: ValueNotifier<boolean>;
}

export interface _MediaViewerEntry {
  readonly id: number;
  readonly options: _MediaViewerOptions;
  readonly build: (close: () => void) => ReactNode;
  readonly close: () => void;
}
