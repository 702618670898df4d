import { describe, expect, it } from 'vitest';
import type { AppMediaCacheRequest, AppMediaType } from '../../../app_core/media_cache/app_media_cache_entry';
import { InMemoryFileStore } from '../../../platform/file_store';
import {
  EMPTY_MEDIA_MESSAGE,
  OVERSIZE_MEDIA_MESSAGE,
  _InboxRemoteMediaPayloadGateway,
  _mediaFileName,
} from './inbox_remote_media_payload_gateway';

function request(fields: Partial<AppMediaCacheRequest> = {}): AppMediaCacheRequest {
  return {
    ownerUserId: 'u1',
    mediaId: 'vid-1',
    mediaType: 'video',
    sourceRef: 'https://media.example/v/1',
    ...fields,
  };
}

/** A body that hands out `chunks` one read at a time and counts how many were read. */
function streamed(chunks: Uint8Array[]) {
  let reads = 0;
  let cancelled = false;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // Closes the stream at the first pull after the last chunk, which a reader sees as the end
      // of the body.
      if (reads >= chunks.length) return controller.close();
      controller.enqueue(chunks[reads++]);
    },
    cancel() {
      cancelled = true;
    },
  });
  // `reads` and `cancelled` are functions because a plain value would be copied now, before the
  // download has run.
  return { body, reads: () => reads, cancelled: () => cancelled };
}

/**
 * The cap of 1000 bytes replaces the default of 256 MiB, so small arrays can pass it. `answer` is
 * a function because a response body can be read only once.
 */
function gatewayWith(answer: () => Response, byteLimit = 1000) {
  const files = new InMemoryFileStore();
  const calls: { url: string; init: RequestInit | undefined }[] = [];
  const gateway = new _InboxRemoteMediaPayloadGateway({
    files: () => Promise.resolve(files),
    byteLimit,
    fetchFn: (input, init) => {
      calls.push({ url: input instanceof URL ? input.href : JSON.stringify(input), init });
      return Promise.resolve(answer());
    },
  });
  return { gateway, files, calls };
}

describe('local file names', () => {
  it.each([
    ['a/b:c', 'video', 'a_b_c.mp4'],
    ['id with spaces', 'videoNote', 'id_with_spaces.mp4'],
    ['голос', 'voiceMessage', '_____.m4a'],
    ['track.1', 'audio', 'track.1.m4a'],
    ['../../etc', 'image', '.._.._etc.bin'],
    ['doc', 'file', 'doc.bin'],
  ] as [string, AppMediaType, string][])('%j as %s is %s', (id, type, name) => {
    // Each replaced character gives one underscore, so the five Cyrillic letters become five. Dots
    // are kept but slashes are not, so "../../etc" ends as a single file name and cannot climb out
    // of the cache folder.
    expect(_mediaFileName(id, type)).toBe(name);
  });
});

describe('downloads', () => {
  it('writes the body under the medium’s name, asks with no credentials, and learns no version', async () => {
    const { gateway, files, calls } = gatewayWith(() => new Response(new Uint8Array([1, 2, 3])));
    const result = await gateway.download(request({ mediaId: 'a/b:c' }));
    expect(result.localPath).toBe('nuv_media_cache/a_b_c.mp4');
    expect(result.syncMarker.etag).toBeNull();
    expect(await files.readBytes('documents', result.localPath)).toEqual(new Uint8Array([1, 2, 3]));
    expect(calls[0].init?.credentials).toBe('omit');
    expect(new Headers(calls[0].init?.headers).has('authorization')).toBe(false);
  });

  it('stops reading as soon as the body passes the cap, and keeps the old copy', async () => {
    // The second chunk brings the total to 1200 bytes, over the cap of 1000, so reading must end
    // there.
    const body = streamed([
      new Uint8Array(600),
      new Uint8Array(600),
      new Uint8Array(600),
      new Uint8Array(600),
    ]);
    const { gateway, files } = gatewayWith(() => new Response(body.body));
    await files.writeBytes('documents', 'nuv_media_cache/vid-1.mp4', new Uint8Array([9]));
    await expect(gateway.download(request())).rejects.toThrow(OVERSIZE_MEDIA_MESSAGE);
    // Two chunks are enough to pass the cap; the third is allowed because a stream may fetch one
    // chunk ahead of its reader.
    expect(body.reads()).toBeLessThanOrEqual(3);
    expect(body.cancelled()).toBe(true);
    // The new bytes went to a sink that was aborted rather than closed, so the earlier file is
    // still the one stored.
    expect(await files.readBytes('documents', 'nuv_media_cache/vid-1.mp4')).toEqual(new Uint8Array([9]));
  });

  // The second size case has a body of only 10 bytes but declares 5000, so it is the header alone
  // that makes it fail. A missing body counts as zero bytes and gives the same message as an empty
  // one.
  it.each([
    ['an empty body', () => new Response(new Uint8Array(0)), EMPTY_MEDIA_MESSAGE],
    ['no body', () => new Response(null), EMPTY_MEDIA_MESSAGE],
    [
      'a declared size over the cap',
      () => new Response(new Uint8Array(10), { headers: { 'content-length': '5000' } }),
      OVERSIZE_MEDIA_MESSAGE,
    ],
    ['an error status', () => new Response('nope', { status: 404 }), 'HTTP 404'],
  ])('%s is an error, and no file is written', async (_n, answer, message) => {
    const { gateway, files } = gatewayWith(answer);
    await expect(gateway.download(request())).rejects.toThrow(message);
    // For the empty bodies a write had already been opened, so this also shows that aborting it
    // leaves no file behind.
    expect(await files.exists('documents', 'nuv_media_cache/vid-1.mp4')).toBe(false);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'not a url'])(
    'refuses the source %s',
    async (source) => {
      const { gateway, calls } = gatewayWith(() => new Response(new Uint8Array([1])));
      await expect(gateway.download(request({ sourceRef: source }))).rejects.toThrow('Invalid media source');
      expect(calls).toEqual([]);
    },
  );

  it('a body that stalls past the receive time-out fails', async () => {
    const files = new InMemoryFileStore();
    const gateway = new _InboxRemoteMediaPayloadGateway({
      files: () => Promise.resolve(files),
      receiveTimeoutMs: 20,
      fetchFn: (_input, init) =>
        Promise.resolve(
          new Response(
            new ReadableStream<Uint8Array>({
              start(controller) {
                // The first byte arrives and starts the 20 ms wait anew; after that nothing comes,
                // so it is the gap between two parts of the body that runs out.
                controller.enqueue(new Uint8Array([1]));
                // A real `fetch` makes the body fail when its signal is aborted. A hand-made
                // stream does not, so without this listener the read would hang and the test with
                // it.
                init?.signal?.addEventListener('abort', () => controller.error(init.signal?.reason));
              },
            }),
          ),
        ),
    });
    await expect(gateway.download(request())).rejects.toThrow('timed out');
  });

  it('deleting a file that is not there is no error', async () => {
    const { gateway } = gatewayWith(() => new Response(new Uint8Array([1])));
    await expect(gateway.deleteLocal('nuv_media_cache/none.mp4')).resolves.toBeUndefined();
  });
});
