// The channel information page: opened over the inbox from a channel row, it shows the channel's
// profile and lets those with the rights edit it, its members and their rights, its admission
// rules, service API keys and reception settings, and leave or delete it.
import { useVirtualizer } from '@tanstack/react-virtual';
import { Dialog } from 'radix-ui';
import { type RefObject, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { NuvAdaptiveIconButton } from '../../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { NuvAdaptiveTextField } from '../../../../app_design_tokens/controls/nuv_adaptive_text_field';
import { NuvDirectoryDivider } from '../../../../app_design_tokens/controls/nuv_directory_divider';
import { ArrowBackIcon } from '../../../../app_design_tokens/controls/nuv_icons';
import { presentNuvOverlay } from '../../../../app_design_tokens/controls/nuv_modal_host';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import type {
  ChannelMemberResponse,
  ChannelResponse,
} from '../../../../app_network/channels/channel_records';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import type { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { InboxAvatar, InboxAvatarScope } from '../../avatars/inbox_avatar';
import { _peerInitials } from '../../rules/peer_row_texts';
import { _memberAvatarProvider, _knownUserDisplayName } from '../../conversation/inbox_known_people';
import { _chatCacheOwnerId } from '../../rules/inbox_chat_cache_owner';
import { _normalizedAuthUserId } from '../../state/inbox_page_mutations';
import { _errorTextFromObject } from '../../rules/message_operations_error_text';
import { _ChannelInfoAdminActions } from './channel_info_admin_actions';
import { _showChannelTextEditDialog, _showPublicIdentityDialog } from './channel_info_dialogs';
import type { _PeerInfoState } from './peer_info_bloc';
import { InfoButton, InfoGlyphs, InfoHeading, InfoRow, InfoSpinner, InfoText } from './channel_info_parts';
import {
  type _ChannelInfoCapabilities,
  type _InfoTr,
  _channelMemberName,
  _channelMemberSubtitle,
  _channelRoleLabelKey,
  _resolveChannelInfoCapabilities,
  _splitChannelMembers,
} from './channel_info_rules';
import { type _ChannelInfoDialogs, _ChannelInfoSheetState } from './channel_info_sheet_state';
import { _ChannelReceptionSettingsAction } from './channel_reception_settings';
import { _ChannelServiceApiSection } from './channel_service_api_section';
import { _channelInfoPorts } from './channel_info_ports';
import type {
  InboxChatListSlice,
  InboxShellDialogsSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

/** The user's role on the page: the record's, else the row's, else the page's cached one. */
export function _normalizedChannelRole(
  page: InboxChatListSlice,
  row: PeerListItem,
  reported: string | null,
): string {
  // A blank role counts as absent because trimming comes before the test: "  " falls through to
  // the row, while " Owner " is returned as "owner".
  const explicit = trimText(reported ?? '').toLowerCase();
  if (explicit !== '') return explicit;
  // `??` passes over null and undefined only, so an empty string in row.myRole stops the search
  // and the cached role is not consulted. The result is '' when no source knows a role.
  const fallback = row.myRole ?? page._peerRoles.get(trimText(row.peerId)) ?? '';
  return trimText(fallback).toLowerCase();
}

/** Loads the channel and shows its page; completes when the page closes (at once on failure). */
export async function _openChannelInfoSheet(
  page: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice & InboxShellDialogsSlice,
  row: PeerListItem,
): Promise<void> {
  // The trimmed id serves the request and the error key alike. A blank id ends the call before any
  // counter or error entry is touched.
  const peerId = trimText(row.peerId);
  if (peerId === '') return;
  const key = `info:${peerId}`;
  // The key and this sequence go back to fail or recover below, so the outcome is reported against
  // this attempt and not against the channel in general.
  const sequence = page._operationErrors.begin(key);
  // The counter belongs to the page, not to one channel, so any newer opening outdates this one.
  // If channel A takes 4 and B then takes 5, A's late answer finds 5 and is dropped.
  const generation = ++page._infoSheetGeneration;
  // The owner and the previewed peer are captured before the request, because both can change
  // while it is awaited.
  const owner = _chatCacheOwnerId(page);
  const openPeer = page._desktopPreviewPeerId;
  // Compares the captured values with the page's present ones at each call, so it has to be asked
  // again after the await. One difference is enough to make this opening stale.
  const current = () =>
    page.mounted &&
    page._infoSheetGeneration === generation &&
    _chatCacheOwnerId(page) === owner &&
    page._desktopPreviewPeerId === openPeer;
  // Declared outside the try so that the catch covers the request alone. An error thrown while the
  // page is being shown must not be recorded as a failed load.
  let channel: ChannelResponse;
  try {
    channel = await page.props.channelsApiClient.getChannel(peerId);
  } catch (error) {
    // A stale opening fails silently, since its error would otherwise appear in a context the user
    // has already left. The return below applies in both cases.
    if (current()) page._operationErrors.fail(key, sequence, _errorTextFromObject(page, error));
    return;
  }
  // Without this test a slow answer could open the page over another conversation or another
  // account's inbox. A stale success skips recover as well.
  if (!current()) return;
  page._operationErrors.recover(key, sequence);
  // The wrapper turns the host's close, which takes a value, into one without arguments. The back
  // button, the dialog's own dismissal and the sheet state all end through it, and the awaited
  // promise carries nothing the caller needs.
  await presentNuvOverlay<true>({ title: page._localizations.tr('peer_info_channel_title') }, (close) => (
    <ChannelInfoPage page={page} row={row} channel={channel} close={() => close(true)} />
  ));
}

/**
 * The full-screen frame: a header that stays put and a body that scrolls. The dialog is held
 * permanently open, so a dismissal such as Escape does not hide it by itself; it only calls close,
 * and the overlay host then takes the page away.
 */
function ChannelInfoPage(props: {
  page: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice & InboxShellDialogsSlice;
  row: PeerListItem;
  channel: ChannelResponse;
  close: () => void;
}) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  // The member list is windowed over this element instead of having a scroller of its own, which
  // is why the ref is handed down. It is null until the first commit, so its users read `.current`
  // late, in effects and callbacks.
  const scroller = useRef<HTMLDivElement | null>(null);
  return (
    <Dialog.Root open onOpenChange={(open) => (open ? undefined : props.close())}>
      <Dialog.Portal>
        <Dialog.Content
          aria-describedby={undefined}
          // The page itself takes focus, not its first button (a phone would show its tooltip).
          onOpenAutoFocus={(event) => {
            // Cancelling the event stops Radix from focusing the first control. The explicit focus
            // then works only because the content has tabIndex -1, and it keeps the keyboard
            // inside the dialog.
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
   * Taken into account at mount only. When left out, the dialogs are built from the page and its
   * ports.
   */
  dialogs?: _ChannelInfoDialogs;
}) {
  // Null until the mount effect has built the state, so the first render shows nothing. Setting it
  // in a layout effect brings the second render in before the browser paints.
  const [sheet, setSheet] = useState<_ChannelInfoSheetState | null>(null);
  // Holds the newest props for callbacks that outlive a render. The close handler given to the
  // state at mount reads it and so reaches the present close, not the first one.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  // Building the state in an effect pairs every creation with an end(), including the extra mount
  // and unmount of React's strict mode. The empty dependency list means that a changed row or
  // channel prop does not rebuild it; showing another channel takes a remount.
  useLayoutEffect(() => {
    const p = latest.current;
    const state = new _ChannelInfoSheetState(
      p.page,
      p.row,
      p.channel,
      p.dialogs ?? _channelInfoDialogs(p.page),
    );
    // Started before it is published through setSheet, so the body never renders a state that has
    // not been started.
    state.start(() => latest.current.close());
    setSheet(state);
    return () => state.end();
  }, []);
  if (sheet === null) return null;
  return <SheetBody sheet={sheet} scroller={props.scroller} />;
};

/**
 * Supplies the dialogs that the sheet state calls, which keeps the state free of view code. The
 * two text dialogs are bound here and the rest comes from the ports. A port that is null makes the
 * view leave out the control that would call it.
 */
function _channelInfoDialogs(
  page: InboxChatListSlice & InboxShellSlice & InboxShellDialogsSlice,
): _ChannelInfoDialogs {
  // A function, not a value, so the texts are looked up when a dialog opens and follow a
  // localization that was replaced in the meantime.
  const l10n = () => page._localizations;
  const ports = _channelInfoPorts(page);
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
    // Resolves to 'stay' when there are no flows or when the deletion is blocked as 'required',
    // and to 'close' once the delete or leave flow has finished. A flow that throws rejects the
    // promise instead.
    leaveOrDelete: (row) => ports.leaveOrDelete(row),
  };
}

/**
 * A component of its own because its hooks need an existing sheet, and the parent returns early
 * while there is none.
 */
function SheetBody({
  sheet,
  scroller,
}: {
  sheet: _ChannelInfoSheetState;
  scroller: RefObject<HTMLDivElement | null>;
}) {
  // Both functions are passed without their object, so they have to work without a `this` from the
  // call. The snapshot must also keep the same reference until the state changes, or React would
  // render again without end.
  const state = useSyncExternalStore(sheet._bloc.subscribe, sheet._bloc.getSnapshot);
  // The upload flag lives outside the bloc's state and has its own subscription. Its snapshot is a
  // boolean compared by value, so a notification that leaves the flag as it was causes no render.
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
  // Worked out from the current record on each render, so a refresh that brings a different role
  // changes the visible controls at once. The row passed in at opening serves only as a fallback.
  const role = _normalizedChannelRole(page, sheet.row, channel.myRole);
  // An unknown signed-in user is passed as an empty id. The resulting capabilities decide which
  // sections and buttons exist; `idle` only decides whether they respond.
  const caps = _resolveChannelInfoCapabilities(role, channel.members, _normalizedAuthUserId(page) ?? '');
  // Goes to the controls that change the channel, which are disabled or lose their handler while
  // an operation runs. Opening the advanced section and the service API block inside it do not
  // depend on it.
  const idle = !state.busy;
  // Kept in the view, so it survives refreshes of the channel and is forgotten when the page
  // closes. Folding the section unmounts its contents.
  const [advancedOpen, setAdvancedOpen] = useState(false);
  // Null and blank texts both become '', so neither leaves an empty alert on the page.
  const error = trimText(state.error ?? '');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <Header
        sheet={sheet}
        channel={channel}
        role={role}
        caps={caps}
        idle={idle}
        uploading={props.avatarUploading}
      />
      <About sheet={sheet} channel={channel} editable={caps.editInfo} idle={idle} />
      <PublicIdentityRow sheet={sheet} channel={channel} editable={caps.editInfo} idle={idle} />
      <_ChannelInfoMembersSection
        sheet={sheet}
        channel={channel}
        caps={caps}
        idle={idle}
        scroller={props.scroller}
      />
      {caps.editInfo || caps.manageServiceApi ? (
        <section style={{ marginTop: 8 }}>
          <InfoRow
            icon={(size) => (
              <span style={{ display: 'inline-flex', transform: advancedOpen ? 'rotate(90deg)' : undefined }}>
                {InfoGlyphs.chevron(size)}
              </span>
            )}
            title={l10n.tr('channel_info_advanced')}
            subtitle={l10n.tr('channel_info_advanced_hint')}
            onTap={() => setAdvancedOpen((open) => !open)}
            expanded={advancedOpen}
            testId="channel-advanced"
          />
          {advancedOpen ? (
            <div style={{ paddingInlineStart: 12, display: 'flex', flexDirection: 'column', gap: 8 }}>
              {caps.editInfo && sheet.dialogs.editAdmissionPolicy !== null ? (
                <InfoRow
                  icon={InfoGlyphs.lock}
                  title={l10n.tr('channel_info_admission')}
                  subtitle={l10n.tr('channel_info_admission_hint')}
                  chevron
                  onTap={idle ? () => void sheet._editAdmissionPolicy() : null}
                />
              ) : null}
              {caps.manageServiceApi ? (
                <_ChannelServiceApiSection
                  channelsApi={page.props.channelsApiClient}
                  peerId={channel.peerId}
                  peerKind="channel"
                  ports={_channelInfoPorts(page).serviceApi}
                />
              ) : null}
            </div>
          ) : null}
        </section>
      ) : null}
      {caps.manageReception ? (
        <InfoRow
          icon={InfoGlyphs.badge}
          title={l10n.tr('channel_reception_title')}
          subtitle={l10n.tr('channel_info_reception_hint')}
          chevron
          testId="channel-reception-row"
          onTap={
            idle
              ? () =>
                  void _ChannelReceptionSettingsAction._openReceptionSettings(
                    _channelInfoPorts(page).reception(),
                    channel,
                    l10n.tr('channel_reception_title'),
                  )
              : null
          }
        />
      ) : null}
      <LeaveOrDelete sheet={sheet} idle={idle} />
      {error !== '' ? (
        <InfoText tone="danger">
          <span role="alert">{error}</span>
        </InfoText>
      ) : null}
      {state.busy ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
          <InfoSpinner size={20} label={l10n.tr('common_refreshing')} />
        </div>
      ) : null}
    </div>
  );
};

/**
 * Avatar, title, role and avatar removal. Without the edit right the same avatar and title appear
 * as plain content instead of buttons.
 */
function Header(props: {
  sheet: _ChannelInfoSheetState;
  channel: ChannelResponse;
  role: string;
  caps: _ChannelInfoCapabilities;
  idle: boolean;
  uploading: boolean;
}) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  const title = trimText(props.channel.title);
  const editable = props.caps.editInfo;
  // Without a picker the avatar is a plain image even for an editor. Removal needs no picker, so
  // its button depends on the edit right alone.
  const canPick = props.sheet.dialogs.pickAvatar !== null;
  // An upload is tracked apart from the holder's busy flag, so both have to be clear before the
  // avatar responds.
  const avatarActive = editable && props.idle && !props.uploading;
  // Built once and placed either inside the button or on its own. Inside the button it is hidden
  // from assistive technology, because the visually hidden label already names the action; on its
  // own it stays exposed.
  const avatar = (
    <span
      aria-hidden={editable && canPick ? true : undefined}
      style={{ position: 'relative', display: 'inline-flex' }}
    >
      <InboxAvatar
        text={_peerInitials(title)}
        url={trimText(props.channel.avatarUrl ?? '') || null}
        size={64}
      />
      {props.uploading ? (
        <span style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <InfoSpinner size={64} label={l10n.tr('channel_info_change_avatar')} />
        </span>
      ) : null}
      {editable && canPick ? (
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            right: -2,
            bottom: -2,
            width: 24,
            height: 24,
            borderRadius: 12,
            display: 'grid',
            placeItems: 'center',
            background: tokenColor(c, 'accent'),
            color: tokenColor(c, 'textOnAccent'),
          }}
        >
          {InfoGlyphs.edit(14)}
        </span>
      ) : null}
    </span>
  );
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
        {editable && canPick ? (
          <button
            type="button"
            className="nuv-control"
            disabled={!avatarActive}
            onClick={() => void props.sheet._updateAvatar(false)}
            onContextMenu={(e) => {
              // The browser's menu is suppressed even when the avatar is inactive. The explicit
              // test is needed because `disabled` is there to stop clicks and is not relied on for
              // this event. Passing true asks for removal, as the remove button below does, while
              // the ordinary click passes false to pick a picture.
              e.preventDefault();
              if (avatarActive) void props.sheet._updateAvatar(true);
            }}
            style={{
              border: 'none',
              background: 'transparent',
              padding: 0,
              borderRadius: 32,
              cursor: 'pointer',
            }}
          >
            {avatar}
            <span style={VISUALLY_HIDDEN}>{l10n.tr('channel_info_change_avatar')}</span>
          </button>
        ) : (
          avatar
        )}
        <div style={{ flex: 1, minWidth: 0 }}>
          {editable ? (
            <button
              type="button"
              className="nuv-control"
              disabled={!props.idle}
              onClick={() => void props.sheet._editTitle(props.channel)}
              data-testid="channel-title"
              style={{
                border: 'none',
                background: 'transparent',
                padding: '4px 6px',
                borderRadius: 10,
                textAlign: 'start',
                color: 'inherit',
                cursor: 'pointer',
                display: 'flex',
                alignItems: 'center',
                gap: 6,
                maxWidth: '100%',
              }}
            >
              <span style={{ fontSize: 20, fontWeight: 700, overflowWrap: 'anywhere' }}>{title}</span>
              <span aria-hidden="true" style={{ color: tokenColor(c, 'textSecondary') }}>
                {InfoGlyphs.edit(16)}
              </span>
            </button>
          ) : (
            <div
              data-testid="channel-title"
              style={{ fontSize: 20, fontWeight: 700, padding: '4px 6px', overflowWrap: 'anywhere' }}
            >
              {title}
            </div>
          )}
          <div
            style={{ padding: '0 6px', fontSize: 14, color: tokenColor(c, 'textSecondary') }}
            data-testid="channel-my-role"
          >
            {l10n.tr(_channelRoleLabelKey(props.role))}
          </div>
        </div>
      </div>
      {editable ? (
        <div>
          <InfoButton
            label={l10n.tr('channel_info_remove_avatar')}
            icon={InfoGlyphs.delete(18)}
            onPressed={props.idle ? () => void props.sheet._updateAvatar(true) : null}
          />
        </div>
      ) : null}
    </section>
  );
}

/**
 * Editors get a text field and a save button, others the plain text or a placeholder.
 */
function About(props: {
  sheet: _ChannelInfoSheetState;
  channel: ChannelResponse;
  editable: boolean;
  idle: boolean;
}) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  // Used by the read-only branch only. The editor shows what the sheet's controller holds, so a
  // draft survives re-renders, and a new channel record does not replace it from here.
  const about = trimText(props.channel.about ?? '');
  return (
    <section>
      <InfoHeading>{l10n.tr('channel_info_about')}</InfoHeading>
      {props.editable ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <NuvAdaptiveTextField
            palette={c}
            controller={props.sheet._aboutController}
            hintText={l10n.tr('channel_info_about_placeholder')}
            label={l10n.tr('channel_info_about')}
            minLines={2}
            maxLines={4}
          />
          <div>
            <InfoButton
              label={l10n.tr('channel_info_about_save')}
              onPressed={props.idle ? () => props.sheet._saveAbout() : null}
            />
          </div>
        </div>
      ) : (
        <InfoText tone={about === '' ? 'secondary' : undefined}>
          {about === '' ? l10n.tr('channel_info_about_empty') : about}
        </InfoText>
      )}
    </section>
  );
}

function PublicIdentityRow(props: {
  sheet: _ChannelInfoSheetState;
  channel: ChannelResponse;
  editable: boolean;
  idle: boolean;
}) {
  const l10n = useNuvL10n();
  const handles = [props.channel.publicHandles.latin, props.channel.publicHandles.cyrillic]
    .filter((h): h is string => trimText(h ?? '') !== '')
    .map((h) => `@${h}`);
  return (
    <InfoRow
      icon={InfoGlyphs.at}
      title={l10n.tr('channel_info_handles')}
      subtitle={handles.length === 0 ? l10n.tr('channel_info_handles_none') : handles.join(' · ')}
      chevron={props.editable}
      onTap={props.editable && props.idle ? () => void props.sheet._editPublicIdentity(props.channel) : null}
      testId="channel-handles-row"
    />
  );
}

/**
 * One button stands for three outcomes: an explanation of why deletion is blocked, deletion, or
 * leaving. The choice between them is made again in the ports' leaveOrDelete from the same row, so
 * the label here and the branch there have to stay in step.
 */
function LeaveOrDelete({ sheet, idle }: { sheet: _ChannelInfoSheetState; idle: boolean }) {
  const l10n = useNuvL10n();
  const row = sheet.row;
  // A blocked row keeps a working button, because pressing it leads to the explanation and not to
  // a deletion.
  const blocked = row.deleteBlockedReason === 'required';
  const deletable = row.canDelete;
  // Asked of the page on each render, since the answer depends on the page's managed channels and
  // cached roles as well as on the row.
  const mayLeave = _channelInfoPorts(sheet.page).canLeave(row);
  if (!deletable && !blocked && !mayLeave) return null;
  // The order of the cases matters. A row that is blocked as 'required' gets the blocked text even
  // if canDelete is true, which matches leaveOrDelete testing that reason first. A frozen row that
  // can be deleted reads "manage deletion" instead of "delete".
  const label = blocked
    ? l10n.tr('peer_action_delete_required_blocked')
    : row.lifecycleState === 'frozen'
      ? l10n.tr('peer_action_manage_deletion')
      : deletable
        ? l10n.tr('peer_action_delete_channel')
        : l10n.tr('peer_action_leave_channel');
  // Picks a glyph function without calling it; the size is given where the button is drawn.
  const icon = blocked ? InfoGlyphs.lock : deletable ? InfoGlyphs.delete : InfoGlyphs.exit;
  return (
    <div style={{ marginTop: 12 }}>
      <InfoButton
        label={label}
        icon={icon(18)}
        style={deletable || blocked ? 'danger' : 'secondary'}
        onPressed={idle ? () => void sheet._leaveOrDelete() : null}
      />
    </div>
  );
}

/**
 * Keeps a text readable by screen readers while it takes no visible room. `display: none` would
 * remove it from the accessibility tree and leave the avatar button without a name. `as const`
 * keeps the literal types that the style prop requires.
 */
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * Headings and members share one flat list so that a single virtualizer can index them both.
 * `kind` tells them apart, and `add` marks the heading that may carry the add button.
 */
type _MemberRow =
  | { kind: 'heading'; key: string; text: string; add: boolean }
  | { kind: 'member'; key: string; member: ChannelMemberResponse };

/**
 * These are the real row heights, not first guesses: rows are never measured, and each wrapper is
 * given exactly this size. Two administrators and three subscribers make 2 × 52 + 5 × 64 = 424
 * pixels. Content that grows taller needs a new constant, or it will run into the next row.
 */
const HEADING_HEIGHT = 52;
const CARD_HEIGHT = 64;

/** The members block: administrators, then subscribers, windowed over the page's scroller. */
export const _ChannelInfoMembersSection = function ChannelInfoMembersSection(props: {
  sheet: _ChannelInfoSheetState;
  channel: ChannelResponse;
  caps: _ChannelInfoCapabilities;
  idle: boolean;
  scroller: RefObject<HTMLDivElement | null>;
}) {
  const { sheet, channel, caps } = props;
  const l10n = useNuvL10n();
  // Created anew on each render, so it must stay out of the memo's dependencies. The finished
  // heading strings are listed there instead.
  const tr: _InfoTr = (key, params) => l10n.tr(key, params);
  // Recomputed when the array itself is replaced. Changing the members in place would leave the
  // old split on screen.
  const { admins, subscribers } = useMemo(() => _splitChannelMembers(channel.members), [channel.members]);
  // Translated outside the memo so that a change of language or of a count yields a new string and
  // thereby rebuilds the rows.
  const adminsHeading = tr('channel_info_admins_heading', { count: admins.length });
  const membersHeading = tr('channel_info_members_heading', { count: subscribers.length });
  // Both headings are present even when a group is empty. In the keys the prefix separates the
  // groups and the index separates repeated or blank user ids, as in "a-42-0" and "s-42-0".
  // Because of the index, removing a member gives those after it in the group new keys.
  const rows = useMemo<_MemberRow[]>(
    () => [
      { kind: 'heading', key: 'h-admins', text: adminsHeading, add: false },
      ...admins.map((m, i) => ({ kind: 'member' as const, key: `a-${m.userId}-${i}`, member: m })),
      { kind: 'heading', key: 'h-members', text: membersHeading, add: true },
      ...subscribers.map((m, i) => ({ kind: 'member' as const, key: `s-${m.userId}-${i}`, member: m })),
    ],
    [admins, subscribers, adminsHeading, membersHeading],
  );
  const list = useRef<HTMLDivElement | null>(null);
  // Zero until the first layout pass has measured the real offset.
  const [margin, setMargin] = useState(0);
  // The list's offset inside the page's scroller; it moves when the sections above change.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const el = list.current;
    const scroller = props.scroller.current;
    // Nothing can be measured until both elements are attached. The effect runs after every
    // commit, so a later one tries again.
    if (el === null || scroller === null) return;
    // Adding scrollTop makes the result independent of the scroll position. With the list at 300,
    // the scroller at 56 and scrollTop 100 it is 344; after scrolling 50 further, 250 - 56 + 150
    // is 344 again.
    const top = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    // Setting the margin renders again and so runs this effect again. The half-pixel tolerance
    // lets that settle when rounding makes two measurements differ slightly.
    if (Math.abs(top - margin) > 0.5) setMargin(top);
  });
  // Only the rows near the visible part are mounted, with eight spare ones on each side. The
  // margin tells the virtualizer how far down the scroller the list begins, and initialRect gives
  // it a viewport to work with before the scroller has been measured.
  const virtualizer = useVirtualizer({
    count: rows.length,
    // Read through the ref when asked, since the element does not exist yet during the first
    // render.
    getScrollElement: () => props.scroller.current,
    estimateSize: (i) => (rows[i].kind === 'heading' ? HEADING_HEIGHT : CARD_HEIGHT),
    // This becomes item.key, the React key below. With the default index keys, a new administrator
    // would shift the rows and put a heading under a key that belonged to a card.
    getItemKey: (i) => rows[i].key,
    overscan: 8,
    scrollMargin: margin,
    initialRect: { width: 720, height: typeof window === 'undefined' ? 800 : window.innerHeight },
  });
  // When the signed-in user is unknown this is '', and no card is then recognised as the user's
  // own.
  const me = _normalizedAuthUserId(sheet.page) ?? '';
  return (
    <section aria-label={l10n.tr('channel_info_members_heading', { count: subscribers.length })}>
      <div
        ref={list}
        data-testid="channel-members"
        style={{ position: 'relative', height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          // The virtualizer counts item.start from the top of the scroller, while the wrapper is
          // placed inside the list, so the margin is subtracted below. With a margin of 344, the
          // row after the first heading starts at 396 and is moved down by 52.
          const row = rows[item.index];
          return (
            <div
              key={item.key}
              data-index={item.index}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                height: item.size,
                transform: `translateY(${item.start - margin}px)`,
              }}
            >
              {row.kind === 'heading' ? (
                <InfoHeading
                  trailing={
                    row.add && caps.manageMembers ? (
                      <InfoButton
                        label={l10n.tr('channel_info_add_member')}
                        icon={InfoGlyphs.add(18)}
                        onPressed={
                          props.idle
                            ? () => void _ChannelInfoAdminActions._addContactsWithRole(sheet, channel)
                            : null
                        }
                      />
                    ) : null
                  }
                >
                  {row.text}
                </InfoHeading>
              ) : (
                <MemberCard sheet={sheet} member={row.member} caps={caps} idle={props.idle} me={me} tr={tr} />
              )}
            </div>
          );
        })}
      </div>
    </section>
  );
};

function MemberCard(props: {
  sheet: _ChannelInfoSheetState;
  member: ChannelMemberResponse;
  caps: _ChannelInfoCapabilities;
  idle: boolean;
  me: string;
  tr: _InfoTr;
}) {
  const { sheet, member, caps } = props;
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  const page = sheet.page;
  // The trimmed id is used for the name and avatar lookups, the comparison with the user and the
  // removal alike.
  const id = trimText(member.userId);
  // The same name gives the initials, the visible line and the tooltip of the remove button, which
  // lets a screen reader tell the buttons of different members apart.
  const name = _channelMemberName(member, _knownUserDisplayName(page, id), props.tr);
  // `||` and not `??`, so a blank address in the record also falls back to the avatar the page
  // knows for this user.
  const avatarUrl = trimText(member.avatarUrl ?? '') || _memberAvatarProvider(page, id);
  // The owner's card is plain content for everyone, so the rights editor cannot be opened from it.
  const opens = caps.manageAdmins && member.role !== 'owner';
  // A member without an id cannot be named in a removal request, and the user's own card has no
  // remove button. Departing from the channel goes through the leave button of the page instead.
  const removable = caps.manageMembers && id !== '' && id !== trimText(props.me);
  // Shared by the button and the plain version of the card. It is made of spans because a button
  // may hold phrasing content only. The zero minimum widths let the flex items shrink, without
  // which long names would push the card wider instead of ending in an ellipsis.
  const body = (
    <span style={{ display: 'flex', alignItems: 'center', gap: 12, minWidth: 0, flex: 1 }}>
      <span aria-hidden="true" style={{ display: 'inline-flex' }}>
        <InboxAvatar text={_peerInitials(name)} url={avatarUrl} size={44} />
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span style={{ fontSize: 16, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {name}
        </span>
        <span
          style={{
            fontSize: 13,
            color: tokenColor(c, 'textSecondary'),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {_channelMemberSubtitle(member, props.tr)}
        </span>
      </span>
    </span>
  );
  // The height has to equal the size the virtualizer assumes for a member row, with the divider
  // included in it.
  return (
    <div
      data-testid="channel-member-card"
      data-user-id={id}
      style={{ height: CARD_HEIGHT, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
        {opens ? (
          <button
            type="button"
            className="nuv-control"
            onClick={() => void _ChannelInfoAdminActions._editMember(sheet, member)}
            style={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              border: 'none',
              background: 'transparent',
              padding: '4px 6px',
              borderRadius: 12,
              color: 'inherit',
              textAlign: 'start',
              cursor: 'pointer',
            }}
          >
            {body}
          </button>
        ) : (
          <div style={{ flex: 1, minWidth: 0, display: 'flex', padding: '4px 6px' }}>{body}</div>
        )}
        {removable ? (
          <NuvAdaptiveIconButton
            icon={InfoGlyphs.personRemove}
            tooltip={`${l10n.tr('channel_info_remove_member')}: ${name}`}
            onPressed={props.idle ? () => sheet._removeMember(id) : null}
          />
        ) : null}
      </div>
      <NuvDirectoryDivider />
    </div>
  );
}
