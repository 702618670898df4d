// What the collection pages around the rows show, by collection type. Pure tables.
import { type TextKey } from '../../../app_localization/text_table';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { type InboxCollectionType } from '../records/inbox_collection_config';
import { type InboxIconName } from '../presentation/inbox_icons';
import type { ServiceIconName } from '../presentation/service_icons';

/** The icon of each collection type, for toolbar tabs and the collections editor. */
export const collectionTypeIcons: Readonly<Record<InboxCollectionType, InboxIconName>> = {
  people: 'personOutline',
  channels: 'campaignOutlined',
  groups: 'groupOutlined',
  services: 'appsRounded',
  custom: 'dashboardCustomizeOutlined',
  extension: 'extensionOutlined',
};

export type EmptyStateAction =
  /** The page's open-discovery callback. */
  | 'discovery'
  /** The creation flow of the collection's type; off while a chat-list change runs. */
  | 'contextPrimary'
  /** The collections editor; off while a chat-list change runs. */
  | 'collectionsEditor'
  /** A button that shows disabled. */
  | 'none';

export interface EmptyStateSpec {
  readonly icon: InboxIconName;
  readonly title: TextKey;
  /** The title takes the collection's title as `name`. */
  readonly titleNamesCollection: boolean;
  readonly subtitle: TextKey | null;
  readonly button: TextKey | null;
  readonly action: EmptyStateAction | null;
  readonly disabledWhileBusy: boolean;
}

export const collectionEmptyStates: Readonly<Record<InboxCollectionType, EmptyStateSpec>> = {
  people: {
    icon: 'permContactCalOutlined',
    title: 'inbox_empty_people_title',
    titleNamesCollection: false,
    subtitle: 'inbox_empty_people_subtitle',
    button: 'inbox_empty_people_cta',
    action: 'discovery',
    disabledWhileBusy: false,
  },
  channels: {
    icon: 'campaignOutlined',
    title: 'inbox_empty_channels_title',
    titleNamesCollection: false,
    subtitle: null,
    button: 'inbox_action_create_channel',
    action: 'contextPrimary',
    disabledWhileBusy: true,
  },
  groups: {
    icon: 'groupOutlined',
    title: 'inbox_empty_groups_title',
    titleNamesCollection: false,
    subtitle: null,
    button: 'inbox_action_create_group',
    action: 'contextPrimary',
    disabledWhileBusy: true,
  },
  services: {
    icon: 'appsRounded',
    title: 'inbox_services_empty',
    titleNamesCollection: false,
    subtitle: null,
    button: null,
    action: null,
    disabledWhileBusy: false,
  },
  custom: {
    icon: 'dashboardCustomizeOutlined',
    title: 'inbox_collection_empty',
    titleNamesCollection: true,
    subtitle: 'inbox_empty_people_subtitle',
    button: 'inbox_collections_editor_open',
    action: 'collectionsEditor',
    disabledWhileBusy: true,
  },
  extension: {
    icon: 'extensionOutlined',
    title: 'inbox_collection_empty',
    titleNamesCollection: true,
    subtitle: null,
    button: 'extension_recipient_add',
    action: 'none',
    disabledWhileBusy: false,
  },
};

/** Tabs scroll sideways at this text scale or with this many collections. */
export const TOOLBAR_SCROLL_TEXT_SCALE = 1.28;
export const TOOLBAR_SCROLL_COUNT = 6;

export interface CollectionsToolbarLayout {
  readonly scrolls: boolean;
  readonly height: number;
  /** Width of one tab when the bar scrolls; null when tabs share the width. */
  readonly tabWidth: number | null;
}

export function collectionsToolbarLayout(textScale: number, count: number): CollectionsToolbarLayout {
  const s = Number.isFinite(textScale) && textScale > 0 ? textScale : 1;
  const scrolls = s >= TOOLBAR_SCROLL_TEXT_SCALE || count >= TOOLBAR_SCROLL_COUNT;
  return { scrolls, height: s * 16 + 42, tabWidth: scrolls ? s * 112 : null };
}

/** "99+" above 99. */
export function unreadSumText(sum: number): string {
  return sum > 99 ? '99+' : String(sum);
}

/** A tab's label: the title, with the unread sum for people, channels and groups when there is one. */
export function collectionLabelWithUnreadSum(
  title: string,
  type: InboxCollectionType,
  unreadSum: number,
): string {
  const counted = type === 'people' || type === 'channels' || type === 'groups';
  return counted && unreadSum > 0 ? `${title} ${unreadSumText(unreadSum)}` : title;
}

/** The icon of a service, by its icon asset name. */
export function _serviceExtensionIcon(iconAsset: string | null | undefined): ServiceIconName {
  switch (trimText(iconAsset ?? '').toLowerCase()) {
    case 'car':
    case 'vehicle':
      return 'directionsCarOutlined';
    case 'channel':
    case 'forum':
      return 'forumOutlined';
    case 'group':
      return 'groupOutlined';
    case 'person':
      return 'personOutline';
    case 'location':
      return 'locationOnOutlined';
    case 'search':
      return 'searchRounded';
    default:
      return 'extensionOutlined';
  }
}

/** A service row's hint: the trimmed add-action label, else the generic hint. */
export function serviceRowHint(
  addActionLabel: string | null | undefined,
): { key: TextKey } | { text: string } {
  const label = trimText(addActionLabel ?? '');
  return label !== '' ? { text: label } : { key: 'inbox_services_hint' };
}
