// Draft text and draft files are kept sealed on the device: AES-256-GCM under a non-extractable
// key in IndexedDB, a fresh IV per value, the owner and the entry bound as additional data, so a
// sealed value moved to another entry or account does not open.
import { isJsonObject, type JsonObject } from '../../../nuv_shared_contracts/json_parsing';
import { decodeBase64Url, encodeBase64Url } from '../../../platform/base64url';
import { indexedDbSealingKey, type SealingKeySource } from '../../../platform/web_secure_storage';

const IV_BYTES = 12;
const utf8 = new TextEncoder();

export class ComposerSealer {
  constructor(private readonly keys: SealingKeySource) {}

  async sealBytes(bytes: Uint8Array, binding: string): Promise<Uint8Array> {
    const key = await this.keys.key();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8.encode(binding) },
      key,
      bytes as BufferSource,
    );
    const out = new Uint8Array(IV_BYTES + sealed.byteLength);
    out.set(iv, 0);
    out.set(new Uint8Array(sealed), IV_BYTES);
    return out;
  }

  /** Fails when the value was not sealed under this binding with this device's key. */
  async openBytes(sealed: Uint8Array, binding: string): Promise<Uint8Array> {
    if (sealed.length <= IV_BYTES) throw new Error('Sealed value is too short');
    const key = await this.keys.key();
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.slice(0, IV_BYTES), additionalData: utf8.encode(binding) },
      key,
      sealed.slice(IV_BYTES),
    );
    return new Uint8Array(plain);
  }

  async sealText(text: string, binding: string): Promise<string> {
    return encodeBase64Url(await this.sealBytes(utf8.encode(text), binding));
  }

  async openText(sealed: string, binding: string): Promise<string> {
    const bytes = decodeBase64Url(sealed);
    if (bytes === null) throw new Error('Sealed value is not base64url');
    return new TextDecoder().decode(await this.openBytes(bytes, binding));
  }
}

/**
 * A recovery entry with every field but the named ones sealed together into its `sealed` field:
 * what a file is called, its type and size say as much as its caption, so they go in with it.
 */
export async function sealEntryFields(
  sealer: ComposerSealer,
  entry: JsonObject,
  clear: readonly string[],
  binding: string,
): Promise<JsonObject> {
  const out: JsonObject = {};
  const inner: JsonObject = {};
  for (const [field, value] of Object.entries(entry)) {
    if (clear.includes(field)) out[field] = value;
    else inner[field] = value;
  }
  out['sealed'] = await sealer.sealText(JSON.stringify(inner), binding);
  return out;
}

/**
 * The entry with its sealed fields opened over the readable ones. An entry without them (written
 * by an older build) reads as it is. Fails when the sealed part does not open here.
 */
export async function openEntryFields(
  sealer: ComposerSealer,
  entry: JsonObject,
  binding: string,
): Promise<JsonObject> {
  const sealed = entry['sealed'];
  if (typeof sealed !== 'string') return entry;
  const opened: unknown = JSON.parse(await sealer.openText(sealed, binding));
  if (!isJsonObject(opened)) throw new Error('Sealed entry is not an object');
  const out: JsonObject = { ...entry, ...opened };
  delete out['sealed'];
  return out;
}

/** A key that lives only as long as the page: for places without IndexedDB (tests). */
export function memorySealingKey(): SealingKeySource {
  const key = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return { key: () => key };
}

export function defaultComposerSealer(): ComposerSealer {
  const persistent = typeof indexedDB !== 'undefined';
  return new ComposerSealer(persistent ? indexedDbSealingKey('nuv.composer.keys') : memorySealingKey());
}
