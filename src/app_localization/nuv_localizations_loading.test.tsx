/*
 * Checks what a component shows while the texts of a language are still being fetched. Each test
 * renders `Back`, which gets its localizations from the hook and prints the language code next to
 * one text, so a wrong code and a wrong text both show. The modules in `m` are replaced before
 * each test, so a test loads for itself any language it wants in beforehand.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Loading from './nuv_localizations_loading.ts';
import type * as TextTable from './text_table.ts';

type Modules = { table: typeof TextTable; loading: typeof Loading };

// Fresh modules: the test setup has every language in the shared table.
let m: Modules;
beforeEach(async () => {
  vi.resetModules();
  // Both imports follow the same reset, so the hook reads the very table instance the test loads
  // into.
  m = { table: await import('./text_table.ts'), loading: await import('./nuv_localizations_loading.ts') };
});

function Back({ locale }: { locale: string }) {
  const l10n = m.loading.useNuvLocalizationsFor(locale);
  return <p data-testid="text">{`${l10n.language}: ${l10n.tr('common_back')}`}</p>;
}

describe('localizations of a language whose texts come in later', () => {
  it('keeps the language shown before until the new one is in, then switches', async () => {
    await m.table.loadNuvTextTable('ru');
    const view = render(<Back locale="ru" />);
    expect(screen.getByTestId('text')).toHaveTextContent('ru: Назад');
    view.rerender(<Back locale="tr-TR" />);
    // Never the key in place of a text while Turkish is on its way.
    expect(screen.getByTestId('text')).toHaveTextContent('ru: Назад');
    expect(await screen.findByText('tr: Geri')).toBeInTheDocument();
    // True only once the English fallback is in along with Turkish.
    expect(m.table.isNuvTextTableLoaded('tr')).toBe(true);
  });

  it('shows the texts of a language that was not in at the first render once they arrive', async () => {
    render(<Back locale="zh" />);
    expect(await screen.findByText('zh: 返回')).toBeInTheDocument();
  });

  it('switches at once to a language already in', async () => {
    await Promise.all([m.table.loadNuvTextTable('ru'), m.table.loadNuvTextTable('en')]);
    const view = render(<Back locale="ru" />);
    // Lets the load started by the effect settle inside `act`, before the locale changes.
    await act(async () => {});
    view.rerender(<Back locale="en" />);
    // Read without waiting: the table counts as loaded during this very render, so no effect is
    // needed for the switch.
    expect(screen.getByTestId('text')).toHaveTextContent('en: Back');
  });
});
