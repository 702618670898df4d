// The chat's one offer to update the protection of older messages: only for devices of the person
// the user accepted, saying which device and how many messages.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { NuvAdaptiveActionButton } from '../../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import { type PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _rewrapCandidates } from '../../rules/message_allowances';
import { _typedMeta } from '../../rules/timeline_typed_meta';
import { heldKeyChangesOf, keyTrustOf } from '../../conversation/identity_key_changes';
import type {
  InboxComposerSlice,
  InboxEncryptionHost,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

interface Offer {
  readonly label: string;
  readonly count: number;
}

/** The accepted device that most older messages miss, with how many miss it; null when none. */
export function _rewrapOfferOf(
  state: InboxTimelineSlice & InboxComposerSlice,
  peerId: string,
  accepted: readonly { deviceId: string; label: string }[],
): Offer | null {
  // Each message adds one to every device id it lists as missing. Four messages missing [a], [a,
  // b], [b] and [a] give a = 3 and b = 2.
  const counts = new Map<string, number>();
  for (const message of _rewrapCandidates(state, peerId)) {
    for (const id of _typedMeta(state, message).missingPeerDeviceIds) {
      counts.set(trimText(id), (counts.get(trimText(id)) ?? 0) + 1);
    }
  }
  let best: Offer | null = null;
  // Only accepted devices are walked, so a device that is counted but not accepted is never
  // offered. The comparison is strict, so a tie keeps the earlier device: counts b = 2, a = 3, c =
  // 3 in that order choose a. A count of zero never becomes an offer, which is why an empty list
  // gives null.
  for (const device of accepted) {
    const count = counts.get(device.deviceId) ?? 0;
    if (count > 0 && (best === null || count > best.count)) best = { label: device.label, count };
  }
  return best;
}

export function RewrapOfferNotice({ state, row }: { state: InboxEncryptionHost; row: PeerListItem }) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  const held = heldKeyChangesOf(state);
  const version = useSyncExternalStore(held.subscribe, held.version, held.version);
  const person = trimText(row.counterpartUserId ?? '');
  const peerId = trimText(row.peerId);
  const [accepted, setAccepted] = useState<readonly { deviceId: string; label: string }[]>([]);
  const [busy, setBusy] = useState(false);
  // A new store version loads the accepted devices again, so accepting a device elsewhere in the
  // chat can bring up the offer without leaving it. A failed load clears the list and with it the
  // offer.
  useEffect(() => {
    const trust = keyTrustOf(state);
    if (trust === null || person === '') return;
    let live = true;
    trust.acceptedDevices(person).then(
      (list) => live && setAccepted(list),
      () => live && setAccepted([]),
    );
    return () => {
      live = false;
    };
  }, [state, person, version]);
  // Worked out on every render and not kept in state, so the count follows the messages as they
  // are at that moment.
  const offer = person === '' ? null : _rewrapOfferOf(state, peerId, accepted);
  if (offer === null) return null;
  return (
    <section
      className="composer-notice"
      role="status"
      data-testid="e2ee-rewrap-offer"
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 8,
        color: tokenColor(c, 'textPrimary'),
      }}
    >
      <span style={{ flex: '1 1 220px' }}>
        {l10n.tr('e2ee_rewrap_offer', {
          count: String(offer.count),
          name: row.title,
          title: offer.label === '' ? l10n.tr('e2ee_new_device_unnamed') : offer.label,
        })}
      </span>
      <NuvAdaptiveActionButton
        label={l10n.tr('e2ee_rewrap_offer_action')}
        style="secondary"
        onPressed={
          busy
            ? null
            : () => {
                setBusy(true);
                // The call gets the chat's id alone; the offer's label and count serve only the
                // text. A failure is swallowed, and touching the store afterwards, on either
                // outcome, makes this component load the accepted devices and count again.
                void state._operations
                  .rewrapAllMessagesForPeer(peerId)
                  .catch(() => undefined)
                  .finally(() => {
                    setBusy(false);
                    held.touch();
                  });
              }
        }
      />
    </section>
  );
}
