// Geometry of the side-by-side layout: list width, rail and the header regions' origins.
import type { TextKey } from '../../../app_localization/text_table';
import type { AppThemeLayoutProfileSpec } from '../../../app_design_tokens/theme/app_theme_spec';
import type { _InboxShellMode } from '../rules/inbox_shell_mode';

export interface SplitGeometry {
  readonly desktop: boolean;
  readonly wide: boolean;
  /** 0 when no rail shows. */
  readonly railWidth: number;
  readonly listWidth: number;
  /** Where the list top bar's and the chat header's header regions start in the window. */
  readonly listHeaderOrigin: { readonly x: number; readonly y: number };
  readonly chatHeaderOrigin: { readonly x: number; readonly y: number };
}

export function _splitGeometry(
  mode: _InboxShellMode,
  windowWidth: number,
  profile: Pick<
    AppThemeLayoutProfileSpec,
    | 'desktopWideMinWidth'
    | 'railWidth'
    | 'railWidthWide'
    | 'listPaneWidth'
    | 'listPaneWidthWide'
    | 'tabletListPaneWidth'
    | 'tabletListPaneWidthWide'
  >,
  safeLeft: number,
  safeTop: number,
): SplitGeometry {
  const desktop = mode === 'desktop' || mode === 'desktopWide';
  const wide = mode === 'desktopWide';
  let listWidth: number;
  if (desktop) listWidth = wide ? profile.listPaneWidthWide : profile.listPaneWidth;
  else
    listWidth =
      windowWidth >= profile.desktopWideMinWidth
        ? profile.tabletListPaneWidthWide
        : profile.tabletListPaneWidth;
  const railWidth = desktop ? (wide ? profile.railWidthWide : profile.railWidth) : 0;
  const railOffset = desktop ? railWidth + 1 : 0;
  return {
    desktop,
    wide,
    railWidth,
    listWidth,
    listHeaderOrigin: { x: safeLeft + railOffset, y: safeTop },
    chatHeaderOrigin: { x: safeLeft + railOffset + listWidth + 1, y: safeTop },
  };
}

export type _UnselectedPromptKind = 'service' | 'channels' | 'groups' | 'people';

export interface UnselectedPrompt {
  readonly kind: _UnselectedPromptKind;
  /** Text key of the prompt. */
  readonly prompt: TextKey;
  /** Text key of the action button, null for the service prompt. */
  readonly action: TextKey | null;
  readonly link: TextKey | null;
}

/** What the chat pane offers when no chat is selected, by the shown collection's type. */
export function _unselectedPromptFor(collectionType: string | null): UnselectedPrompt {
  switch (collectionType) {
    case 'services':
    case 'extension':
      return { kind: 'service', prompt: 'inbox_service_select_prompt', action: null, link: null };
    case 'channels':
      return {
        kind: 'channels',
        prompt: 'inbox_empty_channel_prompt',
        action: 'inbox_action_create_channel',
        link: 'settings_profile_handle',
      };
    case 'groups':
      return {
        kind: 'groups',
        prompt: 'inbox_empty_group_prompt',
        action: 'inbox_action_create_group',
        link: 'inbox_copy_invitation',
      };
    default:
      return {
        kind: 'people',
        prompt: 'inbox_empty_people_prompt',
        action: 'inbox_action_new_message',
        link: 'inbox_copy_invitation',
      };
  }
}

/** Whether a page change of the split pager lands, and what it clears (a pending move decides). */
export function _splitPageChangeLands(
  page: number,
  target: number | null,
  explicitRowCollectionLeft: boolean,
): boolean {
  return target === null || target === page || explicitRowCollectionLeft;
}
