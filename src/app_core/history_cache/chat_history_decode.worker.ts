// Decodes stored chat-history text off the UI thread.
import { decodeChatHistorySnapshot, snapshotToTransfer } from './app_chat_history_snapshot';
import type { DecodeReply, DecodeRequest } from './chat_history_decoder';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeReply): void;
};

scope.onmessage = (event) => {
  const { id, text } = event.data;
  let snapshot;
  try {
    const decoded = decodeChatHistorySnapshot(text);
    snapshot = decoded === null ? null : snapshotToTransfer(decoded);
  } catch {
    // Left uncaught, a throw would reach the decoder's `onerror`, which ends the worker and
    // answers every pending read with null; caught here, it costs only this id its snapshot.
    snapshot = null;
  }
  scope.postMessage({ id, snapshot });
};
