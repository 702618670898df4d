import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';

// Everything the end-to-end run's server keeps on disk: its data file and the WAL and shared
// memory beside it, the folder of uploaded files, and its log. The folder is the one the
// Playwright config starts the server in; a test searches it for what must never reach the server
// in the clear.

function serverDir(): string {
  const dir = process.env.E2E_SERVER_DIR;
  if (dir === undefined || dir === '') throw new Error('E2E_SERVER_DIR is not set: run through playwright');
  return dir;
}

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/** The server's files, named from its folder ("nuv.sqlite3-wal", "nuv.sqlite3.files/…", "server.log"). */
export async function serverFiles(): Promise<string[]> {
  const dir = serverDir();
  return (await filesUnder(dir)).map((path) => relative(dir, path)).sort();
}

/** The server's files that hold any of `needles` (texts as UTF-8, or bytes), as "file: needle". */
export async function serverFilesHolding(needles: readonly (string | Buffer)[]): Promise<string[]> {
  const dir = serverDir();
  const found: string[] = [];
  for (const name of await serverFiles()) {
    let bytes: Buffer;
    try {
      bytes = await readFile(join(dir, name));
    } catch {
      continue; // gone between the listing and the read (an upload's partial file)
    }
    for (const needle of needles) {
      if (bytes.includes(typeof needle === 'string' ? Buffer.from(needle, 'utf8') : needle)) {
        found.push(`${name}: ${typeof needle === 'string' ? needle : `${needle.length} bytes`}`);
      }
    }
  }
  return found;
}
