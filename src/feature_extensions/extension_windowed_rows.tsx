// A long column of rows in the page's own scroll: only the rows near the window are drawn, each
// measured as it draws (a chosen entry or an opened request grows). Short lists draw plainly.
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

/** Up to this many rows everything is drawn; a page of contacts rarely has more. */
const PLAIN_LIMIT = 40;

export function ExtensionWindowedRows<T>(props: {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  readonly estimate: number;
  readonly gap: number;
  readonly render: (item: T) => ReactNode;
}) {
  if (props.items.length <= PLAIN_LIMIT)
    return (
      <div style={{ display: 'flex', flexDirection: 'column', gap: props.gap }}>
        {props.items.map((item) => (
          <div key={props.keyOf(item)}>{props.render(item)}</div>
        ))}
      </div>
    );
  return <WindowedRows {...props} />;
}

function WindowedRows<T>(props: {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  readonly estimate: number;
  readonly gap: number;
  readonly render: (item: T) => ReactNode;
}) {
  const { items } = props;
  const list = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  // The list's place in the page; it moves when the parts above it change.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const el = list.current;
    if (el === null) return;
    const top = el.getBoundingClientRect().top + window.scrollY;
    if (Math.abs(top - margin) > 0.5) setMargin(top);
  });
  const virtualizer = useWindowVirtualizer({
    count: items.length,
    estimateSize: () => props.estimate + props.gap,
    getItemKey: (i) => props.keyOf(items[i]),
    overscan: 6,
    scrollMargin: margin,
  });
  return (
    <div ref={list} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            paddingBottom: props.gap,
            transform: `translateY(${row.start - margin}px)`,
          }}
        >
          {props.render(items[row.index])}
        </div>
      ))}
    </div>
  );
}
