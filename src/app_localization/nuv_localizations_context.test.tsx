/*
 * Renders a small label through the hook to check that the text comes from the surrounding
 * provider, and that the hook throws where there is none.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NuvLocalizations } from './nuv_localizations.ts';
import { NuvLocalizationsProvider, useNuvL10n } from './nuv_localizations_context.tsx';

function BackLabel() {
  const l10n = useNuvL10n();
  return <span>{l10n.tr('common_back')}</span>;
}

describe('useNuvL10n', () => {
  it('reads the localizations of the nearest provider', () => {
    const { rerender } = render(
      <NuvLocalizationsProvider localizations={NuvLocalizations.forLocale('tr')}>
        <BackLabel />
      </NuvLocalizationsProvider>,
    );
    expect(screen.getByText('Geri')).toBeTruthy();

    // Rendering again into the same root keeps the label mounted, so the new text shows that a
    // changed provider value reaches a view already on screen.
    rerender(
      <NuvLocalizationsProvider localizations={NuvLocalizations.forLocale('zh')}>
        <BackLabel />
      </NuvLocalizationsProvider>,
    );
    expect(screen.getByText('返回')).toBeTruthy();
  });

  it('fails loudly outside a provider', () => {
    // React reports the thrown error on the console as well; keep the test output clean.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The context defaults to null, so the hook throws during rendering and `render` passes the
    // error on.
    expect(() => render(<BackLabel />)).toThrow('useNuvL10n called outside NuvLocalizationsProvider');
    spy.mockRestore();
  });
});
