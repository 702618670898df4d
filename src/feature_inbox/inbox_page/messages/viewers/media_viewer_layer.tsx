// One open viewer: a full-screen modal layer that takes the focus and gives it back to the opener.
import { useLayoutEffect, useRef } from 'react';
import { Dialog, VisuallyHidden } from 'radix-ui';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import type { _MediaViewerEntry } from './media_viewer_entry';
import { _ProtectedMediaSurface as ProtectedMediaSurface } from './protected_media_surface';

function MediaViewerLayer({ entry }: { entry: _MediaViewerEntry }) {
  const l10n = useNuvL10n();
  const opener = useRef<HTMLElement | null>(null);
  // Before the dialog's own focus handling moves focus inside.
  useLayoutEffect(() => {
    const active = document.activeElement;
    opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
  }, []);
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open) entry.close();
      }}
    >
      <Dialog.Portal>
        <Dialog.Content
          className="media-viewer"
          data-testid={entry.options.testId}
          aria-describedby={undefined}
          // The viewer itself takes the focus: its keys work at once, and no control's tooltip
          // pops up over the media (or takes the first Escape).
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            (event.currentTarget as HTMLElement | null)?.focus();
          }}
          // Taps on the black around the media belong to the viewer, never "outside" it.
          onInteractOutside={(event) => event.preventDefault()}
          onCloseAutoFocus={(event) => {
            event.preventDefault();
            const target = opener.current;
            opener.current = null;
            if (target?.isConnected) target.focus();
          }}
        >
          <VisuallyHidden.Root asChild>
            <Dialog.Title>{l10n.tr(entry.options.titleKey)}</Dialog.Title>
          </VisuallyHidden.Root>
          {entry.options.shielded === undefined ? (
            entry.build(entry.close)
          ) : (
            <ProtectedMediaSurface shielded={entry.options.shielded}>
              {entry.build(entry.close)}
            </ProtectedMediaSurface>
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export default MediaViewerLayer;
