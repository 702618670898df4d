/*
 * Pins down which entry leaves when a bounded per-page collection is full at 5,000. For read
 * marks, setting a key renews it but looking it up with has does not; for attachment requests, a
 * get renews the entry.
 */
import { describe, expect, it } from 'vitest';
import type { InboxPageProps } from '../../state/inbox_page_props';
import { InboxMessagesFields } from '../../state/inbox_messages_fields';

describe('bounded marks of the page', () => {
  it('the read marks hold 5,000 messages at most; marking a key again makes it the newest', () => {
    const fields = new InboxMessagesFields({} as InboxPageProps);
    for (let i = 0; i < 5000; i += 1) fields._readMessageKeys.set(`p1::m${i}`, true);
    // Moves m0 from oldest to newest without growing the collection. The 200 keys that follow then
    // push out m1 to m200, which makes m201 the oldest one left.
    fields._readMessageKeys.set('p1::m0', true);
    for (let i = 5000; i < 5200; i += 1) fields._readMessageKeys.set(`p1::m${i}`, true);
    expect(fields._readMessageKeys.size).toBe(5000);
    expect(fields._readMessageKeys.has('p1::m0')).toBe(true);
    expect(fields._readMessageKeys.has('p1::m200')).toBe(false);
    expect(fields._readMessageKeys.has('p1::m201')).toBe(true);
    expect(fields._readMessageKeys.has('p1::m5199')).toBe(true);
  });

  it('a look at a read mark does not keep it', () => {
    const fields = new InboxMessagesFields({} as InboxPageProps);
    for (let i = 0; i < 5000; i += 1) fields._readMessageKeys.set(`p1::m${i}`, true);
    expect(fields._readMessageKeys.has('p1::m0')).toBe(true);
    fields._readMessageKeys.set('p1::new', true);
    expect(fields._readMessageKeys.has('p1::m0')).toBe(false);
  });

  it('the attachment address requests drop the one read least recently', async () => {
    const fields = new InboxMessagesFields({} as InboxPageProps);
    for (let i = 0; i < 5000; i += 1) fields._attachmentUrlRequests.set(`a${i}`, Promise.resolve(`u${i}`));
    // This get makes a0 the most recently used, so a1 is the one dropped when the next entry
    // arrives.
    await expect(fields._attachmentUrlRequests.get('a0')).resolves.toBe('u0');
    fields._attachmentUrlRequests.set('new', Promise.resolve('n'));
    expect(fields._attachmentUrlRequests.get('a0')).toBeDefined();
    expect(fields._attachmentUrlRequests.get('a1')).toBeUndefined();
  });
});
