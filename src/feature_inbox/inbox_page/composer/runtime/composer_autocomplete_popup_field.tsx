// For a composer field the popup does not build itself: takes the popup's keys before the
// field's own and lets the field point at the highlighted row.
import { type ReactNode, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { type _InboxPageState } from '../../state/inbox_page_state';
import {
  _composerAutocompleteInputAria,
  _handleComposerAutocompleteKeyEvent,
} from './composer_autocomplete_popup_ops';

/**
 * The scope owns these attributes: each one is set or removed after every render, so a value the
 * field gave itself would not last.
 */
const ARIA_NAMES = ['aria-autocomplete', 'aria-controls', 'aria-activedescendant'] as const;

export function ComposerAutocompleteFieldScope({
  state,
  className,
  children,
}: {
  state: _InboxPageState;
  className?: string;
  children: ReactNode;
}) {
  useSyncExternalStore(state._composerRevision.subscribe, state._composerRevision.getSnapshot);
  const ref = useRef<HTMLDivElement | null>(null);
  const aria: Partial<Record<(typeof ARIA_NAMES)[number], string>> = _composerAutocompleteInputAria(state);
  // Without a dependency list this runs after each render, so a field element replaced during a
  // redraw gets its attributes too.
  useLayoutEffect(() => {
    const field = ref.current?.querySelector('textarea, input');
    if (field == null) return;
    for (const name of ARIA_NAMES) {
      const value = aria[name];
      if (value === undefined) field.removeAttribute(name);
      else field.setAttribute(name, value);
    }
  });
  return (
    <div
      ref={ref}
      className={className}
      onKeyDownCapture={(e) => {
        // The capture phase comes before the field's own handler. Keys the popup declines, such as
        // Tab, pass through untouched; a handled Enter is stopped here and so cannot also trigger
        // the field's handler.
        if (!_handleComposerAutocompleteKeyEvent(state, e.nativeEvent)) return;
        e.preventDefault();
        e.stopPropagation();
      }}
    >
      {children}
    </div>
  );
}
