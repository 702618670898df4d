import { type ReactElement } from 'react';
import { Tooltip } from 'radix-ui';

/** A hover/focus tooltip; `text` empty shows none. The trigger keeps its own accessible name. */
export function NuvTooltip(props: { text: string | null | undefined; children: ReactElement }) {
  const text = props.text ?? '';
  if (text === '') return props.children;
  return (
    <Tooltip.Provider delayDuration={500}>
      <Tooltip.Root>
        <Tooltip.Trigger asChild>{props.children}</Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Content className="nuv-tooltip" sideOffset={4} aria-hidden>
            {text}
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
    </Tooltip.Provider>
  );
}
