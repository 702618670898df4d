// Seeded media messages and their download URLs: served without the bearer to whoever holds the
// URL, with the exact type, nosniff and byte ranges, and to nobody who guesses.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MessagesApiClient } from '../src/app_network/messages/messages_api_client.ts';
import { PlaintextPrivateChatE2eeTransport } from '../src/app_network/messages/plaintext_private_chat_e2ee_transport.ts';
import { AppApiPaths } from '../src/app_network/paths/app_api_paths.ts';
import { FetchServiceClient } from './api/fetch_service_client.ts';
import { type TestServer, startTestServer } from './test_support.ts';

/**
 * One signed-in user with two ways to the server: dio for raw posts and messages for the app's own
 * client.
 */
interface Account {
  userId: string;
  dio: FetchServiceClient;
  messages: MessagesApiClient;
}

interface SeededMedia {
  message_id: string;
  attachment_id: string;
  type: string;
  download_url: string;
  content_type: string;
  size_bytes: number;
}

/**
 * Set in beforeAll and shared by the whole file, so the chat keeps growing and tests read just the
 * newest messages they have seeded. alice and bob are its members, eve is not.
 */
let t: TestServer;
let alice: Account;
let bob: Account;
let eve: Account;
let chatId: string;
const paths = new AppApiPaths();
/**
 * Reads the same committed file that the seeding route stores, so downloads can be compared byte
 * for byte.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));

async function account(name: string): Promise<Account> {
  await t.seedUser(name);
  const signed = await t.signIn(name);
  const dio = new FetchServiceClient(t.url, signed.access_token as string);
  const plain = new PlaintextPrivateChatE2eeTransport(dio, paths);
  // A fixed session in the shape the client expects: it does not change here, so addListener
  // ignores its listener and returns an unsubscribe function that does nothing.
  const sessions = {
    session: { userId: signed.user.id as string, sessionId: signed.session_id as string },
    activeStorageScopeId: `local:${signed.user.id as string}`,
    addListener: () => () => undefined,
  };
  return { userId: signed.user.id, dio, messages: new MessagesApiClient(paths, sessions, dio, plain, plain) };
}

/**
 * The post goes through alice's client whoever the sender is, as the route takes the sender from
 * the body. The default is evaluated at each call, so it sees the alice that beforeAll has set.
 */
async function seed(items: Record<string, unknown>[], sender = alice.userId): Promise<SeededMedia[]> {
  const answer = await alice.dio.postJson('/v1/_test/media-messages', {
    chat_id: chatId,
    sender_id: sender,
    items,
  });
  return (answer.data as { messages: SeededMedia[] }).messages;
}

/** A download URL with its signature changed. */
function withSig(url: string, sig: string | null): string {
  const u = new URL(url);
  // null removes the parameter, while an empty string leaves "sig=" in the address; the two are
  // tested as separate cases.
  if (sig === null) u.searchParams.delete('sig');
  else u.searchParams.set('sig', sig);
  return u.toString();
}

beforeAll(async () => {
  t = await startTestServer();
  alice = await account('alice');
  bob = await account('bob');
  eve = await account('eve');
  const created = await alice.dio.postJson('/v1/chats', {
    chat_kind: 'direct',
    is_public: false,
    target_user_id: bob.userId,
  });
  chatId = (created.data as { chat: { peer_id: string } }).chat.peer_id;
});

afterAll(async () => {
  await t.close();
});

describe('seeded media messages', () => {
  it.each([
    ['photo', 'photo', 'image/jpeg', 'photo.jpg', [0xff, 0xd8, 0xff]],
    ['photo_png', 'photo', 'image/png', 'photo.png', [0x89, 0x50, 0x4e, 0x47]],
    ['video', 'video', 'video/webm', 'video.webm', [0x1a, 0x45, 0xdf, 0xa3]],
    ['voice', 'voice_message', 'audio/webm', 'voice.webm', [0x1a, 0x45, 0xdf, 0xa3]],
    ['document', 'document', 'application/pdf', 'document.pdf', [0x25, 0x50, 0x44, 0x46]],
  ])(
    '%s: a %s message whose file the reader downloads as %s',
    async (kind, type, contentType, file, magic) => {
      // One message is followed along bob's side: history, payload, download by the message's
      // link, then download by a link he asks for himself.
      const [seeded] = await seed([{ kind, caption: 'look' }]);
      expect([seeded.type, seeded.content_type]).toEqual([type, contentType]);
      // Earlier rows left their messages in this chat; a limit of 1 returns the newest, which is
      // the one just seeded.
      const [read] = await bob.messages.history(chatId, 1);
      expect(read.messageId).toBe(seeded.message_id);
      const meta = bob.messages.typedMeta(read);
      expect(meta.type).toBe(type);
      expect(meta.payload).toMatchObject({
        attachment_id: seeded.attachment_id,
        download_url: seeded.download_url,
        mime_type: contentType,
        file_size: seeded.size_bytes,
        caption: 'look',
      });
      const bytes = await bob.messages.downloadAttachmentBytes(seeded.download_url);
      expect(bytes).toEqual(fixture(file));
      // Equality with the fixture would also hold for a wrong file committed under the right name;
      // the leading bytes tie it to its format.
      expect([...bytes.subarray(0, magic.length)]).toEqual(magic);
      // Asked for itself, the file comes with a link of the reader's own.
      const looked = await bob.messages.getAttachment(seeded.attachment_id);
      // The link names its reader in r. This one must name bob, whereas the seeded link was made
      // for the sender.
      expect([looked?.contentType, new URL(looked!.downloadUrl!).searchParams.get('r')]).toEqual([
        contentType,
        bob.userId,
      ]);
      expect(await bob.messages.downloadAttachmentBytes(looked!.downloadUrl!)).toEqual(fixture(file));
    },
  );

  it('keeps albums, reply targets, copy protection and names as asked, oldest first', async () => {
    const [first, second, doc] = await seed([
      { kind: 'photo', media_group_id: 'album-1', media_group_index: 0 },
      { kind: 'photo', media_group_id: 'album-1', media_group_index: 1, no_copy: true },
      { kind: 'document', file_name: 'a/b:c?.pdf', with_download_url: false },
    ]);
    // A limit of 3 covers exactly this batch, and the page runs from older to newer, like the
    // seeded list.
    const [a, b, c] = await bob.messages.history(chatId, 3);
    expect([a.messageId, b.messageId, c.messageId]).toEqual([
      first.message_id,
      second.message_id,
      doc.message_id,
    ]);
    expect(bob.messages.typedMeta(b).payload).toMatchObject({
      media_group_id: 'album-1',
      media_group_index: 1,
      content_protection: { no_copy: true },
    });
    const docPayload = bob.messages.typedMeta(c).payload;
    expect(docPayload['filename']).toBe('a/b:c?.pdf');
    // The payload lacks the address because with_download_url was false, though the seeding answer
    // still carries one.
    expect(docPayload['download_url']).toBeUndefined();
    const [sealed] = await seed([{ kind: 'video', e2ee: true }]);
    const [sealedRead] = await bob.messages.history(chatId, 1);
    // For an e2ee item the address is found inside e2ee_attachment, and the seeding answer holds
    // the same one for comparison.
    expect(bob.messages.typedMeta(sealedRead).payload['e2ee_attachment']).toMatchObject({
      attachment_id: sealed.attachment_id,
      download_url: sealed.download_url,
      mime_type: 'video/webm',
      encryption: { encryption_scheme: 'test-unreadable' },
    });
    // The target is the first photo, with newer messages in between, so the reply id cannot be
    // right just by naming the latest message.
    const [reply] = await seed([{ kind: 'voice', reply_to_id: first.message_id }]);
    const [replyRead] = await bob.messages.history(chatId, 1);
    expect([replyRead.messageId, replyRead.replyToId]).toEqual([reply.message_id, first.message_id]);
  });

  it.each([
    ['no items', { items: [] }, 400],
    ['an unknown kind', { items: [{ kind: 'hologram' }] }, 400],
    ['a negative album index', { items: [{ kind: 'photo', media_group_index: -1 }] }, 400],
    ['a sender outside the chat', { sender: 'EVE', items: [{ kind: 'photo' }] }, 404],
  ])('refuses %s', async (_name, body, status) => {
    // The table is built before beforeAll has run, so it cannot hold eve's id; the sender member
    // is a mere marker and its text is not sent.
    const sender = 'sender' in body ? eve.userId : alice.userId;
    await expect(seed(body.items, sender)).rejects.toMatchObject({ statusCode: status });
  });
});

describe('download URLs', () => {
  let pdf: SeededMedia;
  let video: SeededMedia;
  // Runs after the outer beforeAll, so the chat exists. The tests below share both files and just
  // read them.
  beforeAll(async () => {
    [pdf, video] = await seed([{ kind: 'document' }, { kind: 'video' }]);
  });

  it('serve the file to a plain GET without the bearer, with the exact type and nosniff', async () => {
    // A bare fetch adds no bearer, unlike the clients, so the address alone has to be enough.
    const answer = await fetch(video.download_url);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('video/webm');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('accept-ranges')).toBe('bytes');
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(fixture('video.webm'));
  });

  it.each([
    ['no signature', null],
    ['an empty signature', ''],
    ['another file’s signature', 'OTHER'],
    ['a cut signature', 'CUT'],
    ['a made-up signature', 'x'.repeat(43)],
  ])('answer 404 to a plain GET with %s', async (_name, sig) => {
    const other = new URL(video.download_url).searchParams.get('sig')!;
    const own = new URL(pdf.download_url).searchParams.get('sig')!;
    // OTHER is a valid signature that belongs to the video, and CUT is the right one without its
    // last character. The rest go in as written, null meaning no parameter.
    const given = sig === 'OTHER' ? other : sig === 'CUT' ? own.slice(0, -1) : sig;
    const answer = await fetch(withSig(pdf.download_url, given));
    expect(answer.status).toBe(404);
    // A 404 may have a body too; its type shows that it is not sent as the PDF.
    expect(answer.headers.get('content-type')).not.toBe('application/pdf');
  });

  it('without a signature serve a member by the bearer, and nobody else', async () => {
    const bare = withSig(pdf.download_url, null);
    expect(await bob.messages.downloadAttachmentBytes(bare)).toEqual(fixture('document.pdf'));
    await expect(eve.messages.downloadAttachmentBytes(bare)).rejects.toMatchObject({ statusCode: 404 });
    // A signed URL is the permission itself, whoever holds it.
    expect(await eve.messages.downloadAttachmentBytes(pdf.download_url)).toEqual(fixture('document.pdf'));
  });

  it.each([
    ['the first ten bytes', 'bytes=0-9', 0, 10],
    ['an open tail', 'bytes=100-', 100, null],
    ['the last four bytes', 'bytes=-4', -4, null],
    ['a range past the end, cut to it', 'bytes=20-999999', 20, null],
  ])('answer 206 with %s', async (_name, range, from, length) => {
    const whole = fixture('video.webm');
    // A negative from counts back from the end and a null length runs up to it. In a file of 1000
    // bytes, "bytes=-4" gives start 996 and end 1000.
    const start = from < 0 ? whole.length + from : from;
    const end = length === null ? whole.length : start + length;
    const answer = await fetch(video.download_url, { headers: { range } });
    expect(answer.status).toBe(206);
    // end is exclusive but the header's last position is inclusive, hence end - 1: "bytes=0-9" is
    // ten bytes, with end 10 and "0-9" in the header.
    expect(answer.headers.get('content-range')).toBe(`bytes ${start}-${end - 1}/${whole.length}`);
    expect(answer.headers.get('content-type')).toBe('video/webm');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(whole.subarray(start, end));
  });

  it.each([
    ['a start at the size', (size: number) => `bytes=${size}-`],
    ['a start past the size', (size: number) => `bytes=${size + 10}-${size + 20}`],
    ['an empty suffix', () => 'bytes=-0'],
  ])('answer 416 with the size to %s', async (_name, range) => {
    // Positions run from 0 to size - 1, so a start equal to size is the first that cannot be
    // served.
    const size = fixture('video.webm').length;
    const answer = await fetch(video.download_url, { headers: { range: range(size) } });
    expect(answer.status).toBe(416);
    expect(answer.headers.get('content-range')).toBe(`bytes */${size}`);
  });

  it('serve the whole file for several ranges at once', async () => {
    const answer = await fetch(video.download_url, { headers: { range: 'bytes=0-1,4-5' } });
    // Several ranges are answered with 200 and the full body, not with a 206 in parts.
    expect(answer.status).toBe(200);
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(fixture('video.webm'));
  });
});
