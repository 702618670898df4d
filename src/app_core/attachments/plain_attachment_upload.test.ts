/*
 * Drives uploadPlainAttachment with a fake client whose three calls are spies, so no network is
 * involved. The tests follow the order of intent, transfer and completion, check what each call
 * receives, and make sure that a missing address or a throwing check stops the run before the
 * transfer.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { AttachmentDto } from '../../nuv_shared_contracts/attachment_dto';
import { uploadPlainAttachment } from './plain_attachment_upload';

/**
 * The extra fields are spread last, so a test can override a default such as the status.
 */
const attachment = (extra: Record<string, unknown>) =>
  AttachmentDto.fromJson({
    attachment_id: 'att-1',
    owner_user_id: 'u1',
    storage_key: 'attachments/att-1',
    original_name: 'a.png',
    content_type: 'image/png',
    status: 'pending',
    created_at: '2026-01-01T00:00:00Z',
    updated_at: '2026-01-01T00:00:00Z',
    ...extra,
  });

function client(uploadUrl: string | null) {
  return {
    createAttachmentIntent: vi.fn(async () => attachment({ upload_url: uploadUrl })),
    uploadAttachmentBinary: vi.fn(
      async (
        _b: Uint8Array,
        _t: string,
        _u: string,
        o?: { onSendProgress?: (s: number, t: number) => void },
      ) => {
        // A reported total of 0 makes the uploader fall back to the byte count: 1 of 3 bytes gives
        // 1/3. The second report carries its own total and gives 1.
        o?.onSendProgress?.(1, 0);
        o?.onSendProgress?.(3, 3);
      },
    ),
    completeAttachmentUpload: vi.fn(async () =>
      attachment({ status: 'ready', download_url: 'https://files.example/att-1' }),
    ),
  };
}

describe('uploadPlainAttachment', () => {
  it('creates the intent, puts the bytes and completes with their size and lower-case SHA-256', async () => {
    // The spaces around the address are deliberate: the transfer below must receive it trimmed.
    const c = client(' https://up.example/att-1 ');
    const bytes = new Uint8Array([1, 2, 3]);
    const progress: number[] = [];
    const done = await uploadPlainAttachment(c, bytes, 'image/png', 'a.png', {
      missingUploadUrl: () => new Error('missing'),
      onProgress: (f) => progress.push(f),
    });
    expect(c.createAttachmentIntent).toHaveBeenCalledWith('image/png', 'a.png');
    // The fourth argument is the options object with the progress callback, so only the first
    // three are compared.
    expect(c.uploadAttachmentBinary.mock.calls[0].slice(0, 3)).toEqual([
      bytes,
      'image/png',
      'https://up.example/att-1',
    ]);
    expect(c.completeAttachmentUpload).toHaveBeenCalledWith(
      'att-1',
      createHash('sha256').update(bytes).digest('hex'),
      3,
    );
    expect([done.downloadUrl, progress]).toEqual(['https://files.example/att-1', [1 / 3, 1]]);
  });

  // Null and a blank string both end up as an empty address after trimming, and so take the same
  // failure path.
  it.each([null, '   '])(
    'an intent without an upload address (%j) fails before any byte is sent',
    async (url) => {
      const c = client(url);
      await expect(
        uploadPlainAttachment(c, new Uint8Array([1]), 'image/png', 'a.png', {
          missingUploadUrl: () => new Error('UPLOAD_URL_MISSING'),
        }),
      ).rejects.toThrow('UPLOAD_URL_MISSING');
      expect(c.uploadAttachmentBinary).not.toHaveBeenCalled();
    },
  );

  it('a check that throws after the intent stops the upload there', async () => {
    const c = client('https://up.example/att-1');
    let calls = 0;
    await expect(
      uploadPlainAttachment(c, new Uint8Array([1]), 'image/png', 'a.png', {
        missingUploadUrl: () => new Error('missing'),
        check: () => {
          calls += 1;
          // The first check runs before the intent is requested and the second once it has
          // arrived, so throwing on call 2 lands between the intent and the transfer.
          if (calls === 2) throw new Error('account changed');
        },
      }),
    ).rejects.toThrow('account changed');
    expect(c.uploadAttachmentBinary).not.toHaveBeenCalled();
  });
});
