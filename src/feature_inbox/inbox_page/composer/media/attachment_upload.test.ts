/*
 * Follows a picked file to the server: its bytes are loaded if it holds none, then it is uploaded
 * in three steps, intent, transfer and completion, either plain or sealed. Tests pass their own
 * server and encryption behaviour to mediaPage and read back the recorded calls, so both the
 * content and the order of the steps can be checked. Much of the weight lies on where the sequence
 * must stop: a missing upload address, absent sealing or a change of account. The last groups
 * cover the choice between plain and sealed and the wording of failures.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../../../app_core/local_store_support/store_errors';
import { ApiException } from '../../../../app_network/api_exception';
import { row } from '../../../inbox_bloc/inbox_test_fixtures';
import {
  _canUseDirectE2eeAttachmentFlow,
  _materializePickedMediaFile,
  _prepareAttachmentForPickedFile,
} from './attachment_upload';
import { _humanizeMediaComposerError } from './media_composer_errors';
import { _sha256FromBytes } from './media_content_types';
import { _MediaContentKind, _PickedMediaFile } from '../../records/picked_media_file';
import { attachment, mediaPage } from './media_test_page';

const TOO_LARGE = 'Файл слишком большой (максимум 100 MB)';
const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill);

/**
 * Builds a picked file that holds no bytes yet. Its size of 999 matches none of the contents used
 * below, so a result that kept it instead of measuring the bytes would be noticed.
 */
function pathOnly(fields: { path?: string | null; blob?: Blob | null } = {}) {
  return new _PickedMediaFile({
    name: 'g.jpg',
    bytes: new Uint8Array(0),
    size: 999,
    contentType: 'image/jpeg',
    kind: _MediaContentKind.image,
    path: fields.path ?? null,
    sourceId: 'asset:9',
    blob: fields.blob ?? null,
  });
}

describe('_materializePickedMediaFile', () => {
  it('returns a file that holds its bytes as it is', async () => {
    const { state } = await mediaPage();
    const file = pathOnly().copyWith({ bytes: bytes(3), size: 3 });
    // The reader rejects, so the test would fail if a file that already has its bytes were read
    // again. The comparison is by identity: no copy is made.
    expect(await _materializePickedMediaFile(state, file, () => Promise.reject(new Error('no read')))).toBe(
      file,
    );
  });

  // These limits apply to what was read, not to the 999 claimed by the picked file, so the check
  // has to come after the read as well.
  it.each([
    ['exactly 104857600 bytes are read', 104857600, null],
    ['one byte more is refused', 104857601, TOO_LARGE],
    ['an empty file is refused', 0, 'Файл пустой'],
  ])('%s', async (_label, size, error) => {
    const { state } = await mediaPage();
    const read = () => Promise.resolve(new Uint8Array(size));
    const run = _materializePickedMediaFile(state, pathOnly({ path: ' drafts/g ' }), read);
    if (error === null) {
      const file = await run;
      // The size as picked is replaced by what was read; the identity stays.
      expect([file.size, file.bytes.length, file.selectionKey]).toEqual([size, size, 'asset:9']);
    } else {
      await expect(run).rejects.toThrow(new StateError(error));
    }
  });

  // The first row's reader would happily return a byte, but without a path there is nothing to ask
  // it for. A reader that answers null ends in the same message.
  it.each([
    ['no path', null, () => Promise.resolve(bytes(1))],
    ['a path whose file is gone', 'drafts/gone', () => Promise.resolve(null)],
  ])('%s: the original is no longer available', async (_label, path, read) => {
    const { state } = await mediaPage();
    await expect(_materializePickedMediaFile(state, pathOnly({ path }), read)).rejects.toThrow(
      'Оригинал вложения больше недоступен',
    );
  });

  it('a browser file over the limit is refused without reading it', async () => {
    const { state } = await mediaPage();
    // A real blob this large would cost 100 MB, so a bare object reports the size. Its read fails
    // with another message, so the expected text proves that the size was checked first.
    const blob = { size: 104857601, arrayBuffer: () => Promise.reject(new Error('read')) } as unknown as Blob;
    await expect(_materializePickedMediaFile(state, pathOnly({ blob }))).rejects.toThrow(TOO_LARGE);
  });

  it('reads a browser file kept unread', async () => {
    const { state } = await mediaPage();
    // No reader is passed, so the five bytes can come only from the blob. The fill value 7 shows
    // that the content arrived and not just the length.
    const file = await _materializePickedMediaFile(state, pathOnly({ blob: new Blob([bytes(5, 7)]) }));
    expect([...file.bytes]).toEqual([7, 7, 7, 7, 7]);
    expect(file.size).toBe(5);
  });
});

describe('_prepareAttachmentForPickedFile', () => {
  it('uploads plaintext: intent, bytes with progress in 0..1, completion with size and SHA-256', async () => {
    const progress: number[] = [];
    const { state, calls } = await mediaPage({
      // With no total, the 4 bytes being sent serve as the divisor, so 2 of 0 is reported as 2 / 4
      // = 0.5, and 0 of 0 gives 0 rather than a division by zero. The overshoot 9 / 4 is held at
      // 1.
      put: (_b, o) => {
        o.onSendProgress?.(0, 0);
        o.onSendProgress?.(2, 0); // no total yet: the byte count stands in
        o.onSendProgress?.(3, 4);
        o.onSendProgress?.(9, 4);
        return Promise.resolve();
      },
    });
    const data = bytes(4, 3);
    const cancel = new AbortController();
    // The size argument is 0, meaning unknown, and the prepared size comes out as the 4 bytes of
    // data. A positive size is kept as given, as the next test shows with 10.
    const prepared = await _prepareAttachmentForPickedFile(
      state,
      'image/png',
      false,
      data,
      'p.png',
      0,
      (v) => progress.push(v),
      {
        cancelToken: cancel.signal,
      },
    );
    expect(calls.intents).toEqual([['image/png', 'p.png']]);
    expect(calls.puts.map((p) => [p.contentType, p.url, p.options.cancelToken])).toEqual([
      ['image/png', 'https://files.example/up/a1', cancel.signal],
    ]);
    expect(progress).toEqual([0, 0.5, 0.75, 1]);
    // The server is told the digest and length of the bytes that were transferred, not the size
    // argument.
    expect(calls.completes).toEqual([['a1', _sha256FromBytes(data), 4]]);
    expect([prepared.sizeBytes, prepared.contentType, prepared.fileName, prepared.e2eePayload]).toEqual([
      4,
      'image/png',
      'p.png',
      null,
    ]);
  });

  it('an upload name replaces the file name on the intent only', async () => {
    const { state, calls } = await mediaPage();
    const prepared = await _prepareAttachmentForPickedFile(
      state,
      'video/mp4',
      false,
      bytes(2),
      'real.mp4',
      10,
      () => {},
      {
        uploadName: 'other.mp4',
      },
    );
    expect(calls.intents).toEqual([['video/mp4', 'other.mp4']]);
    expect([prepared.fileName, prepared.sizeBytes]).toEqual(['real.mp4', 10]);
  });

  it('encrypts: opaque type and name on the wire, ciphertext digest, plaintext facts in the payload', async () => {
    // Six ciphertext bytes against four of plaintext keep the two apart, so a length or digest
    // taken from the wrong side shows up in the expectations.
    const ciphertext = bytes(6, 9);
    const sealed: [string, number][] = [];
    const { state, calls } = await mediaPage({
      e2ee: {
        // Sealing is given the attachment id, which exists only once the intent has been answered.
        // The intent therefore has to come first, and it must already hide the real name and type.
        prepareDirectE2eeAttachmentUpload: (id, plain) => {
          sealed.push([id, plain.length]);
          return Promise.resolve({ ciphertextBytes: ciphertext, metadata: { toJson: () => ({ alg: 'x' }) } });
        },
        canUsePrivateChatE2ee: () => Promise.resolve(true),
      },
    });
    const prepared = await _prepareAttachmentForPickedFile(
      state,
      'image/jpeg',
      true,
      bytes(4),
      'secret-trip.jpg',
      0,
      () => {},
    );
    expect(calls.intents).toEqual([['application/octet-stream', 'encrypted.bin']]);
    expect(sealed).toEqual([['a1', 4]]);
    expect(calls.puts[0]?.bytes).toBe(ciphertext);
    expect(calls.puts[0]?.contentType).toBe('application/octet-stream');
    // Completion describes the ciphertext, 6 bytes, while the prepared attachment keeps the
    // plaintext's 4 bytes and image/jpeg for the message itself.
    expect(calls.completes).toEqual([['a1', _sha256FromBytes(ciphertext), 6]]);
    expect([prepared.sizeBytes, prepared.contentType]).toEqual([4, 'image/jpeg']);
    // Comparing entries rather than the object also fixes the order of the keys in the payload.
    expect(Object.entries(prepared.e2eePayload ?? {})).toEqual([
      ['attachment_id', 'a1'],
      ['file_name', 'secret-trip.jpg'],
      ['mime_type', 'image/jpeg'],
      ['download_url', 'https://files.example/d/a1'],
      ['file_size_bytes', 4],
      ['encryption', { alg: 'x' }],
    ]);
  });

  // The repeated f is not the real digest of the two ciphertext bytes, so finding it in the
  // completion proves that the given value was passed on and not computed again.
  it.each([
    ['a digest the sealing already made is used', 'f'.repeat(64), 'f'.repeat(64)],
    ['an empty one is made here', '', _sha256FromBytes(new Uint8Array([5, 5]))],
  ])('%s', async (_label, given, expected) => {
    const { state, calls } = await mediaPage({
      e2ee: {
        prepareDirectE2eeAttachmentUpload: () =>
          Promise.resolve({
            ciphertextBytes: new Uint8Array([5, 5]),
            ciphertextSha256: given,
            metadata: { toJson: () => ({}) },
          }),
        canUsePrivateChatE2ee: () => Promise.resolve(true),
      },
    });
    await _prepareAttachmentForPickedFile(state, 'image/png', true, bytes(1), 'a.png', 1, () => {});
    expect(calls.completes).toEqual([['a1', expected, 2]]);
  });

  it('an encrypted upload without the client’s sealing never sends the plaintext', async () => {
    // This page is built without an encryption client although an encrypted upload is requested.
    // The call must fail before the transfer; falling back to a plain upload would expose the
    // file.
    const { state, calls } = await mediaPage();
    await expect(
      _prepareAttachmentForPickedFile(state, 'image/jpeg', true, bytes(4), 'a.jpg', 4, () => {}),
    ).rejects.toThrow(StateError);
    expect(calls.puts).toEqual([]);
  });

  it('an intent without an upload address asks to send again', async () => {
    const { state, calls } = await mediaPage({
      // An address of spaces only counts as missing, and nothing is transferred.
      intent: () => Promise.resolve(attachment('a2', { upload_url: '  ' })),
    });
    await expect(
      _prepareAttachmentForPickedFile(state, 'image/png', false, bytes(1), 'a', 1, () => {}),
    ).rejects.toThrow('Не удалось подготовить загрузку. Повторите отправку.');
    expect(calls.puts).toEqual([]);
  });

  it.each([
    ['while the intent is created', 'intent'],
    ['during the transfer', 'put'],
  ] as const)('an account switch %s stops before the next server call', async (_label, at) => {
    // Starts as a no-op because the hooks are needed to build the page, while signIn is available
    // only once the page exists. The real switch is put in afterwards, and the hooks pick it up
    // when they run.
    let switchAccount: () => Promise<unknown> = () => Promise.resolve();
    const { state, calls, signIn } = await mediaPage({
      intent: async () => {
        if (at === 'intent') await switchAccount();
        return attachment('a1');
      },
      put: async () => {
        if (at === 'put') await switchAccount();
      },
    });
    switchAccount = () => signIn('other');
    await expect(
      _prepareAttachmentForPickedFile(state, 'image/png', false, bytes(1), 'a', 1, () => {}),
    ).rejects.toThrow('Аккаунт изменился. Отправка остановлена.');
    expect(calls.completes).toEqual([]);
    // A switch during the intent prevents the transfer. A switch during the transfer comes too
    // late for that, so one put is recorded, but the completion is still withheld.
    expect(calls.puts.length).toBe(at === 'intent' ? 0 : 1);
  });

  it('server failures pass through unchanged', async () => {
    const failure = new ApiException('REQUEST_CANCELLED', 'canceled', 0);
    const { state } = await mediaPage({ put: () => Promise.reject(failure) });
    // The very same error object must come out, since its code is what later separates a cancelled
    // upload from other failures when the message is chosen.
    await expect(
      _prepareAttachmentForPickedFile(state, 'image/png', false, bytes(1), 'a', 1, () => {}),
    ).rejects.toBe(failure);
  });
});

describe('_canUseDirectE2eeAttachmentFlow', () => {
  const canUse = (answer: () => Promise<boolean>) => ({
    // Sealing rejects because deciding whether to encrypt must not encrypt anything.
    prepareDirectE2eeAttachmentUpload: () => Promise.reject(new Error('unused')),
    canUsePrivateChatE2ee: answer,
  });
  // Both conditions are needed: a group stays plain even when the policy says yes, and a direct
  // chat stays plain when it says no. The chat kind is compared without regard to case or
  // surrounding spaces, so ' Direct ' counts as direct.
  it.each([
    [
      'a direct chat the policy allows',
      row('p1', { chat_kind: ' Direct ' }),
      canUse(() => Promise.resolve(true)),
      true,
    ],
    ['a group', row('g1', { chat_kind: 'group' }), canUse(() => Promise.resolve(true)), false],
    [
      'a direct chat the policy keeps plain',
      row('p1', { chat_kind: 'direct' }),
      canUse(() => Promise.resolve(false)),
      false,
    ],
    ['a client without encryption', row('p1', { chat_kind: 'direct' }), undefined, false],
  ])('%s: %s', async (_label, target, e2ee, expected) => {
    const { state } = await mediaPage(e2ee === undefined ? {} : { e2ee });
    expect(await _canUseDirectE2eeAttachmentFlow(state, target)).toBe(expected);
  });

  // Answering false here would mean a plain upload, so an unknown policy must surface as an error
  // and not be treated as a refusal to encrypt.
  it('a policy that cannot be read fails rather than letting the file go up in the clear', async () => {
    const unknown = new ApiException('E2EE_POLICY_UNAVAILABLE', 'policy unavailable', 0);
    const { state } = await mediaPage({ e2ee: canUse(() => Promise.reject(unknown)) });
    await expect(_canUseDirectE2eeAttachmentFlow(state, row('p1', { chat_kind: 'direct' }))).rejects.toBe(
      unknown,
    );
  });
});

describe('_humanizeMediaComposerError', () => {
  const limit = 'Файл слишком большой для отправки (клиентский лимит: 100 MB)';
  // Status, code and message are each enough to recognise a file that is too large: the first row
  // has only the 413, the next two only the code, and the two after them only the text. A server's
  // own message is shown trimmed, while an ordinary error is replaced by a general sentence.
  it.each([
    ['a 413 to a small file', new ApiException('VALIDATION_ERROR', 'request failed', 413), limit],
    ['a too-large code', new ApiException('ATTACHMENT_TOO_LARGE', 'nope', 400), limit],
    ['a payload code', new ApiException('PAYLOAD_INVALID', 'nope', 400), limit],
    ['a too-large message', new ApiException('X', 'File too large', 400), limit],
    ['a Russian too-large message', new ApiException('X', 'Файл слишком большой', 400), limit],
    ['the user’s cancel', new ApiException('REQUEST_CANCELLED', 'canceled', 0), 'Загрузка отменена'],
    ['an aborted transfer', new DOMException('aborted', 'AbortError'), 'Загрузка отменена'],
    ['a state error', new StateError('Файл пустой'), 'Файл пустой'],
    ['a server’s own message', new ApiException('QUOTA', ' Quota exceeded ', 403), 'Quota exceeded'],
    ['anything else', new Error('boom'), 'Не удалось выполнить запрос. Повторите позже.'],
  ])('%s', async (_label, error, text) => {
    const { state } = await mediaPage();
    expect(_humanizeMediaComposerError(state, error)).toBe(text);
  });

  it('a lost network reads as the network’s own sentence, not the server’s', async () => {
    const { state } = await mediaPage();
    const text = _humanizeMediaComposerError(
      state,
      new ApiException('NETWORK_UNAVAILABLE', 'network error', 0),
    );
    // The expectation is taken from the localizations by code, so the test follows the wording
    // there. The second check guards against the exception's raw message slipping through.
    expect(text).toBe(state._localizations.actionFailureMessage('NETWORK_UNAVAILABLE'));
    expect(text).not.toBe('network error');
  });
});
