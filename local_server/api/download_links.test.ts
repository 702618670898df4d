/*
 * Checks the attachment link signer against an in-memory database and a clock the test moves by
 * hand. One timed link is read back as made, then with its file, reader, expiry or signature
 * altered, and only the untouched one may name its reader. A lasting link must outlive the timed
 * one.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../database.ts';
import { attachmentDownloadSigner } from './attachments_routes.ts';

describe('attachment download links', () => {
  it('name their reader, and stop working at their expiry or when changed', () => {
    let now = Date.parse('2026-12-01T10:00:00Z');
    const signer = attachmentDownloadSigner(openDatabase(':memory:'), () => now, 60_000);
    const query = (href: string) => Object.fromEntries(new URL(href).searchParams) as Record<string, string>;
    const link = query(signer.url('http://h', 'a1', 'u1'));
    const cases: Array<[string, Record<string, string>, string, string | null]> = [
      ['as made', link, 'a1', 'u1'],
      ['another file', link, 'a2', null],
      ['another reader', { ...link, r: 'u2' }, 'a1', null],
      ['a later expiry', { ...link, exp: String(Number(link['exp']) + 60) }, 'a1', null],
      ['no signature', { r: 'u1', exp: link['exp'] }, 'a1', null],
    ];
    expect(cases.map(([name, q, id]) => [name, signer.readerOf(id, q)])).toEqual(
      cases.map(([name, , , reader]) => [name, reader]),
    );
    const lasting = query(signer.url('http://h', 'a1', 'owner', true));
    // The timed link lives 60 seconds from a whole second, so 61 seconds puts the clock one second
    // past its expiry.
    now += 61_000;
    expect([signer.readerOf('a1', link), signer.readerOf('a1', lasting)]).toEqual([null, 'owner']);
    // A lasting link cannot be made from a timed one.
    expect(signer.readerOf('a1', { ...link, exp: '0' })).toBeNull();
  });
});
