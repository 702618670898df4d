import { type ReactNode, useEffect } from 'react';
import { type DataRouter, RouterProvider } from 'react-router';
import type { AppThemeManager } from '../app_design_tokens/theme/app_theme_manager';
import type { NuvLocaleLike } from '../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../app_localization/nuv_localizations_context';
import { useNuvLocalizationsFor } from '../app_localization/nuv_localizations_loading';

/** Wraps the router's page stack (the layers every page sits in). */
export type AppBuilder = (pageStack: ReactNode) => ReactNode;

/** Builds the app object: themes, language support and the router. */
export interface UiAppFactory {
  build(title: string, builder: AppBuilder, locale: NuvLocaleLike, router: DataRouter): ReactNode;
}

/** The supported interface languages, in order. */
export const SUPPORTED_APP_LOCALES = ['ru', 'en', 'tr', 'zh'] as const;

function DocumentLanguage({ title, language }: { title: string; language: string }) {
  useEffect(() => {
    document.title = title;
    document.documentElement.lang = language;
  }, [title, language]);
  return null;
}

function LocalizedApp(props: {
  title: string;
  builder: AppBuilder;
  locale: NuvLocaleLike;
  router: DataRouter;
}): ReactNode {
  const localizations = useNuvLocalizationsFor(props.locale);
  return (
    <NuvLocalizationsProvider localizations={localizations}>
      <DocumentLanguage title={props.title} language={localizations.language} />
      {props.builder(<RouterProvider router={props.router} />)}
    </NuvLocalizationsProvider>
  );
}

/** The one factory of the app. The theme manager is published by the root app around it. */
export class MaterialUiAppFactory implements UiAppFactory {
  constructor(readonly themeManager: AppThemeManager) {}

  build(title: string, builder: AppBuilder, locale: NuvLocaleLike, router: DataRouter): ReactNode {
    return <LocalizedApp title={title} builder={builder} locale={locale} router={router} />;
  }
}
