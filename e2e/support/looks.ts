import AxeBuilder from '@axe-core/playwright';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  expect,
  type Locator,
  type Page,
} from '@playwright/test';
import { TEST_PASSWORD } from './local_server';
import { holdMouseUntil } from './touch';
import { containing, tr } from './texts';

// The looks a journey runs in (window size, theme, language, a phone or not), the sign-in form's
// texts in each language, and what every look-driven journey does the same way: open a context
// for the look, sign in through the form as a user does, and check a part of the page with axe.

export type LookLocale = 'ru-RU' | 'en-US';

/** The sign-in form and the notification prompt after it, as the user reads them. */
export interface SignInTexts {
  readonly login: string;
  readonly terms: RegExp;
  readonly linking: RegExp;
  readonly next: string;
  readonly password: string;
  readonly signIn: string;
  readonly notNow: string;
}

function signInTexts(locale: LookLocale): SignInTexts {
  return {
    login: tr(locale, 'auth_login_hint'),
    terms: containing(tr(locale, 'auth_terms_accept')),
    linking: containing(tr(locale, 'auth_additional_consent_accept')),
    next: tr(locale, 'auth_action_start'),
    password: tr(locale, 'auth_secret_password_hint'),
    signIn: tr(locale, 'auth_action_complete'),
    notNow: tr(locale, 'prompt_notifications_later'),
  };
}

export const SIGN_IN_TEXTS: Readonly<Record<LookLocale, SignInTexts>> = {
  'ru-RU': signInTexts('ru-RU'),
  'en-US': signInTexts('en-US'),
};

/** The browser window of a look. `phone` emulates a phone: a mobile viewport and touch input. */
export interface LookWindow {
  readonly viewport: { readonly width: number; readonly height: number };
  readonly colorScheme: 'light' | 'dark';
  readonly locale: LookLocale;
  readonly phone?: boolean;
}

/** A named look with the texts its journey reads: the sign-in texts and the file's own `T`. */
export interface Look<T extends object = object> extends LookWindow {
  readonly name: string;
  readonly phone: boolean;
  readonly t: SignInTexts & T;
}

/** A look by its name: the window (a phone or a desktop), the theme and the language. */
export type LookName = `${'phone' | 'desktop'}-${'light' | 'dark'}-${'ru' | 'en'}`;

const LOOK_VIEWPORTS = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1440, height: 900 },
} as const;
const LOOK_LOCALES = { ru: 'ru-RU', en: 'en-US' } as const;

/** The named looks, each reading the sign-in texts and the journey's own `texts` of its language. */
export function looksOf<T extends object>(
  names: readonly LookName[],
  texts: Readonly<Record<LookLocale, T>>,
): readonly Look<T>[] {
  return names.map((name) => {
    const [device, colorScheme, language] = name.split('-') as [
      keyof typeof LOOK_VIEWPORTS,
      Look['colorScheme'],
      keyof typeof LOOK_LOCALES,
    ];
    const locale = LOOK_LOCALES[language];
    return {
      name,
      viewport: LOOK_VIEWPORTS[device],
      colorScheme,
      locale,
      phone: device === 'phone',
      t: { ...SIGN_IN_TEXTS[locale], ...texts[locale] },
    };
  });
}

/** A new browser context in the look's window; `extra` adds to (or overrides) its options. */
export function newLookContext(
  browser: Browser,
  look: LookWindow,
  extra: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: look.viewport,
    colorScheme: look.colorScheme,
    locale: look.locale,
    ...(look.phone === true ? { isMobile: true, hasTouch: true } : {}),
    ...extra,
  });
}

/**
 * Signs in through the form in the page's language with a password account, waits for the
 * inbox, and puts off the notification prompt that comes up a moment later over the page.
 */
export async function signInLook(page: Page, t: SignInTexts, username: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel(t.login).first().fill(username);
  await page.getByRole('checkbox', { name: t.terms }).check();
  await page.getByRole('checkbox', { name: t.linking }).check();
  await page.getByRole('button', { name: t.next }).click();
  await page.getByLabel(t.password).first().fill(TEST_PASSWORD);
  await page.getByRole('button', { name: t.signIn }).click();
  await expect(page).toHaveURL(/\/$/);
  await page
    .getByRole('button', { name: t.notNow })
    .click({ timeout: 4_000 })
    .catch(() => undefined);
}

/**
 * Waits until the page's finite animations and transitions have run out (a sheet sliding in, a
 * fade), so a picture or a contrast check sees the settled page. Endless ones (spinners) are not
 * waited for.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * How many transitions and CSS animations have started on the page since the counter was first
 * read (the counter starts at that read). A content swap mounts its new child at rest and starts
 * the fade a frame later, so a page can look settled for a moment before it moves.
 */
function motionStarts(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const w = window as unknown as { __nuvMotionStarts?: number };
        if (w.__nuvMotionStarts === undefined) {
          w.__nuvMotionStarts = 0;
          const count = () => {
            w.__nuvMotionStarts = (w.__nuvMotionStarts ?? 0) + 1;
          };
          document.addEventListener('transitionrun', count, true);
          document.addEventListener('animationstart', count, true);
        }
        // A frame later, so a change made just now has had its chance to start moving.
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(w.__nuvMotionStarts ?? 0)));
      }),
  );
}

/** Times a check is taken again when the page moved while it ran. */
const AXE_MOTION_RETRIES = 4;

/**
 * No axe violation inside `selector` on the settled page; a failure lists each offending node and
 * why. A colour caught mid-fade is no finding: when something on the page started moving while the
 * check ran, the check is taken again once it has settled. Findings on a page that stood still
 * fail at once.
 */
export async function axeClean(page: Page, selector: string): Promise<void> {
  let findings: string[] = [];
  for (let attempt = 0; attempt <= AXE_MOTION_RETRIES; attempt++) {
    const before = await motionStarts(page);
    await animationsSettled(page);
    const axe = await new AxeBuilder({ page }).include(selector).analyze();
    findings = axe.violations.flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`),
    );
    if (findings.length === 0 || (await motionStarts(page)) === before) break;
  }
  expect(findings).toEqual([]);
}

/**
 * Presses `button` (a tap with `tap`) until `shown` is visible. A press can come to nothing: a
 * page that re-reads what it shows turns its controls off for that moment, and a row redrawn under
 * the press never gets the click. A user presses again, and so does this.
 */
export async function pressUntilShown(button: Locator, shown: Locator, tap = false): Promise<void> {
  await expect(async () => {
    if (!(await shown.isVisible())) await (tap ? button.tap() : button.click());
    await expect(shown).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
}

/**
 * Opens a message's action menu the way the look's user does: a long press (held still until the
 * menu comes up) on a phone, a right click on a desktop; gives the menu once it is up.
 */
export async function openMessageMenu(page: Page, look: LookWindow, bubble: Locator): Promise<Locator> {
  await expect(bubble).toBeVisible({ timeout: 15_000 });
  const surface = page.getByTestId('message-action-surface');
  if (look.phone === true) {
    // Hovering waits until the row stands still (a chat just opened slides in) and is the one
    // under the pointer; then the press is held.
    await bubble.hover();
    await holdMouseUntil(page, surface);
  } else {
    await bubble.click({ button: 'right' });
  }
  await expect(surface).toBeVisible();
  return surface;
}
