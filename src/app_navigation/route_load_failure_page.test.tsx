/*
 * Checks the failure page in four languages: its title names the alert, and the retry button calls
 * the reload function once. Texts are looked up through the localization provider, so a missing
 * translation fails the row of its language.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NuvLocalizations } from '../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../app_localization/nuv_localizations_context';
import { RouteLoadFailurePage } from './route_load_failure_page';

describe('RouteLoadFailurePage', () => {
  it.each([
    ['en', 'This page could not be loaded', 'Retry'],
    ['ru', 'Не удалось загрузить страницу', 'Повторить'],
    ['tr', 'Bu sayfa yüklenemedi', 'Tekrar dene'],
    ['zh', '无法加载此页面', '重试'],
  ])('in %s says what happened and reloads the app on retry', (language, title, retry) => {
    // Replaces the default, which would reload the real window.
    const reload = vi.fn();
    render(
      <NuvLocalizationsProvider localizations={new NuvLocalizations(language)}>
        <RouteLoadFailurePage reload={reload} />
      </NuvLocalizationsProvider>,
    );
    expect(screen.getByRole('alert', { name: title })).toBeInTheDocument();
    // Rendering alone must not reload, or a lasting failure would reload the app in a loop.
    expect(reload).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: retry }));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
