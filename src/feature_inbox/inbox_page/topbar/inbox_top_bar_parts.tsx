// Pieces the list's bar and the chat's bar both draw: the context action's glyphs, the compose
// picker's anchor and the own profile button.
import { type ReactNode, useCallback, useSyncExternalStore } from 'react';
import { NuvTooltip } from '../../../app_design_tokens/controls/nuv_tooltip';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import type { AppShellTopBarIndicator } from '../../../app_design_tokens/controls/app_shell_top_bar_rules';
import type { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { InboxAvatar } from '../avatars/inbox_avatar';
import { _peerInitials } from '../rules/peer_row_texts';
import type { InboxPageCore } from '../state/inbox_page_slice_types';
import type { NuvIcon } from '../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import type { InboxTopBarSlice } from '../state/inbox_page_slice_types';
import {
  type _ContextActionGlyph,
  _selfTopBarAvatarUrl,
  _selfTopBarDisplayName,
} from '../presentation/inbox_top_bar_rules';
import { TopBarIcons } from './top_bar_icons';

/**
 * The values for one draw of a bar. `row` and `onBack` can be null, so a bar has to cope with no
 * chat and with no way back. The two optional flags may be left out and then read as undefined,
 * not as false.
 */
export interface InboxTopBarArgs {
  readonly bulk: boolean;
  readonly count: number;
  readonly shown: boolean;
  readonly row: PeerListItem | null;
  readonly title: string;
  readonly onBack: (() => void) | null;
  readonly indicators: readonly AppShellTopBarIndicator[];
  /** The shown collection's type (people, channels, groups, services, custom, extension). */
  readonly collectionType: string;
  readonly allowSearchMode?: boolean;
  readonly useComposeAnchor?: boolean;
}

/**
 * The full `Record` makes the type check fail when a glyph name is added to the rules without an
 * icon here.
 */
export const contextGlyphs: Record<_ContextActionGlyph, NuvIcon> = {
  compose: TopBarIcons.compose,
  addCircle: TopBarIcons.addCircle,
  addGroup: TopBarIcons.addGroup,
  apps: TopBarIcons.apps,
  addPerson: TopBarIcons.addPerson,
};

// The compose picker opens anchored to the element that carries the key.
function _attachComposeAnchor(state: InboxTopBarSlice, element: HTMLElement | null): () => void {
  const anchor = state._composeButtonKey;
  anchor.current = element;
  return () => {
    // Clears the key only while it still holds this element. If a second anchor attached before
    // the first one's cleanup ran, the key already points to the second and has to stay.
    if (anchor.current === element) anchor.current = null;
  };
}

export function ComposeAnchor({
  state,
  use,
  children,
}: {
  state: InboxTopBarSlice;
  use: boolean;
  children: ReactNode;
}) {
  if (!use) return <>{children}</>;
  // The ref callback is a new function on each render, so React runs the previous cleanup and
  // attaches the element again; both steps have to stay cheap and repeatable.
  return (
    <span
      data-key={state._composeButtonKey.key}
      style={{ display: 'inline-flex' }}
      ref={(el) => _attachComposeAnchor(state, el)}
    >
      {children}
    </span>
  );
}

function useSessionName(state: InboxPageCore, l10n: NuvLocalizations): string {
  // `subscribe` is handed over without its receiver, so it has to work without `this`. React
  // compares the sessions by identity: the store must return the same object until the session
  // really changes.
  const store = state.props.authSessionStore;
  const session = useSyncExternalStore(
    store.subscribe,
    () => store.session,
    () => store.session,
  );
  return _selfTopBarDisplayName(l10n, session);
}

/** The own avatar as a round button that opens the profile. */
/** The own picture's address: the button redraws when it changes, whatever draws around it. */
function useSelfAvatarUrl(state: InboxTopBarSlice): string | null {
  // Kept stable per state, because React unsubscribes and subscribes again whenever this function
  // changes. A new address is noticed through a `topBar` revision, so setting the field alone does
  // not redraw the button.
  const subscribe = useCallback(
    (listener: () => void) => state._sliceRevisions.listen('topBar', listener),
    [state],
  );
  // Strings compare by value, so a `topBar` revision that leaves the address as it was causes no
  // redraw from here.
  const read = () => state._selfAvatarUrl;
  return useSyncExternalStore(subscribe, read, read);
}

export function OwnProfileButton({ state }: { state: InboxTopBarSlice }) {
  const t = useAppTheme();
  const l10n = state._localizations;
  const name = useSessionName(state, l10n);
  const avatarUrl = useSelfAvatarUrl(state);
  // Both sizes follow from this minimum: with 44, the button is 52 wide and high and the avatar
  // 40.
  const min = t.appMinInteractiveDimension;
  const label = l10n.tr('settings_profile_handle');
  return (
    <NuvTooltip text={label}>
      <button
        type="button"
        className="nuv-control inbox-own-profile-button"
        data-testid="own-profile-button"
        onClick={() => state.props.onOpenProfile()}
        style={{ width: min + 8, height: min + 8, padding: 2 }}
      >
        <span aria-hidden style={{ display: 'inline-flex' }}>
          <InboxAvatar text={_peerInitials(name)} url={_selfTopBarAvatarUrl(avatarUrl)} size={min - 4} />
        </span>
        <span className="inbox-visually-hidden">{label}</span>
      </button>
    </NuvTooltip>
  );
}
