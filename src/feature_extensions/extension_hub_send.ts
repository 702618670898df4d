// The first message to a saved recipient: the disclosure preview the sender consents to, then
// the message itself, built from the draft and the uploaded attachment.
import type { ContactDisclosurePreviewDto } from '../nuv_shared_contracts/contact_initiation_records';
import type { JsonObject } from '../nuv_shared_contracts/json_parsing';
import { trimText } from '../nuv_shared_contracts/text_trim';
import type { Emitter } from '../platform/bloc';
import type { _ExtensionHubCore } from './extension_hub_core';
import type { ExtensionHubState, ExtensionSendConfirmed } from './extension_hub_models';

/**
 * Sends at once when the selected entry has a pending request; otherwise it only fetches the
 * preview and leaves the sending to `_confirmSend`.
 */
export async function _prepareSend(hub: _ExtensionHubCore, emit: Emitter<ExtensionHubState>): Promise<void> {
  const s = hub.state;
  const entryId = s.selectedEntryId;
  // Needs an entry and something to say. A draft of spaces with no attachment stops here, before
  // the hub goes busy, while an attachment alone is enough.
  if (entryId === null || (trimText(s.draft) === '' && s.attachmentPayload === null)) return;
  if (!hub._goBusy(emit)) return;
  try {
    const pending = s.selectedOutgoing;
    if (pending !== null && pending.status === 'pending') {
      // The consent was given with the request's first message.
      await _send(hub, null, pending.requestId);
      await _finishSend(hub, emit);
      return;
    }
    const preview = await hub._api.createContactDisclosurePreview('initiate_contact', {
      recipientEntryId: entryId,
    });
    if (hub.isClosed) return;
    // The state is read afresh after the await. Raising the generation, say from 1 to 2, opens the
    // dialog even if an earlier preview was cancelled.
    const now = hub.state;
    emit(
      now.copyWith({
        status: 'ready',
        preview,
        previewAction: 'send',
        previewRequestId: null,
        previewGeneration: now.previewGeneration + 1,
      }),
    );
  } catch (error) {
    hub._actionFailure(emit, error);
  }
}

/**
 * Starts a new request, so it passes the agreed preview and no request ID; the pending path in
 * `_prepareSend` does the reverse.
 */
export async function _confirmSend(
  hub: _ExtensionHubCore,
  event: ExtensionSendConfirmed,
  emit: Emitter<ExtensionHubState>,
): Promise<void> {
  if (!hub._goBusy(emit)) return;
  try {
    await _send(hub, event.preview, null);
    await _finishSend(hub, emit);
  } catch (error) {
    hub._actionFailure(emit, error);
  }
}

/** The message type and payload the state holds: the attachment with its caption, or the text. */
export function _messageOf(state: ExtensionHubState): { type: string; payload: JsonObject } {
  // With the draft `' Hi '` and no attachment the result is type `text` with `{ text: 'Hi' }`.
  // With an attachment, `Hi` becomes the caption on a copy of its payload, so the object in the
  // state is not altered.
  const text = trimText(state.draft);
  if (state.attachmentPayload === null) return { type: 'text', payload: { text } };
  const payload: JsonObject = { ...state.attachmentPayload };
  if (text !== '') payload['caption'] = text;
  return { type: state.attachmentType ?? 'document', payload };
}

/**
 * Builds the message from the state at the moment of sending and gives each call a new client
 * message ID. Errors pass to the caller, which reports them.
 */
export async function _send(
  hub: _ExtensionHubCore,
  preview: ContactDisclosurePreviewDto | null,
  requestId: string | null,
): Promise<void> {
  const { type, payload } = _messageOf(hub.state);
  await hub._api.sendContactInitiation({
    clientMessageId: hub._uuidV4(),
    payload,
    disclosurePreview: preview,
    messageType: type,
    requestId,
  });
}

/**
 * Runs after the message has gone out. A null list from `_optional` therefore keeps the old
 * outgoing requests and still clears the draft and attachment and shows the notice.
 */
export async function _finishSend(hub: _ExtensionHubCore, emit: Emitter<ExtensionHubState>): Promise<void> {
  const outgoing = await hub._optional(() => hub._api.getContactInitiations('outgoing'));
  if (hub.isClosed) return;
  emit(
    hub.state.copyWith({
      status: 'ready',
      draft: '',
      ...(outgoing === null ? {} : { outgoing: outgoing.items }),
      preview: null,
      clearAttachment: true,
      notice: 'extension_message_sent',
    }),
  );
}
