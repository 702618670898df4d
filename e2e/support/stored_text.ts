import { type Page } from '@playwright/test';

// Everything the page's origin keeps on the device, as one text to search: local storage, every
// IndexedDB store's keys and values (bytes read as UTF-8), and every file of the origin's private
// file system that can be read.

export function originStoredText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const decoder = new TextDecoder('utf-8', { fatal: false });
    const parts: string[] = [JSON.stringify({ ...localStorage })];
    const show = (value: unknown): string =>
      JSON.stringify(value, (_k, v: unknown) => {
        if (v instanceof ArrayBuffer) return decoder.decode(new Uint8Array(v));
        if (ArrayBuffer.isView(v)) return decoder.decode(v);
        return v;
      }) ?? '';
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(new Error(String(open.error)));
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<[unknown, unknown]>((resolve, reject) => {
          const tx = db.transaction(store, 'readonly');
          const keys = tx.objectStore(store).getAllKeys();
          const values = tx.objectStore(store).getAll();
          tx.oncomplete = () => resolve([keys.result, values.result]);
          tx.onerror = () => reject(new Error(String(tx.error)));
        });
        const blobs = (all[1] as unknown[]).filter((v): v is Blob => v instanceof Blob);
        parts.push(show(all), ...(await Promise.all(blobs.map((b) => b.text()))));
      }
      db.close();
    }
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
      for await (const [name, handle] of entries) {
        if (handle.kind === 'directory') {
          await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
          continue;
        }
        try {
          const file = await (handle as FileSystemFileHandle).getFile();
          parts.push(`${path}/${name}`, decoder.decode(new Uint8Array(await file.arrayBuffer())));
        } catch {
          // held open by a worker (the database pool): its file is not readable from here
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return parts.join('\n');
  });
}

/** The values the app keeps in its preferences store under keys that start with `prefix`, as stored. */
export function storedPreferences(page: Page, prefix: string): Promise<unknown[]> {
  return page.evaluate(
    (from) =>
      new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open('nuv.preferences');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const db = open.result;
          const all = db
            .transaction('values', 'readonly')
            .objectStore('values')
            .getAll(IDBKeyRange.bound(from, `${from}\uffff`));
          all.onerror = () => reject(new Error(String(all.error)));
          all.onsuccess = () => {
            db.close();
            resolve(all.result);
          };
        };
      }),
    prefix,
  );
}
