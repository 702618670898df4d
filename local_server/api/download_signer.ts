// Download links that carry their own permission: signed for one reader, with an expiry.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../database.ts';

/** How long a download link works; the app asks for a fresh one after that. */
export const DOWNLOAD_LINK_TTL_MS = 3600 * 1000;

export interface DownloadSigner {
  /**
   * A download URL for one reader, working until the link's lifetime runs out; a lasting one
   * (the uploader's own, which the app writes into the message it sends) has no expiry and works
   * while its reader may read the file.
   */
  url(origin: string, id: string, readerId: string, lasting?: boolean): string;
  /** The reader a link was made for, when its signature holds and it has not expired. */
  readerOf(id: string, query: { sig?: string; r?: string; exp?: string }): string | null;
}

/**
 * Images and media are fetched with plain GETs that carry no bearer token (the app's image cache,
 * `<img>`, `<video>`, `<audio>`), so a download URL carries its own permission: a signature of the
 * attachment id, the reader and an expiry under a key kept with the data. At download the reader
 * must still be one who may read the file.
 */
export function attachmentDownloadSigner(
  db: Db,
  now: () => number,
  ttlMs = DOWNLOAD_LINK_TTL_MS,
): DownloadSigner {
  db.exec('CREATE TABLE IF NOT EXISTS server_keys (name TEXT PRIMARY KEY, key BLOB NOT NULL)');
  db.prepare("INSERT OR IGNORE INTO server_keys (name, key) VALUES ('attachment_download', ?)").run(
    randomBytes(32),
  );
  const key = db
    .prepare("SELECT key FROM server_keys WHERE name = 'attachment_download'")
    .pluck()
    .get() as Buffer;
  const sign = (id: string, reader: string, exp: string) =>
    createHmac('sha256', key).update(`${id}\n${reader}\n${exp}`).digest('base64url');
  return {
    url(origin, id, readerId, lasting = false) {
      const exp = lasting ? '0' : String(Math.ceil((now() + ttlMs) / 1000));
      const q = new URLSearchParams({ r: readerId, exp, sig: sign(id, readerId, exp) });
      return `${origin}/v1/attachments/${id}/content?${q.toString()}`;
    },
    readerOf(id, query) {
      const { sig, r, exp } = query;
      if (typeof sig !== 'string' || typeof r !== 'string' || typeof exp !== 'string') return null;
      if (!/^\d{1,12}$/.test(exp) || (exp !== '0' && Number(exp) * 1000 < now())) return null;
      const given = Buffer.from(sig);
      const expected = Buffer.from(sign(id, r, exp));
      return given.length === expected.length && timingSafeEqual(given, expected) ? r : null;
    },
  };
}
