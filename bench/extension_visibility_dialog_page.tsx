// The page the field visibility benchmark drives: the dialog opened for a field with a number of
// discovery people and per-person decisions, a rule chosen, one person's decision changed through
// its drop-down, and the dialog confirmed, timed from the open to the answer.
import { createRoot } from 'react-dom/client';
import '../src/app_design_tokens/theme.css';
import { NuvModalHost } from '../src/app_design_tokens/controls/nuv_modal_host';
import { AppThemeManager } from '../src/app_design_tokens/theme/app_theme_manager';
import { AppThemeScope } from '../src/app_design_tokens/theme/theme_lookups';
import { NuvLocalizations } from '../src/app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../src/app_localization/nuv_localizations_context';
import { loadNuvTextTable } from '../src/app_localization/text_table';
import { PeopleDiscoveryCandidateResponse } from '../src/app_network/user/user_privacy_discovery_records';
import { showExtensionVisibilityDialog } from '../src/feature_profile/extension_profile/extension_visibility_dialog';
import { ExtensionProfileFieldDto } from '../src/nuv_shared_contracts/extension_profile_records';

const l10n = new NuvLocalizations('en');
const host = document.getElementById('root')!;
host.style.cssText = 'position:fixed;inset:0;width:390px;height:844px;';
const root = createRoot(host);
const manager = AppThemeManager.standard();

declare global {
  interface Window {
    __ready(): Promise<void>;
    /** Opens, changes and confirms the dialog; ms from the open to the answer, and rows shown. */
    __run(
      people: number,
      decisions: number,
      round: number,
    ): Promise<{ ms: number; rows: number; allowed: number }>;
    __dispose(): void;
  }
}

/** The moment `done` first holds, checked on every change of the page. */
function until(done: () => boolean, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // A step that never comes fails the run instead of holding it.
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`never: ${what}`));
    }, 10_000);
    const check = () => {
      if (!done()) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    check();
  });
}

const q = (selector: string) => document.querySelector<HTMLElement>(selector);
function press(target: HTMLElement, key: string): void {
  target.focus();
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}
const listed = () => Number(q('[data-testid="extension-visibility-people"]')?.dataset['count'] ?? -1);
const people = () => document.querySelectorAll('[data-testid="extension-visibility-people"] li');

window.__ready = async () => {
  await loadNuvTextTable('en');
  root.render(
    <AppThemeScope manager={manager}>
      <NuvLocalizationsProvider localizations={l10n}>
        <NuvModalHost />
      </NuvLocalizationsProvider>
    </AppThemeScope>,
  );
};

window.__run = async (count, decisions, round) => {
  const candidates = Array.from({ length: count }, (_, i) =>
    PeopleDiscoveryCandidateResponse.fromJson({
      user_id: `p${round}-${i}`,
      display_name: `Person ${round} ${i}`,
    }),
  );
  // Half the decisions allow, half deny; the first ones concern people listed.
  const ids = Array.from({ length: decisions }, (_, i) => `p${round}-${i}`);
  const field = ExtensionProfileFieldDto.fromJson({
    field_id: 'passport',
    label: 'Passport',
    value_type: 'text',
    sensitivity: 'sensitive',
    field_scope: 'ext.passport',
    visibility_mode: 'contacts',
    always_allow: ids.filter((_, i) => i % 2 === 0),
    never_allow: ids.filter((_, i) => i % 2 === 1),
  });
  const expected = Math.min(100, new Set([...candidates.map((c) => c.userId), ...ids]).size);
  const start = performance.now();
  const answer = showExtensionVisibilityDialog(l10n, candidates, field);
  await until(() => listed() === expected && people().length > 1, `${expected} people`);
  const rows = listed();
  // A rule for everybody, then the second person allowed through their drop-down.
  const everyone = [...document.querySelectorAll<HTMLElement>('[role="dialog"] button')].find(
    (b) => b.textContent === 'Everyone',
  )!;
  everyone.click();
  await until(() => everyone.getAttribute('aria-pressed') === 'true', 'the rule chosen');
  // The drop-down is driven by keyboard, as a script cannot give the list a real pointer.
  const trigger = people()[1].querySelector<HTMLElement>('[role="combobox"]')!;
  press(trigger, 'Enter');
  await until(() => q('[role="option"]') !== null, 'the drop-down open');
  const allow = [...document.querySelectorAll<HTMLElement>('[role="option"]')].find(
    (o) => o.textContent === 'Allow',
  )!;
  press(allow, 'Enter');
  await until(
    () => q('[role="option"]') === null && people()[1].textContent?.includes('Allow') === true,
    'the decision shown',
  );
  const confirm = [...document.querySelectorAll<HTMLElement>('[role="dialog"] button')].find(
    (b) => b.textContent?.includes('Confirm') === true,
  )!;
  confirm.click();
  const selection = await answer;
  const ms = performance.now() - start;
  return { ms, rows, allowed: selection?.alwaysAllow.length ?? -1 };
};

window.__dispose = () => root.unmount();
