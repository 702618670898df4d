import {
  type AppChatHistorySnapshot,
  decodeChatHistorySnapshot,
  snapshotFromTransfer,
  type TransferSnapshot,
} from './app_chat_history_snapshot';

export interface DecodeRequest {
  id: number;
  text: string;
}
export interface DecodeReply {
  id: number;
  snapshot: TransferSnapshot | null;
}

/** Turns stored text into a snapshot; gives null for anything unreadable, never throws. */
export interface ChatHistoryDecoder {
  decode(text: string): Promise<AppChatHistorySnapshot | null>;
}

/** Decodes on the calling thread (Node, tests, and where workers are missing). */
export const inlineChatHistoryDecoder: ChatHistoryDecoder = {
  decode: async (text) => decodeChatHistorySnapshot(text),
};

type WorkerFactory = () => Worker;

const defaultWorkerFactory: WorkerFactory = () =>
  new Worker(new URL('./chat_history_decode.worker.ts', import.meta.url), {
    type: 'module',
    name: 'chat-history-decode',
  });

/**
 * One long-lived decode worker. A worker that fails (to start or later) answers every pending
 * read with null and is replaced on the next read.
 */
export class WorkerChatHistoryDecoder implements ChatHistoryDecoder {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, (snapshot: AppChatHistorySnapshot | null) => void>();

  constructor(private readonly createWorker: WorkerFactory = defaultWorkerFactory) {}

  decode(text: string): Promise<AppChatHistorySnapshot | null> {
    return new Promise((resolve) => {
      let worker: Worker;
      try {
        worker = this.ensureWorker();
      } catch {
        resolve(null);
        return;
      }
      const id = this.nextId++;
      this.pending.set(id, resolve);
      worker.postMessage({ id, text } satisfies DecodeRequest);
    });
  }

  dispose(): void {
    this.fail();
  }

  private ensureWorker(): Worker {
    if (this.worker !== null) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<DecodeReply>) => {
      const resolve = this.pending.get(event.data.id);
      if (resolve === undefined) return;
      this.pending.delete(event.data.id);
      try {
        resolve(event.data.snapshot === null ? null : snapshotFromTransfer(event.data.snapshot));
      } catch {
        resolve(null);
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail();
    };
    worker.onmessageerror = () => this.fail();
    this.worker = worker;
    return worker;
  }

  private fail(): void {
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const resolve of waiting) resolve(null);
  }
}

/** The worker in a browser, inline elsewhere. */
export function createChatHistoryDecoder(): ChatHistoryDecoder {
  return typeof Worker === 'undefined' ? inlineChatHistoryDecoder : new WorkerChatHistoryDecoder();
}
