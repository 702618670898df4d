// What the user does with an incoming request: allow it (opening the chat), add the sender to
// contacts, or block them.
import { trimText } from '../nuv_shared_contracts/text_trim';
import type { Emitter } from '../platform/bloc';
import type { _ExtensionHubCore } from './extension_hub_core';
import type { ExtensionHubState, ExtensionInitiationAction } from './extension_hub_models';

export async function _action(
  hub: _ExtensionHubCore,
  event: ExtensionInitiationAction,
  emit: Emitter<ExtensionHubState>,
): Promise<void> {
  if (!hub._goBusy(emit)) return;
  try {
    const request = await hub._api.contactInitiationAction(event.requestId, event.action, hub._uuidV4());
    const incoming = await hub._api.getContactInitiations('incoming');
    if (hub.isClosed) return;
    const peer = event.action === 'accept' ? trimText(request.directPeerId ?? '') : '';
    emit(
      hub.state.copyWith({
        status: 'ready',
        incoming: incoming.items,
        notice: 'extension_request_updated',
        openedPeerId: peer === '' ? null : peer,
      }),
    );
  } catch (error) {
    hub._actionFailure(emit, error);
  }
}
