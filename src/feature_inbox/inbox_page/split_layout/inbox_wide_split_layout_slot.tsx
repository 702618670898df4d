// The wide layout (tablets and desktops) comes with the first wide window: a phone draws the
// compact layout only and never fetches it. A wide window fetches it as the page starts.
import type { ReactNode } from 'react';
import { useLaterCode } from '../state/inbox_page_code_loads';
import { _isDesktopPlatform, _compactUsesSinglePane, _resolveShellMode } from '../rules/inbox_shell_mode';
import type * as WideCode from './inbox_wide_split_layout';
import type { WideSplitLayoutProps } from './inbox_wide_split_layout';

type WideModule = Pick<typeof WideCode, 'InboxWideSplitLayout'>;

let _loading: Promise<WideModule> | null = null;
let _loaded: WideModule | null = null;
const _loadedCode = () => _loaded;

/** Starts fetching the wide layout's code (once); the same promise for every caller. */
export function preloadWideSplitLayout(): Promise<WideModule> {
  _loading ??= import('./inbox_wide_split_layout')
    .then(({ InboxWideSplitLayout }) => (_loaded = { InboxWideSplitLayout }))
    .catch((error: unknown) => {
      // A failed fetch (offline) is tried again by the next caller.
      _loading = null;
      throw error;
    });
  return _loading;
}

/** The wide layout, or the given placeholder while its code comes in. */
export function WideSplitLayoutSlot({
  placeholder,
  ...props
}: WideSplitLayoutProps & { readonly placeholder: ReactNode }) {
  const code = useLaterCode(_loadedCode, preloadWideSplitLayout);
  if (code === null) return <>{placeholder}</>;
  return <code.InboxWideSplitLayout {...props} />;
}

/** Whether a window this wide draws the split layout; the wide-desktop threshold changes nothing here. */
function _drawsSplitLayout(width: number, desktopPlatform: boolean): boolean {
  const mode = _resolveShellMode({ width, desktopPlatform, wideDesktopThreshold: Number.POSITIVE_INFINITY });
  return !_compactUsesSinglePane(mode, width);
}

// A window that is wide as the page's code arrives draws the split layout at once: its code is
// fetched now, beside the page's first loads, instead of after the first render asks for it.
if (
  typeof window !== 'undefined' &&
  _drawsSplitLayout(
    window.innerWidth,
    _isDesktopPlatform(
      typeof window.matchMedia === 'function' ? (query) => window.matchMedia(query) : undefined,
    ),
  )
) {
  void preloadWideSplitLayout().catch(() => undefined);
}
