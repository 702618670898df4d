import { useEffect, useState } from 'react';
import { useNuvColors } from '../theme/theme_lookups';
import { tokenAlpha, tokenColor } from './control_style';

/** How long a snackbar stays before it goes by itself. */
export const SNACKBAR_DURATION_MS = 4000;

/**
 * A short notice floating over the bottom of the page: it takes no room from the page, is read
 * out as a status, and goes after a few seconds. A new `text` shows it again.
 */
export function NuvSnackbar({
  text,
  tone = 'info',
  testId,
}: {
  text: string | null;
  tone?: 'info' | 'error';
  testId?: string;
}) {
  const colors = useNuvColors();
  const [hidden, setHidden] = useState<string | null>(null);
  useEffect(() => {
    if (text === null) return;
    const timer = setTimeout(() => setHidden(text), SNACKBAR_DURATION_MS);
    return () => {
      clearTimeout(timer);
      setHidden(null);
    };
  }, [text]);
  if (text === null || hidden === text) return null;
  return (
    <div
      role="status"
      data-testid={testId}
      className="nuv-snackbar"
      style={{
        position: 'fixed',
        // Centred by its margins: a left of 50% would leave it half the window to wrap in.
        left: 0,
        right: 0,
        marginInline: 'auto',
        width: 'max-content',
        bottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        maxWidth: 'min(560px, calc(100vw - 32px))',
        boxSizing: 'border-box',
        padding: '12px 16px',
        borderRadius: 12,
        background: tokenColor(colors, tone === 'error' ? 'danger' : 'surfaceOverlay'),
        color: tokenColor(colors, tone === 'error' ? 'textOnAccent' : 'textPrimary'),
        border: `1px solid ${tokenAlpha(colors, 'borderSubtle', 1)}`,
        boxShadow: '0 4px 12px rgba(0,0,0,0.2)',
        zIndex: 20,
      }}
    >
      {text}
    </div>
  );
}
