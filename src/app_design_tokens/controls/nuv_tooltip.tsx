import { type ReactElement } from 'react';
import { Tooltip } from 'radix-ui';

// A tooltip shown for a focused control is a layer of its own: Escape closes it and goes no
// further. Inside a dialog that Escape was meant for the dialog, so the dialog is told.
const escapesTaken = new WeakSet<Event>();

/** Whether a tooltip closed on this Escape (the layers under it did not see it). */
export function _tooltipTookEscape(event: Event): boolean {
  return escapesTaken.has(event);
}

/** A hover/focus tooltip; `text` empty shows none. The trigger keeps its own accessible name. */
export function NuvTooltip(props: { text: string | null | undefined; children: ReactElement }) {
  const text = props.text ?? '';
  if (text === '') return props.children;
  return (
    <Tooltip.Provider delayDuration={500}>
      <Tooltip.Root>
        <Tooltip.Trigger asChild>{props.children}</Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Content
            className="nuv-tooltip"
            sideOffset={4}
            aria-hidden
            onEscapeKeyDown={(event) => escapesTaken.add(event)}
          >
            {text}
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
    </Tooltip.Provider>
  );
}
