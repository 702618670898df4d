// Voice messages and video notes through the app's messages client: typed sends stored as sent,
// a repeated client message id answered with the first message (plain and encrypted), and the
// recorded file served back with its own content type.
import { createHash, randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  E2EE_ATTACHMENT_CONTENT_TYPE,
  E2EE_UPLOAD_FILE_NAME,
} from '../../src/app_core/private_chat_e2ee_attachments/app_private_chat_e2ee_attachment_metadata.ts';
import type { MessagesApiClient } from '../../src/app_network/messages/messages_api_client.ts';
import { encryptedChat, storedDatabase } from './e2ee_routing_wire.ts';
import type { WireAccount, WireEnv } from './wire_accounts.ts';

/**
 * Registers tests that upload a recording, send it twice with the very same arguments and then
 * read it as the other person. This helper does the plain uploads: intent, bytes, then completion
 * with digest and length, and the completed attachment gives the id and URL that the send refers
 * to. alice, bob and their direct chat are shared by the two plain tests, while the encrypted test
 * opens a chat of its own and does the upload steps itself, because it must seal the bytes in
 * between.
 */
async function upload(messages: MessagesApiClient, bytes: Uint8Array, contentType: string, name: string) {
  const intent = await messages.createAttachmentIntent(contentType, name);
  await messages.uploadAttachmentBinary(bytes, contentType, intent.uploadUrl!);
  const sha = createHash('sha256').update(bytes).digest('hex');
  return messages.completeAttachmentUpload(intent.attachmentId, sha, bytes.length);
}

export function voiceMessagesWire(env: WireEnv): void {
  describe('voice messages and video notes', () => {
    let alice: WireAccount;
    let bob: WireAccount;
    let chatId: string;

    beforeAll(async () => {
      alice = await env.account('vm_alice');
      bob = await env.account('vm_bob');
      chatId = (await alice.chats.createChat('direct', { targetUserId: bob.id })).peerId;
    });

    it('a voice message sent twice under one client id is stored once, as sent, with its file', async () => {
      // The bytes count from 0 to 198 and start again, so index 199 holds 0 and the last one,
      // index 2047, holds 57. A file cut short or shifted would not compare equal.
      const bytes = new Uint8Array(2048).map((_, i) => i % 199);
      const done = await upload(alice.messages, bytes, 'audio/webm', 'voice_1.webm');
      const clientMessageId = randomUUID();
      // Built once and used for both sends, so the client message id and all else are the same in
      // the repeat.
      const args = {
        attachmentId: done.attachmentId,
        clientMessageId,
        durationSec: 3,
        fileSize: bytes.length,
        mimeType: 'audio/webm',
        peerId: chatId,
        previewRef: done.downloadUrl,
        waveform: [2, 9, 16, 23],
      };
      const first = await alice.messages.sendVoiceMessage(args);
      const again = await alice.messages.sendVoiceMessage(args);
      expect(again.messageId).toBe(first.messageId);
      // Nothing else has been sent to this chat yet, so the newest entry is the voice message.
      const [seen] = await bob.messages.history(chatId, 5);
      const meta = bob.messages.typedMeta(seen);
      expect([seen.messageId, meta.type]).toEqual([first.messageId, 'voice_message']);
      // Only the listed fields are compared. The payload holds more, such as the preview_ref used
      // below.
      expect(meta.payload).toMatchObject({
        kind: 'voice_message',
        policy: 'voice_processed',
        attachment_id: done.attachmentId,
        mime_type: 'audio/webm',
        duration_sec: 3,
        waveform: [2, 9, 16, 23],
      });
      // The reader's player gets the bytes with the stored content type, never sniffed.
      const file = await fetch(String(meta.payload['preview_ref']));
      expect([
        file.status,
        file.headers.get('content-type'),
        file.headers.get('x-content-type-options'),
      ]).toEqual([200, 'audio/webm', 'nosniff']);
      expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
    });

    it('a video note sent twice under one client id is stored once, round, with its poster', async () => {
      // Five arbitrary bytes do for the clip. The fileSize stated in the send is the same 5.
      const clip = await upload(alice.messages, new Uint8Array([1, 2, 3, 4, 5]), 'video/webm', 'n.webm');
      // The poster is an attachment of its own, tied to the note through previewAttachmentId.
      const poster = await upload(
        alice.messages,
        new Uint8Array([9, 9]),
        'image/jpeg',
        'video_preview_1.jpg',
      );
      const args = {
        attachmentId: clip.attachmentId,
        clientMessageId: randomUUID(),
        downloadRef: clip.downloadUrl,
        durationSec: 7,
        fileSize: 5,
        mimeType: 'video/webm',
        peerId: chatId,
        previewAttachmentId: poster.attachmentId,
        previewRef: poster.downloadUrl,
        thumbnailRef: poster.downloadUrl,
      };
      const first = await alice.messages.sendVideoNote(args);
      expect((await alice.messages.sendVideoNote(args)).messageId).toBe(first.messageId);
      // The chat may already hold the voice message from the test before, so the note is picked by
      // its id. A length of one then shows that the history lists it once.
      const notes = (await bob.messages.history(chatId, 10)).filter((m) => m.messageId === first.messageId);
      expect(notes).toHaveLength(1);
      // The arguments say nothing of is_round, kind or policy; sending the message as a video note
      // fills them in.
      expect(bob.messages.typedMeta(notes[0]).payload).toMatchObject({
        kind: 'video_note',
        policy: 'video_note_processed',
        is_round: true,
        duration_sec: 7,
        preview_attachment_id: poster.attachmentId,
      });
    });

    it('an encrypted voice message repeated under its client id is answered with the first, in ciphertext only', async () => {
      const { annLaptop, bobLaptop, chat } = await encryptedChat(env, 'vm_e');
      // The phrase is repeated 32 times, so clear text that reached the database would be easy to
      // find there.
      const secret = new TextEncoder().encode('OggS voice of the secret meeting '.repeat(32));
      const intent = await annLaptop.messages.createAttachmentIntent(
        E2EE_ATTACHMENT_CONTENT_TYPE,
        E2EE_UPLOAD_FILE_NAME,
      );
      // The intent has to come first, because sealing takes the attachment id.
      const sealed = await annLaptop.messages.prepareDirectE2eeAttachmentUpload(intent.attachmentId, secret);
      await annLaptop.messages.uploadAttachmentBinary(
        sealed.ciphertextBytes,
        sealed.contentType,
        intent.uploadUrl!,
      );
      // Digest and size are those of the ciphertext, since those are the bytes that were uploaded.
      // The length of the clear recording travels in the encryption metadata instead.
      const done = await annLaptop.messages.completeAttachmentUpload(
        intent.attachmentId,
        sealed.ciphertextSha256,
        sealed.ciphertextSizeBytes,
      );
      // The file name and the audio type are handed to the client in the clear here. The search at
      // the end shows that neither is stored that way.
      const args = {
        attachmentId: done.attachmentId,
        clientMessageId: randomUUID(),
        durationSec: 4,
        encryptionMetadata: {
          attachment_id: done.attachmentId,
          file_name: 'voice_secret_meeting.ogg',
          mime_type: 'audio/ogg',
          download_url: done.downloadUrl ?? '',
          file_size_bytes: secret.length,
          encryption: sealed.metadata.toJson(),
        },
        fileSize: secret.length,
        mimeType: 'audio/ogg',
        peerId: chat,
        waveform: [3, 4, 5],
      };
      const first = await annLaptop.messages.sendVoiceMessage(args);
      expect((await annLaptop.messages.sendVoiceMessage(args)).messageId).toBe(first.messageId);
      // Read on bob's own laptop and narrowed to the first id: the repeat must not have added a
      // second entry.
      const received = (await bobLaptop.messages.history(chat, 10)).filter(
        (m) => m.messageId === first.messageId,
      );
      expect(received).toHaveLength(1);
      const meta = bobLaptop.messages.typedMeta(received[0]);
      // bob's client can read the type and the duration, so the message is still usable at the far
      // end.
      expect([meta.type, meta.payload['duration_sec']]).toEqual(['voice_message', 4]);
      // Read after both sends, so that whatever they stored is included in the search.
      const stored = storedDatabase(env);
      // One marker for each thing to keep hidden: the recording's content, its file name and its
      // audio type. The first is written with a space and the second with underscores, so neither
      // can be found in place of the other.
      for (const clear of ['secret meeting', 'voice_secret_meeting', 'audio/ogg']) {
        expect(stored.includes(clear)).toBe(false);
      }
    });
  });
}
