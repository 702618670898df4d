import type { HTMLAttributes, ReactNode } from 'react';
import type { AppLifecycleSource } from '../../platform/app_lifecycle';
import type { FrameScheduler } from '../../platform/frame_scheduler';
import type { ReadingScrollController } from './reading_scroll_controller';
import type { ListInsets } from './reading_viewport_rules';

export interface ChatReadingViewportProps {
  /** Row ids in timeline order, oldest first. */
  readonly messageIds: readonly string[];
  /** The row at an index of `messageIds`; asked only for mounted rows. */
  readonly itemBuilder: (index: number) => ReactNode;
  /** The page's controller; the viewport attaches its position to it while mounted. */
  readonly scrollController: ReadingScrollController;
  /** Row to anchor when the first non-empty list arrives; absent anchors the newest end. */
  readonly initialAnchorId?: string | null;
  /** How far below its resting edge the centre line starts. */
  readonly initialAnchorOffset?: number;
  readonly unreadSeparatorId?: string | null;
  readonly unreadSeparatorLabel: string;
  readonly hasNewer: boolean;
  readonly jumpToLatestLabel: string;
  /** New messages below the reader, counted on the jump button; 0 or absent shows no count. */
  readonly jumpToLatestCount?: number;
  readonly onJumpToLatest: () => void;
  /** Extra space below the newest row. */
  readonly bottomInset?: number;
  readonly listInsets?: ListInsets;
  /** Rows whose bottom edge came into view, top to bottom. */
  readonly onVisibleMessages: (ids: string[]) => void;
  /** The topmost visible row and its offset from the top (negative when partly scrolled out). */
  readonly onPosition: (id: string, offset: number) => void;
  /** Attributes of the scroll container (role, label, key handling); it is focusable by default. */
  readonly scrollerProps?: Omit<HTMLAttributes<HTMLDivElement>, 'className' | 'style' | 'children'>;
  /** False while the chat's page is covered or not current: no corrections and no reports. */
  readonly active?: boolean;
  /** The app's lifecycle; the web page's own when absent. */
  readonly lifecycle?: AppLifecycleSource;
  /** Height assumed for a row until it is measured. */
  readonly estimatedRowHeight?: number;
  readonly frameScheduler?: FrameScheduler;
}
