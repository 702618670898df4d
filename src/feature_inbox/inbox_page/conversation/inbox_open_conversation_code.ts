// Opening a chat comes with the first chat opened: the chat list draws and runs without it.
// Fetched ahead with the open chat's pane on the first sign of intent in the inbox.
import { lazyModule } from '../../../platform/lazy_module';

export const openConversationCode = lazyModule(() => import('./inbox_open_conversation'));
