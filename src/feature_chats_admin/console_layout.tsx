// Spacing of the console's tab bodies.
import { type ReactNode } from 'react';

export function Gap({ size }: { size: number }) {
  return <div aria-hidden style={{ height: size, flex: 'none' }} />;
}

/** A vertical column of a tab body, its items 8 apart. */
export function Column({ children }: { children: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, paddingBottom: 16 }}>{children}</div>
  );
}
