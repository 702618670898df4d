/*
 * Covers the way from a message payload to a media address: picking text out of a reference,
 * choosing preview and original addresses, and asking the server by attachment id when the payload
 * has none. The lookup tests count attachmentCalls, since sharing and reuse show there and not in
 * the returned address. Lookups are remembered per host, so each test starts with a new rig.
 */
import { describe, expect, it, vi } from 'vitest';
import { AttachmentDto } from '../../../../nuv_shared_contracts/attachment_dto';
import {
  _messageMediaOriginalUrl,
  _messageMediaPreviewUrl,
  _resolveMessageMediaUrl,
  _stringFromMediaRef,
} from './inbox_message_media_refs';
import { Deferred, createTestRig } from './inbox_messages_test_host';
import { ATTACHMENT_URL_REUSE_MS } from '../../state/inbox_messages_fields';

describe('media references', () => {
  // In a map download_url wins over url and href. Values that are neither text nor a map with a
  // text address become an empty string.
  it.each([
    ['text', '  https://x/a  ', 'https://x/a'],
    ['map with download_url first', { url: 'u', download_url: 'd', href: 'h' }, 'd'],
    ['map with only href', { href: ' h ' }, 'h'],
    ['map with a non-text url', { url: 5 }, ''],
    ['a number', 42, ''],
    ['a list', ['https://x'], ''],
    ['null', null, ''],
  ])('_stringFromMediaRef of %s', (_name, value, expected) => {
    expect(_stringFromMediaRef(value)).toBe(expected);
  });

  // Each row gives the expected preview, then the expected original. A preview falls back to the
  // file's address, and the other way round when only a preview exists. Addresses that are not
  // http or https are passed over, so a later usable key still counts.
  it.each([
    [
      'thumbnail with spaces beside a download URL',
      { thumbnail_ref: '  https://x/t.jpg ', download_url: 'https://x/f.jpg' },
      'https://x/t.jpg',
      'https://x/f.jpg',
    ],
    ['a preview map with only href', { preview_ref: { href: 'https://x/p' } }, 'https://x/p', 'https://x/p'],
    [
      'an empty preview and a file',
      { preview_ref: '', file: 'https://x/file.pdf' },
      'https://x/file.pdf',
      'https://x/file.pdf',
    ],
    [
      'script and file URLs are no media',
      {
        preview_ref: 'javascript:alert(1)',
        thumbnail_ref: 'file:///etc/passwd',
        download_url: 'https://x/ok',
      },
      'https://x/ok',
      'https://x/ok',
    ],
    ['a bare path is no media', { preview_ref: '/v1/x' }, '', ''],
    ['nothing usable', { caption: 'hi' }, '', ''],
  ])('%s', (_name, payload, preview, original) => {
    expect(_messageMediaPreviewUrl(payload)).toBe(preview);
    expect(_messageMediaOriginalUrl(payload)).toBe(original);
  });
});

describe('_resolveMessageMediaUrl', () => {
  const attachment = (url: string | null) =>
    AttachmentDto.fromJson({
      attachment_id: 'a1',
      owner_user_id: 'u1',
      storage_key: 'k',
      original_name: 'a.jpg',
      content_type: 'image/jpeg',
      status: 'ready',
      created_at: '2026-01-01T00:00:00Z',
      updated_at: '2026-01-01T00:00:00Z',
      download_url: url,
    });

  it('never asks the server when the payload has a usable preview', async () => {
    const rig = createTestRig();
    expect(await _resolveMessageMediaUrl(rig.host, { preview_ref: 'https://x/p', attachment_id: 'a1' })).toBe(
      'https://x/p',
    );
    expect(rig.api.attachmentCalls).toEqual([]);
  });

  it('shares one lookup between calls for the same attachment; a failed one is asked again', async () => {
    const rig = createTestRig();
    const gate = new Deferred<AttachmentDto | null>();
    rig.api.onAttachment = () => gate.promise;
    const a = _resolveMessageMediaUrl(rig.host, { attachment_id: ' a1 ' });
    // Starts while the first lookup is still open. The ids match after trimming, so both calls
    // wait on the same request.
    const b = _resolveMessageMediaUrl(rig.host, { attachment_id: 'a1' });
    gate.reject(new Error('offline'));
    // A failed lookup resolves to an empty string instead of rejecting, so callers need no catch.
    expect([await a, await b]).toEqual(['', '']);
    expect(rig.api.attachmentCalls).toEqual(['a1']);
    rig.api.onAttachment = () => Promise.resolve(attachment(' https://files/a1 '));
    expect(await _resolveMessageMediaUrl(rig.host, { attachment_id: 'a1' })).toBe('https://files/a1');
    expect(await _resolveMessageMediaUrl(rig.host, { attachment_id: 'a1' })).toBe('https://files/a1');
    // One call was the failure and one the retry; the last resolve reused the fetched address.
    expect(rig.api.attachmentCalls).toEqual(['a1', 'a1']);
  });

  it('asks for a fresh download link once a fetched one has been reused for its time', async () => {
    // The reuse time is measured on a clock the test moves by hand.
    vi.useFakeTimers();
    try {
      const rig = createTestRig();
      rig.api.onAttachment = () => Promise.resolve(attachment('https://files/a1'));
      expect(await _resolveMessageMediaUrl(rig.host, { attachment_id: 'a1' })).toBe('https://files/a1');
      // One second short of the limit, the link is still reused; the 2000 ms step below ends one
      // second past it.
      vi.advanceTimersByTime(ATTACHMENT_URL_REUSE_MS - 1000);
      await _resolveMessageMediaUrl(rig.host, { attachment_id: 'a1' });
      expect(rig.api.attachmentCalls).toEqual(['a1']);
      vi.advanceTimersByTime(2000);
      await _resolveMessageMediaUrl(rig.host, { attachment_id: 'a1' });
      expect(rig.api.attachmentCalls).toEqual(['a1', 'a1']);
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });

  it('keeps an answer without URL and ignores a download URL that is not http or https', async () => {
    const rig = createTestRig();
    rig.api.onAttachment = () => Promise.resolve(attachment('javascript:alert(1)'));
    expect(await _resolveMessageMediaUrl(rig.host, { attachment_id: 'a1' })).toBe('');
    expect(await _resolveMessageMediaUrl(rig.host, { attachment_id: 'a1' })).toBe('');
    // An unusable address is still an answer and is remembered, unlike a failed request: the
    // second resolve adds no call.
    expect(rig.api.attachmentCalls).toEqual(['a1']);
    expect(await _resolveMessageMediaUrl(rig.host, { attachment_id: 5 })).toBe('');
  });

  it('keeps at most 5,000 lookups', async () => {
    const rig = createTestRig();
    // The loop starts 5001 lookups without awaiting them, one more than fit, so a0 as the oldest
    // is dropped.
    for (let i = 0; i < 5001; i += 1) void _resolveMessageMediaUrl(rig.host, { attachment_id: `a${i}` });
    expect(rig.host._attachmentUrlRequests.size).toBe(5000);
    expect(rig.host._attachmentUrlRequests.get('a0')).toBeUndefined();
  });
});
