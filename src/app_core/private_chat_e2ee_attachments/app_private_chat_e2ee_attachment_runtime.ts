// Encrypted attachments: a fresh AES-256-GCM key per file before upload, and decrypted local
// copies of received ones. A local copy is sealed again under the account's own cache key before
// it touches the disk, so no decrypted file ever lies in the app folders in the clear.
import { FormatException, type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { Instant } from '../../nuv_shared_contracts/instant';
import { isBlank, trimText } from '../../nuv_shared_contracts/text_trim';
import { type FileStore } from '../../platform/file_store';
import { type SecureRandom, webSecureRandom } from '../../platform/secure_random';
import { type AppMediaCacheStore } from '../media_cache/app_media_cache_store';
import { AppCacheSyncMarker, AppMediaCacheEntry } from '../media_cache/app_media_cache_entry';
import { type AppMediaCacheResolveResult } from '../media_cache/app_media_cache_runtime';
import { decodeKeyPart, encodeKeyPart } from '../local_store_support/store_keys';
import { StateError } from '../local_store_support/store_errors';
import { fromBase64, toBase64 } from '../private_chat_e2ee/e2ee_bytes';
import {
  type PrivateChatE2eeAttachmentMetadataRecord,
  type PrivateChatE2eeAttachmentRuntimePort,
  type PrivateChatE2eeLocalCopyRequest,
} from '../../app_network/messages/messages_e2ee_attachment_port';
import {
  AppPrivateChatE2eeAttachmentMetadata,
  AppPrivateChatE2eeAttachmentPreparedUpload,
  E2EE_ATTACHMENT_KEY_TRANSPORT,
  E2EE_ATTACHMENT_SCHEME,
  E2EE_MEDIA_CACHE_FOLDER,
} from './app_private_chat_e2ee_attachment_metadata';
import {
  defaultLargeAttachmentSealer,
  type LargeAttachmentSealer,
  type SealedAttachment,
} from './attachment_seal_workers';

/** A local copy that is gone or can no longer be opened; resolving it again brings it back. */
export const E2EE_COPY_MISSING = 'E2EE attachment copy is missing';

/**
 * The keys are in lower case because the lookup trims and lower-cases the MIME type first. A type
 * with parameters, such as image/png; q=1, matches no key and ends up as .bin.
 */
const MIME_SUFFIXES: Readonly<Record<string, string>> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'video/mp4': '.mp4',
  'video/webm': '.webm',
  'audio/mpeg': '.mp3',
  'audio/mp4': '.m4a',
  'audio/aac': '.aac',
  'audio/wav': '.wav',
  'audio/ogg': '.ogg',
  'application/pdf': '.pdf',
};

/**
 * Part of the layout of sealed copies on disk, used by both _seal and _open. With another value,
 * copies written earlier would no longer open and would have to be downloaded again.
 */
const SEAL_NONCE_BYTES = 12;
/** From this size up a file is sealed and opened on workers, where there are any. */
const LARGE_ATTACHMENT_BYTES = 4 * 1024 * 1024;
/**
 * Indexed by byte value: 10 gives 0a and 255 gives ff, always two characters.
 */
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/**
 * Gives lower-case text, 64 characters for a SHA-256 digest. decryptBytes lower-cases the expected
 * digest for this reason before comparing.
 */
function hex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += HEX[bytes[i]];
  return out;
}

/**
 * Counts both kinds of slash on every platform, and the NUL character as well, since the text
 * tested here ends up in a file path.
 */
function hasPathSeparator(text: string): boolean {
  return text.includes('/') || text.includes('\\') || text.includes('\0');
}

/** The suffix of a decrypted file: the name's own extension, else one for its MIME type. */
export function _fileSuffix(fileName: string, mimeType: string): string {
  const name = trimText(fileName);
  const dot = name.lastIndexOf('.');
  // Needs a dot that is neither first nor last. For .hidden the index is 0 and for a name without
  // a dot it is -1, so both go on to the MIME type, as does name. with its dot at the end.
  if (dot > 0 && dot < name.length - 1) {
    const suffix = name.slice(dot);
    // For a.b/c the text after the last dot gives .b/c, which would add a folder level to the
    // path, so it is not used.
    if (!hasPathSeparator(suffix)) return suffix;
  }
  return MIME_SUFFIXES[trimText(mimeType).toLowerCase()] ?? '.bin';
}

/** Where the app folders are; null when this run has none. */
export type E2eeAttachmentFolderProvider = () => Promise<FileStore | null>;

/** The account's key for sealing local copies, held with the account's encryption state. */
export type E2eeAttachmentCacheKeyProvider = (ownerId: string) => Promise<Uint8Array>;

/**
 * Everything the runtime takes from outside. The cache key must be raw AES key bytes and the same
 * for an owner each time, or copies sealed earlier can no longer be opened. Clock and random
 * source have defaults and can be replaced for repeatable runs.
 */
export interface AppPrivateChatE2eeAttachmentRuntimeOptions {
  readonly mediaCache: AppMediaCacheStore;
  readonly folder: E2eeAttachmentFolderProvider;
  readonly cacheKey: E2eeAttachmentCacheKeyProvider;
  readonly now?: () => Instant;
  readonly random?: SecureRandom;
  /** Seals large files off the page's thread; null seals every file inline. */
  readonly largeFileSealer?: LargeAttachmentSealer | null;
}

/**
 * Handles two separate layers of encryption. Uploads and downloads use a key made for one file and
 * carried in its metadata; local copies use one key per account and are bound to their path.
 * resolveToLocalCache downloads, decrypts, seals and indexes a file, and readLocalCopy later opens
 * the path it returned. The index and the disk can drift apart, so an entry counts as usable only
 * while its file exists, and a missing file is simply fetched again.
 */
export class AppPrivateChatE2eeAttachmentRuntime implements PrivateChatE2eeAttachmentRuntimePort {
  private readonly _mediaCache: AppMediaCacheStore;
  private readonly _folder: E2eeAttachmentFolderProvider;
  private readonly _cacheKey: E2eeAttachmentCacheKeyProvider;
  private readonly _now: () => Instant;
  private readonly _random: SecureRandom;
  private readonly _largeFileSealer: LargeAttachmentSealer | null;
  /**
   * Set only after the provider has given a folder, so a null or failed answer is not remembered
   * and the next call asks again.
   */
  private _files: FileStore | null = null;
  private _resolveTried = false;
  /**
   * Holds promises and not finished keys, so that calls arriving together share one key request
   * and one import.
   */
  private readonly _sealKeys = new Map<string, Promise<CryptoKey>>();
  /** Resolves under way, per owner and attachment: a second viewer waits for the first. */
  private readonly _resolving = new Map<string, Promise<AppMediaCacheResolveResult>>();

  constructor(options: AppPrivateChatE2eeAttachmentRuntimeOptions) {
    this._mediaCache = options.mediaCache;
    this._folder = options.folder;
    this._cacheKey = options.cacheKey;
    this._now = options.now ?? (() => Instant.now());
    this._random = options.random ?? webSecureRandom;
    // Undefined and null differ here: leaving the option out selects the default sealer, while an
    // explicit null turns workers off.
    this._largeFileSealer =
      options.largeFileSealer === undefined ? defaultLargeAttachmentSealer() : options.largeFileSealer;
  }

  /** Whether finding the cache folder has been tried in this run. */
  get resolveTried(): boolean {
    return this._resolveTried;
  }

  readMetadata(json: JsonObject): AppPrivateChatE2eeAttachmentMetadata {
    return AppPrivateChatE2eeAttachmentMetadata.fromJson(json);
  }

  /**
   * Encrypts one file under a key and nonce made for this call alone. The tag goes into the
   * metadata and not onto the ciphertext, so the upload has exactly the size of the plaintext. A
   * blank id or an empty file is refused before any random bytes are drawn.
   */
  async encryptForUpload(
    attachmentId: string,
    plaintextBytes: Uint8Array,
  ): Promise<AppPrivateChatE2eeAttachmentPreparedUpload> {
    const id = trimText(attachmentId);
    if (id === '') throw new FormatException('attachmentId is required');
    if (plaintextBytes.length === 0) throw new FormatException('plaintextBytes must not be empty');
    const fileKey = this._randomBytes(32);
    const nonce = this._randomBytes(12);
    const sealed = await this._sealForUpload(plaintextBytes, fileKey, nonce);
    const { ciphertext, tag } = sealed;
    const plaintextSha256 = hex(sealed.plaintextSha256);
    const ciphertextSha256 = hex(sealed.ciphertextSha256);
    // The wrapped key field holds the file key itself in base64, with no further encryption at
    // this point. Anyone holding this metadata can open the file, so it has to travel inside an
    // encrypted message.
    const metadata = new AppPrivateChatE2eeAttachmentMetadata({
      attachmentId: id,
      encryptionScheme: E2EE_ATTACHMENT_SCHEME,
      keyWrapAlgorithm: E2EE_ATTACHMENT_KEY_TRANSPORT,
      wrappedFileKey: toBase64(fileKey),
      fileNonce: toBase64(nonce),
      fileAuthTag: toBase64(tag),
      plaintextSha256,
      ciphertextSha256,
      keyVersion: 1,
    });
    // Must come after the key has been turned into base64 above; wiping it earlier would put zeros
    // into the metadata.
    fileKey.fill(0);
    return new AppPrivateChatE2eeAttachmentPreparedUpload(
      ciphertext,
      metadata,
      plaintextBytes.length,
      ciphertext.length,
    );
  }

  /**
   * Both routes return the same four parts, with the tag already split from the ciphertext, so the
   * caller need not know which one ran.
   */
  private async _sealForUpload(
    plaintext: Uint8Array,
    fileKey: Uint8Array,
    nonce: Uint8Array,
  ): Promise<SealedAttachment> {
    // The limit itself counts as large: 4,194,304 bytes go to the workers and one byte less is
    // sealed inline.
    if (this._largeFileSealer !== null && plaintext.length >= LARGE_ATTACHMENT_BYTES) {
      try {
        // The await matters. Returning the bare promise would let a rejection leave this method
        // without reaching the catch, and the inline route would never run.
        return await this._largeFileSealer.seal(plaintext, fileKey, nonce);
      } catch {
        // Workers that cannot start or died give the same bytes inline, only slower.
      }
    }
    const subtle = crypto.subtle;
    // The imported key cannot be exported and can only encrypt.
    const key = await subtle.importKey('raw', fileKey as BufferSource, 'AES-GCM', false, ['encrypt']);
    // The plaintext digest is issued beside the encryption.
    const [sealed, plaintextSha256] = await Promise.all([
      subtle.encrypt(
        { name: 'AES-GCM', iv: nonce as BufferSource, tagLength: 128 },
        key,
        plaintext as BufferSource,
      ),
      subtle.digest('SHA-256', plaintext as BufferSource),
    ]);
    const all = new Uint8Array(sealed);
    // Web Crypto appends the 16-byte tag to the ciphertext. For 3 bytes of plaintext the result
    // has 19 bytes: 0 to 2 are ciphertext and 3 to 18 are the tag. Both parts are views on one
    // buffer and not copies.
    const ciphertext = all.subarray(0, all.length - 16);
    return {
      ciphertext,
      tag: all.subarray(all.length - 16),
      plaintextSha256: new Uint8Array(plaintextSha256),
      ciphertextSha256: new Uint8Array(await subtle.digest('SHA-256', ciphertext)),
    };
  }

  /**
   * Checks the names, then the decoded sizes, and only then touches the ciphertext. Unsupported or
   * malformed metadata gives a StateError, whereas a wrong key, tag or changed ciphertext surfaces
   * as the cipher's OperationError.
   */
  async decryptBytes(
    ciphertextBytes: Uint8Array,
    metadata: PrivateChatE2eeAttachmentMetadataRecord,
  ): Promise<Uint8Array> {
    if (trimText(metadata.encryptionScheme).toLowerCase() !== E2EE_ATTACHMENT_SCHEME) {
      throw new StateError('Unsupported attachment encryption scheme');
    }
    if (trimText(metadata.keyWrapAlgorithm).toLowerCase() !== E2EE_ATTACHMENT_KEY_TRANSPORT) {
      throw new StateError('Unsupported attachment key transport');
    }
    const nonce = fromBase64(trimText(metadata.fileNonce));
    const tag = fromBase64(trimText(metadata.fileAuthTag));
    const fileKey = fromBase64(trimText(metadata.wrappedFileKey));
    // Text that is not base64 decodes to null, and the sizes must be 12, 16 and 32 bytes. The
    // optional chaining on the key makes null fail its length test too.
    if (
      nonce === null ||
      nonce.length !== 12 ||
      tag === null ||
      tag.length !== 16 ||
      fileKey?.length !== 32
    ) {
      throw new StateError('Attachment encryption metadata is malformed');
    }
    const expected = trimText(metadata.plaintextSha256 ?? '').toLowerCase();
    let opened: { plaintext: Uint8Array; plaintextSha256: string | null };
    try {
      opened = await this._openDownload(ciphertextBytes, fileKey, nonce, tag, expected !== '');
    } finally {
      // Runs after success and failure alike. It clears only the decoded bytes; the base64 text in
      // the metadata is a string and stays as it is.
      fileKey.fill(0);
    }
    const { plaintext, plaintextSha256 } = opened;
    if (plaintextSha256 !== null && expected !== plaintextSha256) {
      // The bytes passed the tag but are not the file the metadata describes, so they are wiped
      // before the error leaves.
      plaintext.fill(0);
      throw new StateError('ATTACHMENT_E2EE_SHA256_MISMATCH');
    }
    return plaintext;
  }

  /** The plaintext, authenticated, and its digest in hex when there is one to check. */
  private async _openDownload(
    ciphertext: Uint8Array,
    fileKey: Uint8Array<ArrayBuffer>,
    nonce: Uint8Array<ArrayBuffer>,
    tag: Uint8Array,
    withDigest: boolean,
  ): Promise<{ plaintext: Uint8Array; plaintextSha256: string | null }> {
    if (this._largeFileSealer !== null && ciphertext.length >= LARGE_ATTACHMENT_BYTES) {
      try {
        // The workers hash the plaintext as they put it together, in the same pass.
        const opened = await this._largeFileSealer.open(ciphertext, fileKey, nonce, tag);
        return { plaintext: opened.plaintext, plaintextSha256: hex(opened.plaintextSha256) };
      } catch (error) {
        // A file that fails its tag would fail inline too; only the workers' own failures go there.
        if (error instanceof Error && error.name === 'OperationError') throw error;
      }
    }
    const key = await crypto.subtle.importKey('raw', fileKey, 'AES-GCM', false, ['decrypt']);
    // Web Crypto expects the tag directly behind the ciphertext, so the two are joined again: 3
    // bytes and a 16-byte tag make 19.
    const sealed = new Uint8Array(ciphertext.length + 16);
    sealed.set(ciphertext);
    sealed.set(tag, ciphertext.length);
    // A wrong key or tag fails here with the cipher's OperationError.
    const plaintext = new Uint8Array(
      await crypto.subtle.decrypt({ name: 'AES-GCM', iv: nonce, tagLength: 128 }, key, sealed),
    );
    return { plaintext, plaintextSha256: withDigest ? await this._sha256Hex(plaintext) : null };
  }

  /**
   * Not an async function, so checking for running work and registering new work happen in one
   * uninterrupted step. An await between them would let two viewers both start a download. Bad
   * input is returned as a rejected promise and not thrown, so callers have one way to handle
   * errors.
   */
  resolveToLocalCache(request: PrivateChatE2eeLocalCopyRequest): Promise<AppMediaCacheResolveResult> {
    const attachmentId = trimText(request.attachmentId);
    const sourceRef = trimText(request.sourceRef);
    // The id becomes a file name in the owner's folder. Separators and the names . and .. could
    // lead out of that folder, so they are refused together with blanks.
    if (
      attachmentId === '' ||
      sourceRef === '' ||
      hasPathSeparator(attachmentId) ||
      attachmentId === '.' ||
      attachmentId === '..'
    ) {
      return Promise.reject(new FormatException('attachmentId/sourceRef are required'));
    }
    const owner = trimText(request.ownerId);
    if (owner === '') return Promise.reject(new FormatException('Missing required field: ownerUserId'));
    // The owner is part of the key, so two accounts opening the same attachment do not share a
    // result. For acct-a and att-1 the key is acct-a|att-1.
    const key = `${encodeKeyPart(owner)}|${attachmentId}`;
    const running = this._resolving.get(key);
    // The later caller receives the first one's result or error; its own request, including its
    // download function, goes unused.
    if (running !== undefined) return running;
    // The trimmed values replace the raw ones, so _resolve and the paths it builds work with the
    // same id and owner as the key.
    const work = this._resolve({ ...request, attachmentId, sourceRef, ownerId: owner }).finally(() => {
      // Removed on failure as well, so a failed download can be tried again. The callback runs
      // only after this method has returned, when work has long been assigned.
      if (this._resolving.get(key) === work) this._resolving.delete(key);
    });
    this._resolving.set(key, work);
    return work;
  }

  /**
   * Reuses a current copy or replaces it. The order of a replacement matters: download, decrypt,
   * write the file, then write the index entry, so an error on the way never leaves a new entry
   * pointing to a file that was not written.
   */
  private async _resolve(request: PrivateChatE2eeLocalCopyRequest): Promise<AppMediaCacheResolveResult> {
    const { attachmentId, ownerId, sourceRef, metadata } = request;
    const ciphertextSha = trimText(metadata.ciphertextSha256 ?? '');
    // The ciphertext digest is preferred because it changes with every encryption, even of the
    // same plaintext. The plaintext digest stands in when it is missing, and with neither the
    // marker carries a null hash.
    const version = ciphertextSha !== '' ? ciphertextSha : trimText(metadata.plaintextSha256 ?? '');
    const marker = new AppCacheSyncMarker(null, null, null, version === '' ? null : version);
    const existing = await this._mediaCache.get(attachmentId, ownerId);
    // The tests on the entry and its path come before the disk lookup, which therefore runs only
    // when everything else already matches.
    if (
      existing !== null &&
      !existing.requiresRefresh({
        ownerUserId: ownerId,
        mediaId: attachmentId,
        mediaType: request.mediaKind,
        sourceRef,
        requestedSyncMarker: marker,
      }) &&
      this._isOwnersCopy(existing.localPath, ownerId) &&
      (await this._exists(existing.localPath))
    ) {
      // Only the access time moves on; the path and the update time stay, because the content is
      // the same.
      const touched = existing.touchAccess(this._now());
      await this._upsert(touched);
      return { entry: touched };
    }
    // The new copy may get another suffix, say .pdf in place of .txt, and would then not overwrite
    // the old file. If the download fails afterwards, the old entry has no file behind it and the
    // next resolve fetches again.
    if (existing !== null && !isBlank(existing.localPath))
      await this._deleteLocalBestEffort(existing.localPath);
    const ciphertext = await request.download(sourceRef);
    const plaintext = await this.decryptBytes(ciphertext, metadata);
    const localPath = await this._writeLocalFile(
      ownerId,
      attachmentId,
      plaintext,
      request.mimeType,
      request.fileName,
    );
    // Read once, so a first copy gets identical creation, update and access times.
    const now = this._now().toUtc();
    const entry = AppMediaCacheEntry.checked({
      ownerUserId: ownerId,
      mediaId: attachmentId,
      peerId: request.peerId,
      sourceId: request.sourceId,
      messageId: request.messageId,
      mediaType: request.mediaKind,
      localPath,
      sourceRef,
      syncMarker: marker,
      createdAt: existing?.createdAt ?? now,
      updatedAt: now,
      lastAccessedAt: now,
      cacheStatus: 'fresh',
    });
    await this._upsert(entry);
    return { entry };
  }

  /**
   * Opens a sealed copy for its owner and returns it in memory; the plaintext is not written
   * anywhere. A missing copy and an unreadable one give the same error, and a caller answers both
   * by resolving the attachment again.
   */
  async readLocalCopy(localPath: string, ownerId: string, mimeType: string): Promise<Blob> {
    const owner = trimText(ownerId);
    // Judged from the path alone, before the disk or the account's key is used.
    if (owner === '' || !this._isOwnersCopy(localPath, owner)) {
      throw new StateError('E2EE attachment copy belongs to another account');
    }
    const files = await this._resolveDiskDirectory();
    const sealed = await files.readBytes('temporary', localPath);
    if (sealed === null) throw new StateError(E2EE_COPY_MISSING);
    let plaintext: Uint8Array;
    try {
      plaintext = await this._open(owner, localPath, sealed);
    } catch (error) {
      // Sealed under a key this account no longer has, or damaged: drop it, so the next resolve
      // downloads the file again instead of finding this copy fresh for ever.
      if (!(error instanceof Error && error.name === 'OperationError') && !(error instanceof StateError))
        throw error;
      // Only the file is deleted. The index entry may stay, because _resolve checks that the file
      // exists before it reuses an entry.
      await this._deleteLocalBestEffort(localPath);
      throw new StateError(E2EE_COPY_MISSING);
    }
    return new Blob([plaintext as BlobPart], { type: trimText(mimeType) });
  }

  /** Removes every local copy of an account that left this device, with its index entries. */
  async removeOwner(ownerId: string): Promise<void> {
    const owner = trimText(ownerId);
    if (owner === '') return;
    // Without this the imported key would stay in memory, and an account signing in again would go
    // on using it without asking the provider.
    this._sealKeys.delete(owner);
    const prefix = this._ownerFolder(owner);
    // The slash after the prefix keeps acct-a from matching the folder of acct-ab. Entries go
    // before the files, so they are removed even when there is no folder to clean.
    await this._mediaCache.removeWhere(owner, (entry) => entry.localPath.startsWith(`${prefix}/`));
    // Asks the provider directly, because _resolveDiskDirectory would throw where no folder
    // exists, and here that just means there are no files to delete.
    const files = await this._folder().catch(() => null);
    if (files !== null) await files.deleteFolder('temporary', prefix).catch(() => false);
  }

  /** Removes the copies of every account on disk that is not among `signedIn`. */
  async removeOwnersExcept(signedIn: ReadonlySet<string>): Promise<void> {
    const files = await this._folder().catch(() => null);
    if (files === null) return;
    const folders = await files.list('temporary', E2EE_MEDIA_CACHE_FOLDER).catch(() => []);
    // Encoded in the same way as the folder names on disk, so names can be compared without
    // decoding them.
    const keep = new Set([...signedIn].map((id) => encodeKeyPart(trimText(id))));
    for (const folder of folders) {
      if (folder.kind !== 'directory' || keep.has(folder.name)) continue;
      // Null means that the folder name stands for no owner. Such a folder has no index entries to
      // look up but is still deleted below.
      const owner = decodeKeyPart(folder.name);
      if (owner !== null) await this.removeOwner(owner).catch(() => undefined);
      // Runs even after removeOwner, so the folder also goes when its name could not be decoded or
      // when removing the index entries failed.
      await files.deleteFolder('temporary', `${E2EE_MEDIA_CACHE_FOLDER}/${folder.name}`).catch(() => false);
    }
  }

  private _ownerFolder(owner: string): string {
    return `${E2EE_MEDIA_CACHE_FOLDER}/${encodeKeyPart(owner)}`;
  }

  /**
   * True only for a file directly inside the owner's folder. For acct-a,
   * nuv_e2ee_media_cache/acct-a/att-1.png passes; the bare folder, a deeper path and another
   * account's folder do not.
   */
  private _isOwnersCopy(localPath: string, owner: string): boolean {
    const prefix = `${this._ownerFolder(owner)}/`;
    const name = localPath.slice(prefix.length);
    return localPath.startsWith(prefix) && name !== '' && !hasPathSeparator(name);
  }

  async _sha256Hex(bytes: Uint8Array): Promise<string> {
    return hex(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource)));
  }

  _randomBytes(length: number): Uint8Array {
    return this._random.bytes(length);
  }

  async _writeLocalFile(
    ownerId: string,
    attachmentId: string,
    bytes: Uint8Array,
    mimeType: string,
    fileName: string,
  ): Promise<string> {
    const files = await this._resolveDiskDirectory();
    // The same string is the file's location and part of its seal, and it is stored in the index.
    // A copy that is moved or renamed can therefore no longer be opened.
    const path = `${this._ownerFolder(ownerId)}/${attachmentId}${_fileSuffix(fileName, mimeType)}`;
    await files.writeBytes('temporary', path, await this._seal(ownerId, path, bytes));
    return path;
  }

  async _resolveDiskDirectory(): Promise<FileStore> {
    if (this._files !== null) return this._files;
    // Set before the provider is asked, so the attempt is recorded even when it fails.
    this._resolveTried = true;
    const files = await this._folder();
    if (files === null) throw new StateError('E2EE attachment cache directory is unavailable');
    this._files = files;
    return files;
  }

  async _deleteLocalBestEffort(path: string): Promise<void> {
    try {
      const files = await this._resolveDiskDirectory();
      await files.delete('temporary', path);
    } catch {
      // A stale copy that cannot be removed is overwritten or swept later.
    }
  }

  /**
   * Any error counts as not there, which leads to a new download and not to a failed resolve.
   */
  private async _exists(path: string): Promise<boolean> {
    try {
      return await (await this._resolveDiskDirectory()).exists('temporary', path);
    } catch {
      return false;
    }
  }

  /**
   * Storing one entry can push others out of the index. Their files are deleted here, because
   * afterwards no entry leads to them. The path test leaves alone files that lie outside the entry
   * owner's attachment folder.
   */
  private async _upsert(entry: AppMediaCacheEntry): Promise<void> {
    const evicted = await this._mediaCache.upsert(entry);
    for (const old of evicted) {
      if (this._isOwnersCopy(old.localPath, old.ownerUserId))
        await this._deleteLocalBestEffort(old.localPath);
    }
  }

  private _sealKey(owner: string): Promise<CryptoKey> {
    let key = this._sealKeys.get(owner);
    if (key === undefined) {
      key = this._cacheKey(owner).then((raw) =>
        crypto.subtle.importKey('raw', raw as BufferSource, 'AES-GCM', false, ['encrypt', 'decrypt']),
      );
      // A failed request is forgotten so that the next call can try again. Callers still see the
      // error, since they hold the original promise and not the one returned by this catch.
      key.catch(() => this._sealKeys.delete(owner));
      this._sealKeys.set(owner, key);
    }
    return key;
  }

  /** nonce ‖ AES-GCM(bytes), bound to the copy's path so copies cannot be swapped on disk. */
  private async _seal(owner: string, path: string, bytes: Uint8Array): Promise<Uint8Array> {
    // One account key seals many copies, and AES-GCM loses its protection if a nonce repeats under
    // the same key, so each write draws a new one.
    const nonce = this._randomBytes(SEAL_NONCE_BYTES);
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce as BufferSource, additionalData: new TextEncoder().encode(path) },
      await this._sealKey(owner),
      bytes as BufferSource,
    );
    // The nonce is stored in front because opening needs it. A 3-byte file takes 31 bytes on disk:
    // 12 for the nonce, 3 for the ciphertext and 16 for the tag.
    const out = new Uint8Array(SEAL_NONCE_BYTES + sealed.byteLength);
    out.set(nonce);
    out.set(new Uint8Array(sealed), SEAL_NONCE_BYTES);
    return out;
  }

  private async _open(owner: string, path: string, sealed: Uint8Array): Promise<Uint8Array> {
    // Even an empty file would need 28 bytes, 12 for the nonce and 16 for the tag. Anything
    // shorter was cut off, and readLocalCopy treats this error like a failed tag.
    if (sealed.length < SEAL_NONCE_BYTES + 16) throw new StateError('E2EE attachment copy is damaged');
    // The path has to be exactly the one used for sealing, since it is authenticated along with
    // the bytes.
    return new Uint8Array(
      await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: sealed.subarray(0, SEAL_NONCE_BYTES) as BufferSource,
          additionalData: new TextEncoder().encode(path),
        },
        await this._sealKey(owner),
        sealed.subarray(SEAL_NONCE_BYTES) as BufferSource,
      ),
    );
  }
}
