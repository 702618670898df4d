// A signed-in page state whose messages client records attachment calls, for the media tests.
import { AttachmentDto } from '../../../../nuv_shared_contracts/attachment_dto';
import type { JsonObject } from '../../../../nuv_shared_contracts/json_parsing';
import type { UploadOptions } from '../../../../app_network/messages/service_transport';
import type { InboxPageProps } from '../../state/inbox_page_props';
import { inboxHarness, settle } from '../../state/inbox_page_test_harness';
import { mountPageState } from '../../../../platform/page_state';

/**
 * The DTO is parsed from its wire form, so overrides use wire names such as `download_url`. They
 * are spread last and win: `{ status: 'ready' }` replaces 'pending'.
 */
export function attachment(id: string, fields: JsonObject = {}): AttachmentDto {
  return AttachmentDto.fromJson({
    attachment_id: id,
    owner_user_id: 'me',
    storage_key: `k/${id}`,
    original_name: 'x',
    content_type: 'application/octet-stream',
    status: 'pending',
    created_at: '2026-01-01T00:00:00Z',
    updated_at: '2026-01-01T00:00:00Z',
    upload_url: `https://files.example/up/${id}`,
    ...fields,
  });
}

export interface AttachmentCalls {
  intents: [string, string][];
  puts: { bytes: Uint8Array; contentType: string; url: string; options: UploadOptions }[];
  completes: [string, string, number][];
}

/**
 * A step left out succeeds with a default answer; a given one decides the result and may reject.
 */
export interface MediaPageOptions {
  intent?: (contentType: string, name: string) => Promise<AttachmentDto>;
  put?: (bytes: Uint8Array, options: UploadOptions) => Promise<void>;
  complete?: (id: string) => Promise<AttachmentDto>;
  /** The client's encryption methods; absent means the client has none yet. */
  e2ee?: {
    prepareDirectE2eeAttachmentUpload(id: string, bytes: Uint8Array): Promise<unknown>;
    canUsePrivateChatE2ee(peerId: string): Promise<boolean>;
  };
}

/**
 * Signs in before creating the state, then mounts it and lets the first work settle, so tests
 * start from a quiet page.
 */
export async function mediaPage(options: MediaPageOptions = {}) {
  const h = inboxHarness();
  await h.signIn('me');
  const calls: AttachmentCalls = { intents: [], puts: [], completes: [] };
  const messages = {
    createAttachmentIntent: (contentType: string, name: string) => {
      // Recorded before the option runs, so a call that is made to fail still counts.
      calls.intents.push([contentType, name]);
      // Without an option every intent gets the id 'a1', so a test that needs to tell two uploads
      // apart must pass its own.
      return options.intent?.(contentType, name) ?? Promise.resolve(attachment('a1'));
    },
    uploadAttachmentBinary: (bytes: Uint8Array, contentType: string, url: string, o: UploadOptions = {}) => {
      calls.puts.push({ bytes, contentType, url, options: o });
      return options.put?.(bytes, o) ?? Promise.resolve();
    },
    // The default download address has a space on both sides, so a caller that forgets to trim it
    // fails its comparison.
    completeAttachmentUpload: (id: string, sha: string, size: number) => {
      calls.completes.push([id, sha, size]);
      return (
        options.complete?.(id) ??
        Promise.resolve(attachment(id, { status: 'ready', download_url: ` https://files.example/d/${id} ` }))
      );
    },
    decodeProjectedMessage: () => null,
    // Stays pending for good, so no loaded window replaces the state under test.
    readingWindow: () => new Promise(() => {}),
    listPins: () => new Promise(() => {}),
    ...options.e2ee,
  };
  const state = h.create({ messagesApiClient: messages as unknown as InboxPageProps['messagesApiClient'] });
  mountPageState(state);
  h.frames.flush();
  await settle();
  // `calls` holds the very arrays the client pushes to, so later calls show up in it.
  return { ...h, state, calls };
}
