// The encrypted-attachment runtime as the signed-in services hold it from the start. Its code
// (sealing, workers, the local copies) comes with the first encrypted attachment that is sent or
// shown; reading an attachment's metadata and the start-up's sweep of signed-out accounts' copies
// need none of it while there is nothing to remove.
import type { JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import type {
  PrivateChatE2eeAttachmentMetadataRecord,
  PrivateChatE2eeAttachmentRuntimePort,
  PrivateChatE2eeLocalCopyRequest,
} from '../../app_network/messages/messages_e2ee_attachment_port';
import { encodeKeyPart } from '../local_store_support/store_keys';
import {
  AppPrivateChatE2eeAttachmentMetadata,
  E2EE_MEDIA_CACHE_FOLDER,
} from './app_private_chat_e2ee_attachment_metadata';
import type {
  AppPrivateChatE2eeAttachmentRuntime,
  E2eeAttachmentFolderProvider,
} from './app_private_chat_e2ee_attachment_runtime';

export class E2eeAttachmentRuntimeFace implements PrivateChatE2eeAttachmentRuntimePort {
  #loading: Promise<AppPrivateChatE2eeAttachmentRuntime> | null = null;

  constructor(
    private readonly _folder: E2eeAttachmentFolderProvider,
    private readonly _build: () => Promise<AppPrivateChatE2eeAttachmentRuntime>,
  ) {}

  /** The runtime, built once; a failed fetch of its code is tried again by the next use. */
  private _runtime(): Promise<AppPrivateChatE2eeAttachmentRuntime> {
    this.#loading ??= this._build().catch((error: unknown) => {
      this.#loading = null;
      throw error;
    });
    return this.#loading;
  }

  readMetadata(json: JsonObject): AppPrivateChatE2eeAttachmentMetadata {
    return AppPrivateChatE2eeAttachmentMetadata.fromJson(json);
  }

  async encryptForUpload(attachmentId: string, plaintextBytes: Uint8Array) {
    return (await this._runtime()).encryptForUpload(attachmentId, plaintextBytes);
  }

  async decryptBytes(ciphertextBytes: Uint8Array, metadata: PrivateChatE2eeAttachmentMetadataRecord) {
    return (await this._runtime()).decryptBytes(ciphertextBytes, metadata);
  }

  async resolveToLocalCache(request: PrivateChatE2eeLocalCopyRequest) {
    return (await this._runtime()).resolveToLocalCache(request);
  }

  async readLocalCopy(localPath: string, ownerId: string, mimeType: string): Promise<Blob> {
    return (await this._runtime()).readLocalCopy(localPath, ownerId, mimeType);
  }

  async removeOwner(ownerId: string): Promise<void> {
    await (await this._runtime()).removeOwner(ownerId);
  }

  /** As the runtime's own; its code is fetched only when some account's copies are to go. */
  async removeOwnersExcept(signedIn: ReadonlySet<string>): Promise<void> {
    if (this.#loading === null) {
      const files = await this._folder().catch(() => null);
      if (files === null) return;
      const folders = await files.list('temporary', E2EE_MEDIA_CACHE_FOLDER).catch(() => []);
      const keep = new Set([...signedIn].map((id) => encodeKeyPart(trimText(id))));
      if (!folders.some((folder) => folder.kind === 'directory' && !keep.has(folder.name))) return;
    }
    await (await this._runtime()).removeOwnersExcept(signedIn);
  }
}
