import { Children, type ReactNode } from 'react';

/** A horizontally scrolling row of chips or buttons, 8 apart. */
export function NuvScrollableInline(props: { children?: ReactNode }) {
  return (
    <div className="nuv-scrollable-inline" style={{ overflowX: 'auto', padding: 0 }}>
      <div style={{ display: 'inline-flex', flexDirection: 'row', gap: 8, alignItems: 'center' }}>
        {Children.toArray(props.children)}
      </div>
    </div>
  );
}
