// The inbox's layout mode and the small layout questions other parts ask. Pure: the view
// context is reduced to the window width, the pointer kind and the theme's wide threshold.

export type _InboxShellMode = 'mobile' | 'tablet' | 'desktop' | 'desktopWide';

/** Desktop platforms get the desktop modes from this width on. */
export const DESKTOP_MODE_MIN_WIDTH = 1100;
/** Other platforms are tablets from this width on. */
export const TABLET_MODE_MIN_WIDTH = 700;
/** Tablets show list and chat side by side from this width on. */
export const SPLIT_PANE_MIN_WIDTH = 900;

/** What the layout decisions read of the view context. */
export interface InboxShellView {
  /** Window width in CSS pixels. */
  readonly width: number;
  readonly desktopPlatform: boolean;
  /** The theme layout profile's wide-desktop threshold (1600 or 1680). */
  readonly wideDesktopThreshold: number;
}

export function _resolveShellMode(view: InboxShellView): _InboxShellMode {
  const w = view.width;
  if (view.desktopPlatform) {
    if (w >= view.wideDesktopThreshold) return 'desktopWide';
    if (w >= DESKTOP_MODE_MIN_WIDTH) return 'desktop';
    return 'tablet';
  }
  return w < TABLET_MODE_MIN_WIDTH ? 'mobile' : 'tablet';
}

/** The media query for a desktop platform: a fine pointer that can hover, not a user-agent guess. */
export const DESKTOP_POINTER_QUERY = '(pointer: fine) and (hover: hover)';

export function _isDesktopPlatform(
  matchMedia: ((query: string) => { matches: boolean }) | undefined,
): boolean {
  if (typeof matchMedia !== 'function') return false;
  return matchMedia(DESKTOP_POINTER_QUERY).matches;
}

export function _compactUsesSinglePane(mode: _InboxShellMode, width: number): boolean {
  switch (mode) {
    case 'desktop':
    case 'desktopWide':
      return false;
    case 'mobile':
      return true;
    case 'tablet':
      return width < SPLIT_PANE_MIN_WIDTH;
  }
}

export function _showCompactBack(mode: _InboxShellMode, width: number, desktopPreviewOpen: boolean): boolean {
  return _compactUsesSinglePane(mode, width) && desktopPreviewOpen;
}

/** Everything a back would close before it leaves the compact chat page. */
export interface CompactBackExitInputs {
  readonly desktopPreviewOpen: boolean;
  readonly serviceOpen: boolean;
  readonly bulkSelectionActive: boolean;
  readonly composerSuggestionsOpen: boolean;
  readonly messageEditActive: boolean;
  readonly topBarSearchMode: boolean;
  readonly searchFieldFocused: boolean;
  readonly replyThreadShown: boolean;
}

/** Whether the back swipe may take the user out of the chat (nothing else would close first). */
export function _compactBackExitsConversation(i: CompactBackExitInputs): boolean {
  return (
    i.desktopPreviewOpen &&
    !i.serviceOpen &&
    !i.bulkSelectionActive &&
    !i.composerSuggestionsOpen &&
    !i.messageEditActive &&
    !i.topBarSearchMode &&
    !i.searchFieldFocused &&
    !i.replyThreadShown
  );
}
