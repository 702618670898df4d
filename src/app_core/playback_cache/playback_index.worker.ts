// The playback cache's SQLite index, in OPFS through the SAH-pool VFS (which needs a worker).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { PlaybackCacheRow } from './playback_cache_index';
import type { IndexReply, IndexRequest } from './worker_playback_cache_index';
import { SqlitePlaybackIndexCore } from './sqlite_playback_index_core';

/**
 * Describes the worker's global scope by message types, so requests and replies are checked
 * against the page side.
 */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<IndexRequest>) => void) | null;
  postMessage(message: IndexReply): void;
  close(): void;
};

/**
 * Null before `open` succeeds and again after `close`; in both states the other operations are
 * refused.
 */
let core: SqlitePlaybackIndexCore | null = null;

async function open(storeName: string): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: storeName });
  core = new SqlitePlaybackIndexCore(new pool.OpfsSAHPoolDb(`/${storeName}.sqlite3`));
}

async function run(request: IndexRequest): Promise<unknown> {
  // Handled before the null check, since this is the request that sets `core`.
  if (request.op === 'open') return open(request.args[0] as string);
  if (core === null) throw new Error('playback index is not open');
  switch (request.op) {
    case 'get':
      return core.get(request.args[0] as string);
    case 'put':
      return core.put(request.args[0] as PlaybackCacheRow);
    case 'touch':
      return core.touch(request.args[0] as string, request.args[1] as number);
    case 'remove':
      return core.remove(request.args[0] as string);
    case 'evictable':
      return core.evictable(request.args[0] as number, request.args[1] as number);
    case 'allPaths':
      return core.allPaths();
    case 'close':
      core.close();
      // Later requests now fail with the "not open" error instead of reaching a closed database.
      core = null;
      return undefined;
  }
}

// Requests run one at a time, in arrival order.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const request = event.data;
  // Opening is asynchronous, so without the chain a `get` sent right after `open` would find
  // `core` still null. Errors are caught inside each link, so a failed request gets its own reply
  // and those behind it still run.
  queue = queue.then(async () => {
    try {
      // The id is sent back because it is all the page has to match a reply to its caller.
      scope.postMessage({ id: request.id, ok: true, value: await run(request) });
    } catch (error) {
      scope.postMessage({
        id: request.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  });
};
