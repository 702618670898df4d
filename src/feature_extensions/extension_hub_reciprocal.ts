// Sharing the own details back with the sender of an incoming request, after a preview of them.
import type { Emitter } from '../platform/bloc';
import type { _ExtensionHubCore } from './extension_hub_core';
import type {
  ExtensionHubState,
  ExtensionReciprocalShareConfirmed,
  ExtensionReciprocalSharePrepared,
} from './extension_hub_models';

/**
 * First half of sharing back: it fetches the preview and puts it in the state, where the panel's
 * effect sees it and asks for consent. Nothing is shared until `_confirmReciprocalShare`.
 */
export async function _prepareReciprocalShare(
  hub: _ExtensionHubCore,
  event: ExtensionReciprocalSharePrepared,
  emit: Emitter<ExtensionHubState>,
): Promise<void> {
  // The ID is tested before `_goBusy`, so an event without an initiator leaves the state as it
  // was.
  if (event.initiatorUserId === '' || !hub._goBusy(emit)) return;
  try {
    const preview = await hub._api.createContactDisclosurePreview('reciprocal_share', {
      requestId: event.requestId,
    });
    if (hub.isClosed) return;
    // Read again after the await, so changes made while the preview was loading are kept.
    const s = hub.state;
    emit(
      s.copyWith({
        status: 'ready',
        preview,
        previewAction: 'share-profile',
        previewRequestId: event.requestId,
        previewGeneration: s.previewGeneration + 1,
      }),
    );
  } catch (error) {
    hub._actionFailure(emit, error);
  }
}

/**
 * Second half, reached after a yes in the dialog. It passes on the preview the user saw and does
 * not fetch a new one.
 */
export async function _confirmReciprocalShare(
  hub: _ExtensionHubCore,
  event: ExtensionReciprocalShareConfirmed,
  emit: Emitter<ExtensionHubState>,
): Promise<void> {
  if (!hub._goBusy(emit)) return;
  try {
    await hub._api.shareContactInitiationProfile(event.requestId, event.preview, hub._uuidV4());
    // Fetched after the share has gone through, so the new list can already reflect it.
    const incoming = await hub._api.getContactInitiations('incoming');
    if (hub.isClosed) return;
    emit(
      hub.state.copyWith({
        status: 'ready',
        incoming: incoming.items,
        preview: null,
        previewRequestId: null,
        notice: 'extension_request_updated',
      }),
    );
  } catch (error) {
    hub._actionFailure(emit, error);
  }
}
