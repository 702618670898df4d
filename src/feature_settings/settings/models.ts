// The sections of the settings page and what the root list shows for each.
import type { TextKey } from '../../app_localization/text_table';

/** Declared in this order; the root list has its own order (`_visibleSettingsSections`). */
export const _SettingsSection = {
  appearance: 'appearance',
  account: 'account',
  notifications: 'notifications',
  privacy: 'privacy',
} as const;

export type _SettingsSection = (typeof _SettingsSection)[keyof typeof _SettingsSection];

/** The root list's order. */
export const _visibleSettingsSections: readonly _SettingsSection[] = [
  _SettingsSection.appearance,
  _SettingsSection.notifications,
  _SettingsSection.privacy,
  _SettingsSection.account,
];

export interface _SettingsSectionEntry {
  /** The section's label (`_sectionLabel`) above its card on the root list. */
  readonly label: TextKey;
  /** The title of the section's row on the root list. */
  readonly entryTitle: TextKey;
}

export const _settingsSectionEntries: Readonly<Record<_SettingsSection, _SettingsSectionEntry>> = {
  // Names everything the section holds: the language choice is the first of it.
  appearance: { label: 'settings_section_appearance', entryTitle: 'settings_appearance_entry' },
  notifications: { label: 'settings_section_notifications', entryTitle: 'settings_section_notifications' },
  privacy: { label: 'settings_section_privacy', entryTitle: 'settings_section_privacy' },
  account: { label: 'settings_section_account', entryTitle: 'settings_section_account' },
};
