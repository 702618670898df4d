// Small builders the settings sections share.
import { type ReactNode, useCallback, useRef } from 'react';
import { NuvAdaptiveActionButton } from '../../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveChoiceChip } from '../../app_design_tokens/controls/nuv_adaptive_choice_chip';
import type { NuvLocalizations } from '../../app_localization/nuv_localizations';
import { type _SettingsSection, _settingsSectionEntries } from './models';

// Scroll positions by key, kept while the app runs (a section reopened lands where it was left).
const keptScroll = new Map<string, number>();

/** A ref for a scrolling box whose position is kept under `key`. */
export function useKeptScroll(key: string): (element: HTMLElement | null) => void {
  const cleanup = useRef<(() => void) | null>(null);
  return useCallback(
    (element: HTMLElement | null) => {
      cleanup.current?.();
      cleanup.current = null;
      if (element === null) return;
      element.scrollTop = keptScroll.get(key) ?? 0;
      const onScroll = () => keptScroll.set(key, element.scrollTop);
      element.addEventListener('scroll', onScroll, { passive: true });
      cleanup.current = () => element.removeEventListener('scroll', onScroll);
    },
    [key],
  );
}

export const _SettingsControls = {
  _action(label: string, onPress: (() => void) | null, isDanger = false, testId?: string): ReactNode {
    return (
      <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column' }}>
        <NuvAdaptiveActionButton
          label={label}
          onPressed={onPress}
          style={isDanger ? 'danger' : 'secondary'}
          expanded
        />
      </div>
    );
  },

  _chip(selected: boolean, label: string, onSelect: (() => void) | null): ReactNode {
    return <NuvAdaptiveChoiceChip label={label} selected={selected} onSelected={onSelect} />;
  },

  _sectionLabel(texts: NuvLocalizations, section: _SettingsSection): string {
    return texts.tr(_settingsSectionEntries[section].label);
  },

  /** "ru", "en", "tr" and "zh" by their own names; any other code as it is. */
  _languageLabel(texts: NuvLocalizations, code: string): string {
    switch (code) {
      case 'ru':
        return texts.tr('language_ru');
      case 'en':
        return texts.tr('language_en');
      case 'tr':
        return texts.tr('language_tr');
      case 'zh':
        return texts.tr('language_zh');
      default:
        return code;
    }
  },
};

/** The body of an open section: a scrolling column, its items full width and 8 apart. */
function ActionsTab(props: { section: _SettingsSection; children?: ReactNode }) {
  const ref = useKeptScroll(`settings-${props.section}`);
  return (
    <div
      ref={ref}
      data-testid={`settings-section-body-${props.section}`}
      style={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 8,
      }}
    >
      {props.children}
    </div>
  );
}

export const _ActionsTab = ActionsTab;
