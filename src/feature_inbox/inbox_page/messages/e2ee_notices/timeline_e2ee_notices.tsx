// Rows in the chat's timeline for what changed about the person's keys: a key change (above the
// first held send, or at the end) and each new device (at the end), which one tap accepts.
import { type ReactNode, useRef, useState, useSyncExternalStore } from 'react';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { NuvAdaptiveActionButton } from '../../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import { E2EE_UNACCEPTED_DEVICE_REASON } from '../../../../app_network/messages/messages_e2ee_runtime_ops';
import { type PrivateChatE2eeNewDevice } from '../../../../app_network/messages/private_chat_e2ee_port';
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { type PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _resolvePeerItemById } from '../../rules/inbox_peer_lookup';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { _loadDesktopPreviewMessages } from '../data/inbox_history_code';
import { _typedMeta } from '../../rules/inbox_message_typed_meta';
import { _deviceName, shownTime, useNewDevices } from './identity_key_changed_banner';
import { _isHeldSend, heldKeyChangesOf, keyTrustOf } from '../../conversation/identity_key_changes';
import type {
  InboxChatListSlice,
  InboxComposerSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

/** Where the key-change row goes: above the chat's first held send, else after its last row. */
export function _keyChangeRowPlace(
  state: Pick<_InboxPageState, '_pendingTextSends' | '_sendStates' | '_messagesByPeer'>,
  peerId: string,
  message: MessageDto,
  previous: MessageDto | null,
  isLast: boolean,
): 'before' | 'after' | null {
  if (!heldKeyChangesOf(state).has(peerId)) return null;
  if (_isHeldSend(state, message.messageId)) {
    return previous !== null && _isHeldSend(state, previous.messageId) ? null : 'before';
  }
  if (!isLast) return null;
  const anyHeld = (state._messagesByPeer.get(trimText(peerId)) ?? []).some((m) =>
    _isHeldSend(state, m.messageId),
  );
  return anyHeld ? null : 'after';
}

/** The timeline row with the key notices that belong around it. */
export function _withE2eeTimelineNotices(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice & InboxComposerSlice,
  peerId: string,
  rowNode: ReactNode,
  message: MessageDto,
  previous: MessageDto | null,
  isLast: boolean,
): ReactNode {
  if (keyTrustOf(state) === null) return rowNode;
  return (
    <E2eeTimelineNotices state={state} peerId={peerId} message={message} previous={previous} isLast={isLast}>
      {rowNode}
    </E2eeTimelineNotices>
  );
}

function E2eeTimelineNotices(props: {
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice & InboxComposerSlice;
  peerId: string;
  message: MessageDto;
  previous: MessageDto | null;
  isLast: boolean;
  children: ReactNode;
}) {
  const { state, peerId } = props;
  const held = heldKeyChangesOf(state);
  useSyncExternalStore(held.subscribe, held.version, held.version);
  const row = _resolvePeerItemById(state, peerId);
  if (row === null) return <>{props.children}</>;
  const place = _keyChangeRowPlace(state, peerId, props.message, props.previous, props.isLast);
  const keyRow =
    place === null ? null : <KeyChangedRow name={row.title} encryptionOff={held.encryptionOff(peerId)} />;
  return (
    <>
      {place === 'before' ? keyRow : null}
      {props.children}
      {place === 'after' ? keyRow : null}
      {props.isLast ? (
        <NewDeviceRows
          state={state}
          row={row}
          lastId={props.message.messageId}
          lastSender={props.message.senderId}
        />
      ) : null}
    </>
  );
}

function KeyChangedRow({ name, encryptionOff }: { name: string; encryptionOff: boolean }) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  return (
    <div
      className="timeline-security-boundary"
      role="note"
      data-testid={encryptionOff ? 'e2ee-encryption-off-row' : 'e2ee-key-changed-row'}
      style={{ color: tokenColor(c, 'textSecondary') }}
    >
      <Divider color={tokenColor(c, 'borderSubtle')} />
      <span className="timeline-boundary-text" style={{ marginLeft: 8 }}>
        {encryptionOff ? l10n.tr('e2ee_encryption_off_row') : l10n.tr('e2ee_key_changed_row', { name })}
      </span>
      <Divider color={tokenColor(c, 'borderSubtle')} />
    </div>
  );
}

function Divider({ color }: { color: string }) {
  return <span className="timeline-boundary-divider" style={{ background: color }} />;
}

/**
 * The devices whose messages the chat shows held. A message comes in (live) before it is opened,
 * and opening it is what makes its device known: the rows look again when this changes, though
 * the chat's last message stays the same one.
 */
// Per list of a chat's rows (a change makes a new list), its held senders' devices: the chat's
// last row redraws with every change of the chat, and a chat holds thousands of rows.
const _heldDevicesByList = new WeakMap<readonly MessageDto[], string>();

function _heldSenderDevices(state: Pick<InboxTimelineSlice, '_messagesByPeer'>, peerId: string): string {
  const messages = state._messagesByPeer.get(trimText(peerId));
  if (messages === undefined) return '';
  let devices = _heldDevicesByList.get(messages);
  if (devices === undefined) {
    devices = _heldDevicesOf(messages);
    _heldDevicesByList.set(messages, devices);
  }
  return devices;
}

function _heldDevicesOf(messages: readonly MessageDto[]): string {
  const ids = new Set<string>();
  for (const message of messages) {
    const payload = _typedMeta(message).payload;
    if (payload['e2ee_unavailable_reason'] !== E2EE_UNACCEPTED_DEVICE_REASON) continue;
    const device = payload['e2ee_sender_device_id'];
    ids.add(typeof device === 'string' ? device : '');
  }
  return [...ids].sort().join(',');
}

function NewDeviceRows({
  state,
  row,
  lastId,
  lastSender,
}: {
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice & InboxComposerSlice;
  row: PeerListItem;
  /** The chat's last message: a new one may come from a device not met before. */
  lastId: string;
  lastSender: string;
}) {
  const held = heldKeyChangesOf(state);
  const version = useSyncExternalStore(held.subscribe, held.version, held.version);
  const me = trimText(state._myUserId ?? '');
  // A chat row may not name the other person: the last message's author then does.
  const sender = trimText(lastSender);
  const person = trimText(row.counterpartUserId ?? '') || (sender !== me ? sender : '');
  const seen = `${version}:${lastId}:${_heldSenderDevices(state, row.peerId)}`;
  const devices = useNewDevices(state, person, seen);
  // Another device on the user's own account is gated the same way: it reads nothing until accepted.
  const own = useNewDevices(state, me === person ? '' : me, seen);
  return (
    <>
      {own.map((device) => (
        <NewDeviceRow key={`own:${device.deviceId}`} state={state} row={row} owner={me} own device={device} />
      ))}
      {devices.map((device) => (
        <NewDeviceRow
          key={device.deviceId}
          state={state}
          row={row}
          owner={person}
          own={false}
          device={device}
        />
      ))}
    </>
  );
}

/** The whole row is the tap target; its button is the same acceptance for keyboard and readers. */
function NewDeviceRow(props: {
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice & InboxComposerSlice;
  row: PeerListItem;
  owner: string;
  own: boolean;
  device: PrivateChatE2eeNewDevice;
}) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  const { state, owner, device } = props;
  const [busy, setBusy] = useState(false);
  const accepting = useRef(false);
  const accept = () => {
    const trust = keyTrustOf(state);
    if (trust === null || accepting.current) return;
    accepting.current = true;
    setBusy(true);
    void trust
      .acceptDevice(owner, device.deviceId)
      // What that device wrote was held: the chat reads it again, now shown.
      .then(() => {
        void _loadDesktopPreviewMessages(state as _InboxPageState, trimText(props.row.peerId), true);
      })
      .catch(() => undefined)
      .finally(() => {
        accepting.current = false;
        setBusy(false);
        heldKeyChangesOf(state).touch();
      });
  };
  // The account's devices all register under the user's own name: the platform tells them apart.
  const name = _deviceName((key) => l10n.tr(key), device, props.own ? device.label : props.row.title);
  const date = shownTime(device.firstSeenAt);
  return (
    <div
      data-testid={props.own ? 'e2ee-own-new-device-row' : 'e2ee-new-device-row'}
      onClick={accept}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
        margin: '10px auto',
        maxWidth: 420,
        padding: '8px 12px',
        borderRadius: 12,
        textAlign: 'center',
        fontSize: 13,
        cursor: 'pointer',
        color: tokenColor(c, 'textPrimary'),
        background: tokenColor(c, 'surfaceElevated'),
        border: `1px solid ${tokenColor(c, 'borderSubtle')}`,
      }}
    >
      <span>
        {props.own
          ? l10n.tr('e2ee_own_new_device_row', { title: name, date })
          : l10n.tr('e2ee_new_device_row', { name: props.row.title, title: name, date })}
      </span>
      <span style={{ color: tokenColor(c, 'textSecondary') }}>
        {l10n.tr('e2ee_new_device_code')}{' '}
        <code style={{ fontWeight: 600, letterSpacing: 1, color: tokenColor(c, 'textPrimary') }}>
          {device.safetyCode}
        </code>
      </span>
      <NuvAdaptiveActionButton label={l10n.tr('e2ee_new_device_accept')} onPressed={busy ? null : accept} />
    </div>
  );
}
