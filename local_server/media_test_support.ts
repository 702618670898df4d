// Test-mode seeding of media messages: real small photo, video, voice and document files, stored
// as ready attachments of the sender, linked to the chat, with the payloads the app's sends write.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { ApiError, badRequest } from './api_error.ts';
import { attachmentDownloadSigner } from './api/attachments_routes.ts';
import { bodyObject, requiredString } from './body_reader.ts';
import type { ServerContext } from './server_context.ts';

/**
 * What one kind sends. type serves as both the message type and the payload's kind, and fileName
 * is the default name in the message, which may differ from file, as for video_note. width and
 * height must be set together, since the payload tests just width.
 */
interface MediaFixture {
  file: string;
  contentType: string;
  type: string;
  policy: string;
  fileName: string;
  width?: number;
  height?: number;
  durationSec?: number;
  waveform?: number[];
}

/** The seedable kinds and the committed file each one sends. */
export const MEDIA_FIXTURES: Readonly<Record<string, MediaFixture>> = {
  photo: {
    file: 'photo.jpg',
    contentType: 'image/jpeg',
    type: 'photo',
    policy: 'photo_optimized',
    fileName: 'photo.jpg',
    width: 96,
    height: 64,
  },
  photo_png: {
    file: 'photo.png',
    contentType: 'image/png',
    type: 'photo',
    policy: 'photo_optimized',
    fileName: 'photo.png',
    width: 96,
    height: 64,
  },
  video: {
    file: 'video.webm',
    contentType: 'video/webm',
    type: 'video',
    policy: 'video_optimized',
    fileName: 'video.webm',
    width: 96,
    height: 64,
    durationSec: 1,
  },
  video_note: {
    file: 'video.webm',
    contentType: 'video/webm',
    type: 'video_note',
    policy: 'video_note_processed',
    fileName: 'video_note.webm',
    durationSec: 1,
  },
  voice: {
    file: 'voice.webm',
    contentType: 'audio/webm',
    type: 'voice_message',
    policy: 'voice_processed',
    fileName: 'voice.webm',
    durationSec: 1,
    waveform: [10, 40, 90, 60, 30, 80, 20, 50, 70, 0],
  },
  document: {
    file: 'document.pdf',
    contentType: 'application/pdf',
    type: 'document',
    policy: 'file_raw',
    fileName: 'document.pdf',
  },
};

const MAX_ITEMS = 64;
/**
 * Resolved against this module and not the working directory, so the server can be started from
 * anywhere.
 */
const fixtureDir = new URL('./fixtures/', import.meta.url);

/**
 * Missing and null both give null, while an empty string is kept. A text of exactly max UTF-16
 * units passes.
 */
function optionalText(body: Record<string, unknown>, key: string, max: number): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > max)
    throw badRequest(`${key} must be a string of at most ${max}`);
  return value;
}

/**
 * POST /v1/_test/media-messages {chat_id, sender_id, items: [{kind, caption?, file_name?,
 * media_group_id?, media_group_index?, no_copy?, reply_to_id?, with_download_url?, e2ee?}]}: one message
 * per item, oldest first, each a second after the last, ending now.
 */
export function registerMediaTestSupport(app: FastifyInstance, ctx: ServerContext): void {
  // Outside test mode the route is not registered at all, so the handler need not check the mode
  // again.
  if (!ctx.config.testMode) return;
  const bytesOf = new Map<string, Buffer>();
  // A file is read from disk on first use and then kept for as long as the route is. The key is
  // the file name, so video and video_note share one buffer.
  const fixtureBytes = (file: string): Buffer => {
    let bytes = bytesOf.get(file);
    if (bytes === undefined) {
      bytes = readFileSync(new URL(file, fixtureDir));
      bytesOf.set(file, bytes);
    }
    return bytes;
  };

  app.post('/v1/_test/media-messages', async (request) => {
    const body = bodyObject(request.body);
    const chatId = requiredString(body, 'chat_id', 128);
    const senderId = requiredString(body, 'sender_id', 128);
    // Tested before the items, so a sender outside the chat gets the 404 even when the list is bad
    // too.
    if (!ctx.members.memberIds(chatId).includes(senderId)) {
      throw new ApiError(404, 'CHAT_MEMBER_NOT_FOUND', 'sender is not a member');
    }
    const items = body['items'];
    if (!Array.isArray(items) || items.length === 0 || items.length > MAX_ITEMS) {
      throw badRequest(`items must be a list of 1 to ${MAX_ITEMS} entries`);
    }
    const origin = `${request.protocol}://${request.host}`;
    const signer = attachmentDownloadSigner(ctx.db, ctx.now);
    // Every item is checked and given its defaults before the first insert, so a bad third item
    // leaves no rows of the first two.
    const shaped = (items as unknown[]).map((raw) => {
      const item = bodyObject(raw);
      const kind = requiredString(item, 'kind', 32);
      const fixture = MEDIA_FIXTURES[kind];
      if (fixture === undefined)
        throw badRequest(`kind must be one of ${Object.keys(MEDIA_FIXTURES).join(', ')}`);
      const index = item['media_group_index'];
      // Text, fractions and negative numbers are refused and 0 is the lowest index. null is
      // refused as well, unlike in the members read by optionalText, where it counts as missing.
      if (index !== undefined && (!Number.isSafeInteger(index) || (index as number) < 0)) {
        throw badRequest('media_group_index must be a non-negative int');
      }
      if (item['no_copy'] !== undefined && typeof item['no_copy'] !== 'boolean') {
        throw badRequest('no_copy must be a boolean');
      }
      // The switches are compared strictly: just false drops the address and just true asks for
      // the encrypted shape. A missing no_copy stays undefined, which the payload treats
      // differently from an explicit false.
      return {
        fixture,
        caption: optionalText(item, 'caption', 4096),
        fileName: optionalText(item, 'file_name', 255) ?? fixture.fileName,
        group: optionalText(item, 'media_group_id', 128),
        index: index as number | undefined,
        noCopy: item['no_copy'],
        replyTo: optionalText(item, 'reply_to_id', 128),
        withUrl: item['with_download_url'] !== false,
        e2ee: item['e2ee'] === true,
      };
    });
    // The status is 'ready' from the start because the bytes go in with the same insert, so no
    // upload has to follow.
    const insertAttachment = ctx.db.prepare(
      `INSERT INTO attachments (id, owner_user_id, original_name, content_type, status, upload_token_hash, size_bytes, sha256, data, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'ready', ?, ?, ?, ?, ?, ?)`,
    );
    const link = ctx.db.prepare(
      'INSERT OR IGNORE INTO attachment_links (attachment_id, chat_id) VALUES (?, ?)',
    );
    const insertMessage = ctx.db.prepare(
      `INSERT INTO messages (id, chat_id, sender_id, client_message_id, type, text, payload_json, reply_to_id, created_at, security_mode)
       VALUES (?, ?, ?, ?, ?, '', ?, ?, ?, 'plaintext')`,
    );
    // Read once for the whole batch, so the spacing of the messages does not depend on how long
    // the inserts take.
    const now = ctx.now();
    // transaction returns a function, which the trailing call runs. An error in any insert undoes
    // the whole batch, so an album is not left half made.
    const seeded = ctx.db.transaction(() =>
      shaped.map((s, i) => {
        const bytes = fixtureBytes(s.fixture.file);
        const attachmentId = randomUUID();
        const messageId = randomUUID();
        // The last item gets now and each earlier one a second less: three items with now at 10000
        // get 8000, 9000 and 10000. The distinct times keep the list's order when messages are
        // sorted by them.
        const createdAt = now - (shaped.length - 1 - i) * 1000;
        // The upload token hash comes from random bytes that are not kept, so nobody holds a token
        // for it. The size and the second hash are taken from the real bytes.
        insertAttachment.run(
          attachmentId,
          senderId,
          s.fileName,
          s.fixture.contentType,
          createHash('sha256').update(randomBytes(32)).digest('hex'),
          bytes.length,
          createHash('sha256').update(bytes).digest('hex'),
          bytes,
          createdAt,
          createdAt,
        );
        link.run(attachmentId, chatId);
        // Made for every item, since the answer carries the address even when the payload leaves
        // it out.
        const downloadUrl = signer.url(origin, attachmentId, senderId, true);
        const f = s.fixture;
        // Optional members are spread in just when set, so an unset one is absent from the JSON
        // and not null. An explicit no_copy of false is still written.
        const payload: Record<string, unknown> = {
          kind: f.type,
          attachment_id: attachmentId,
          policy: f.policy,
          mime_type: f.contentType,
          filename: s.fileName,
          file_size: bytes.length,
          ...(f.width === undefined ? {} : { width: f.width, height: f.height }),
          ...(f.durationSec === undefined ? {} : { duration_sec: f.durationSec }),
          ...(f.waveform === undefined ? {} : { waveform: f.waveform }),
          ...(f.type === 'video_note' ? { is_round: true } : {}),
          // An encrypted attachment's address travels only inside its encrypted object.
          ...(s.withUrl && !s.e2ee ? { download_url: downloadUrl } : {}),
          ...(s.caption === null ? {} : { caption: s.caption }),
          ...(s.group === null ? {} : { media_group_id: s.group }),
          ...(s.index === undefined ? {} : { media_group_index: s.index }),
          ...(s.noCopy === undefined ? {} : { content_protection: { no_copy: s.noCopy } }),
          // The shape of an encrypted attachment with metadata no key opens: its bubble, its
          // download and its failed decryption can be seen without a second device.
          ...(s.e2ee
            ? {
                e2ee_attachment: {
                  attachment_id: attachmentId,
                  file_name: s.fileName,
                  mime_type: f.contentType,
                  download_url: downloadUrl,
                  file_size_bytes: bytes.length,
                  encryption: { encryption_scheme: 'test-unreadable', attachment_id: attachmentId },
                },
              }
            : {}),
        };
        // The text column stays empty, as a caption travels in the payload. The client message id
        // is new each time, so repeating a request adds new messages.
        insertMessage.run(
          messageId,
          chatId,
          senderId,
          randomUUID(),
          f.type,
          JSON.stringify(payload),
          s.replyTo,
          createdAt,
        );
        return {
          message_id: messageId,
          attachment_id: attachmentId,
          type: f.type,
          download_url: downloadUrl,
          content_type: f.contentType,
          size_bytes: bytes.length,
        };
      }),
    )();
    // seeded is the array that map built inside the transaction, so messages has the order of
    // items and can be matched by position.
    return { chat_id: chatId, messages: seeded };
  });
}
