// The channel information page: opened over the inbox from a channel row, it shows the channel's
// profile and lets those with the rights edit it, its members and their rights, its admission
// rules, service API keys and reception settings, and leave or delete it.
import { Dialog } from 'radix-ui';
import { type RefObject, useMemo, useRef, useSyncExternalStore } from 'react';
import { NuvAdaptiveIconButton } from '../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { ArrowBackIcon } from '../../../app_design_tokens/controls/nuv_icons';
import { presentNuvOverlay } from '../../../app_design_tokens/controls/nuv_modal_host';
import { NuvSpinner } from '../../../app_design_tokens/controls/nuv_spinner';
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import type { ChannelResponse } from '../../../app_network/channels/channel_records';
import { useNuvL10n } from '../../../app_localization/nuv_localizations_context';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { usePageState } from '../../../platform/use_page_state';
import { InboxAvatarScope } from '../avatars/inbox_avatar';
import { _chatCacheOwnerId } from '../messages/data/inbox_chat_cache_owner';
import { _normalizedAuthUserId } from '../state/inbox_page_mutations';
import { _errorTextFromObject } from '../messages/actions/message_operations_error_text';
import { _showChannelTextEditDialog, _showPublicIdentityDialog } from './channel_info_dialogs';
import { _ChannelInfoMembersSection } from './channel_info_members_section';
import type { _PeerInfoState } from './peer_info_bloc';
import { InfoText } from './channel_info_parts';
import {
  _ChannelInfoAbout,
  _ChannelInfoHandlesRow,
  _ChannelInfoHeader,
} from './channel_info_profile_section';
import { _resolveChannelInfoCapabilities } from './channel_info_rules';
import {
  _ChannelInfoAdvancedSection,
  _ChannelInfoLeaveOrDelete,
  _ChannelInfoReceptionRow,
} from './channel_info_settings_section';
import {
  type _ChannelInfoDialogs,
  _ChannelInfoSheetState,
  type ChannelInfoSheetProps,
} from './channel_info_sheet_state';
import { _channelInfoPorts } from './channel_info_ports';
import type {
  InboxChatListSlice,
  InboxShellDialogsSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../state/inbox_page_slice_types';

/** The user's role on the page: the record's, else the row's, else the page's cached one. */
export function _normalizedChannelRole(
  page: InboxChatListSlice,
  row: PeerListItem,
  reported: string | null,
): string {
  // A reported role wins even when the row disagrees, and one made only of spaces counts as
  // missing. ' Owner ' comes out as 'owner', so later comparisons need no case handling.
  const explicit = trimText(reported ?? '').toLowerCase();
  if (explicit !== '') return explicit;
  // The cached role is read only when the row's is null or undefined, and is looked up by the
  // trimmed peer id. With no source left the result is an empty string, never null.
  const fallback = row.myRole ?? page._peerRoles.get(trimText(row.peerId)) ?? '';
  return trimText(fallback).toLowerCase();
}

/** Loads the channel and shows its page; completes when the page closes (at once on failure). */
export async function _openChannelInfoSheet(
  page: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice & InboxShellDialogsSlice,
  row: PeerListItem,
): Promise<void> {
  const peerId = trimText(row.peerId);
  // A blank id ends here, before the generation is raised, so it does not cancel another opening
  // that is still loading.
  if (peerId === '') return;
  const key = `info:${peerId}`;
  // The sequence ties the later `fail` or `recover` to this attempt under the peer's own key.
  const sequence = page._operationErrors.begin(key);
  // Raising the counter makes any opening still in flight stale. If one tap took generation 4 and
  // a second takes 5, the first finds 5 when its answer arrives and gives up, so only the last tap
  // can open a page.
  const generation = ++page._infoSheetGeneration;
  const owner = _chatCacheOwnerId(page);
  const openPeer = page._desktopPreviewPeerId;
  // Compares the present with the values taken before the request. It has to be a function, called
  // after the await: the page may have gone, a newer opening begun, the account changed or another
  // chat been opened in the meantime.
  const current = () =>
    page.mounted &&
    page._infoSheetGeneration === generation &&
    _chatCacheOwnerId(page) === owner &&
    page._desktopPreviewPeerId === openPeer;
  let channel: ChannelResponse;
  try {
    channel = await page.props.channelsApiClient.getChannel(peerId);
  } catch (error) {
    // A failure is shown only while the opening still matters; a late one is dropped. Either way
    // the function returns normally, so callers see no rejection from the load.
    if (current()) page._operationErrors.fail(key, sequence, _errorTextFromObject(page, error));
    return;
  }
  // Checked before `recover` as well as before the overlay, so a stale answer neither touches the
  // error entry nor puts a page over another chat.
  if (!current()) return;
  page._operationErrors.recover(key, sequence);
  // The texts come from the page's localizations because this runs outside a component, where
  // hooks cannot be used. The awaited promise holds the caller until `close` is called.
  await presentNuvOverlay<true>({ title: page._localizations.tr('peer_info_channel_title') }, (close) => (
    <ChannelInfoPage page={page} row={row} channel={channel} close={() => close(true)} />
  ));
}

/**
 * The full-screen frame around the sheet: header, title and scroll area. The dialog is always open
 * while this is mounted, so Escape and the back button both have to go through `close`, which
 * takes the overlay away.
 */
function ChannelInfoPage(props: {
  page: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice & InboxShellDialogsSlice;
  row: PeerListItem;
  channel: ChannelResponse;
  close: () => void;
}) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  // The scrolling element is created here but needed further down by the members section, so its
  // ref is handed through the sheet rather than looked up there.
  const scroller = useRef<HTMLDivElement | null>(null);
  return (
    <Dialog.Root open onOpenChange={(open) => (open ? undefined : props.close())}>
      <Dialog.Portal>
        <Dialog.Content
          aria-describedby={undefined}
          // The page itself takes focus, not its first button (a phone would show its tooltip).
          onOpenAutoFocus={(event) => {
            // Without this call Radix would go on to move focus to the first control after the
            // handler ran. The content element can take the focus itself because of its `tabIndex`
            // of -1, which also keeps it out of the tab order.
            event.preventDefault();
            (event.currentTarget as HTMLElement | null)?.focus();
          }}
          tabIndex={-1}
          data-testid="channel-info-page"
          style={{
            position: 'fixed',
            inset: 0,
            zIndex: 90,
            display: 'flex',
            flexDirection: 'column',
            background: tokenColor(c, 'surfaceBase'),
            color: tokenColor(c, 'textPrimary'),
            outline: 'none',
          }}
        >
          <header
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              minHeight: 56,
              padding: '0 8px',
              paddingTop: 'env(safe-area-inset-top, 0px)',
              borderBottom: `1px solid ${tokenColor(c, 'borderSubtle')}`,
              background: tokenColor(c, 'surfaceElevated'),
            }}
          >
            <NuvAdaptiveIconButton
              icon={ArrowBackIcon}
              tooltip={l10n.tr('common_close')}
              onPressed={props.close}
            />
            <Dialog.Title style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>
              {l10n.tr('peer_info_channel_title')}
            </Dialog.Title>
          </header>
          <div ref={scroller} style={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}>
            <div
              style={{
                maxWidth: 720,
                margin: '0 auto',
                padding: '12px 16px calc(24px + env(safe-area-inset-bottom, 0px))',
              }}
            >
              <InboxAvatarScope state={props.page}>
                <_ChannelInfoSheet
                  page={props.page}
                  row={props.row}
                  channel={props.channel}
                  close={props.close}
                  scroller={scroller}
                />
              </InboxAvatarScope>
            </div>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The page's view: makes the state on mount and ends it on unmount. */
export const _ChannelInfoSheet = function ChannelInfoSheet(props: {
  page: InboxChatListSlice & InboxShellSlice & InboxShellDialogsSlice;
  row: PeerListItem;
  channel: ChannelResponse;
  close: () => void;
  scroller: RefObject<HTMLDivElement | null>;
  /**
   * When given, these replace the dialogs built from the page's ports.
   */
  dialogs?: _ChannelInfoDialogs;
}) {
  // Keeps one dialogs object across renders. Building it inline would hand the state a new set of
  // functions each time this component renders.
  const dialogs = useMemo(
    () => props.dialogs ?? _channelInfoDialogs(props.page),
    [props.dialogs, props.page],
  );
  // The constructor reads the channel, the trimmed peer id and the signed-in account once. From
  // then on the record changes through the holder, so `channel` here is only its starting value.
  const sheet = usePageState((p: ChannelInfoSheetProps) => new _ChannelInfoSheetState(p), {
    page: props.page,
    row: props.row,
    channel: props.channel,
    dialogs,
    closePage: props.close,
  });
  return <SheetBody sheet={sheet} scroller={props.scroller} />;
};

function _channelInfoDialogs(
  page: InboxChatListSlice & InboxShellSlice & InboxShellDialogsSlice,
): _ChannelInfoDialogs {
  // Read through a function so each dialog takes the localizations in force when it opens, not
  // those from when the object was memoized.
  const l10n = () => page._localizations;
  const ports = _channelInfoPorts(page);
  // The admission and avatar ports are passed on as they are, because null has a meaning for both:
  // the settings section leaves out the admission row, and the state's avatar pick returns without
  // doing anything.
  return {
    editTitle: (current) =>
      _showChannelTextEditDialog(
        l10n().tr('channel_info_edit_title_hint'),
        current,
        l10n().tr('channel_info_edit_title'),
      ),
    editPublicIdentity: (channel) => _showPublicIdentityDialog(channel, l10n()),
    editAdmissionPolicy: ports.editAdmissionPolicy,
    pickAvatar: ports.pickAvatar,
    // The outcome decides what the state does next: 'close' makes it close the page, while 'stay'
    // leaves it open.
    leaveOrDelete: (row) => ports.leaveOrDelete(row),
  };
}

function SheetBody({
  sheet,
  scroller,
}: {
  sheet: _ChannelInfoSheetState;
  scroller: RefObject<HTMLDivElement | null>;
}) {
  // Two sources are watched because the record, busy flag and error live in the holder, while the
  // upload flag is a plain field of the sheet state. That second snapshot is a boolean, so the
  // many other changes the sheet announces cause no render through it.
  const state = useSyncExternalStore(sheet._bloc.subscribe, sheet._bloc.getSnapshot);
  const uploading = useSyncExternalStore(sheet.subscribe, () => sheet.avatarUploading);
  return <_ChannelInfoContent sheet={sheet} state={state} avatarUploading={uploading} scroller={scroller} />;
}

/** The view of one state of the holder. */
export const _ChannelInfoContent = function ChannelInfoContent(props: {
  sheet: _ChannelInfoSheetState;
  state: _PeerInfoState<ChannelResponse>;
  avatarUploading: boolean;
  scroller: RefObject<HTMLDivElement | null>;
}) {
  const { sheet, state } = props;
  const page = sheet.page;
  const l10n = useNuvL10n();
  const channel = state.data;
  // Role and rights are derived on every render instead of being stored, so a role change that
  // arrives with a refresh shows or hides sections at once.
  const role = _normalizedChannelRole(page, sheet.row, channel.myRole);
  const caps = _resolveChannelInfoCapabilities(role, channel.members, _normalizedAuthUserId(page) ?? '');
  // One flag for refreshes and edits alike, passed to every section below. An avatar still being
  // picked or uploaded does not count as busy, since it reaches the holder only once it has an
  // address; that is why `avatarUploading` travels separately.
  const idle = !state.busy;
  // Trimmed so that a blank message draws no empty alert.
  const error = trimText(state.error ?? '');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <_ChannelInfoHeader
        sheet={sheet}
        channel={channel}
        role={role}
        caps={caps}
        idle={idle}
        uploading={props.avatarUploading}
      />
      <_ChannelInfoAbout sheet={sheet} channel={channel} editable={caps.editInfo} idle={idle} />
      <_ChannelInfoHandlesRow sheet={sheet} channel={channel} editable={caps.editInfo} idle={idle} />
      <_ChannelInfoMembersSection
        sheet={sheet}
        channel={channel}
        caps={caps}
        idle={idle}
        scroller={props.scroller}
      />
      <_ChannelInfoAdvancedSection sheet={sheet} channel={channel} caps={caps} idle={idle} />
      <_ChannelInfoReceptionRow sheet={sheet} channel={channel} caps={caps} idle={idle} />
      <_ChannelInfoLeaveOrDelete sheet={sheet} idle={idle} />
      {error !== '' ? (
        <InfoText tone="danger">
          <span role="alert">{error}</span>
        </InfoText>
      ) : null}
      {state.busy ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
          <NuvSpinner size={20} label={l10n.tr('common_refreshing')} />
        </div>
      ) : null}
    </div>
  );
};
