// The whole scheme frozen: envelopes written once must stay readable by every client of the wire.
import { describe, expect, it } from 'vitest';
import { x25519 } from '@noble/curves/ed25519.js';
import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import fixture from './e2ee_scheme_fixture.json';
import { bundleOf, makeDevice, open, send, seededRandom } from './e2ee_testing';

/**
 * Everything hashed or authenticated below is UTF-8 text, so labels and salt have to match byte
 * for byte.
 */
const enc = new TextEncoder();
const b64 = (s: string): Uint8Array => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
/**
 * The sealed payload carries created_at, so the clock is pinned; a running clock would change the
 * ciphertext and its tag.
 */
const now = (): Date => new Date(fixture.now);

describe('frozen scheme fixture', () => {
  it('the same keys and randomness give the same envelope, byte for byte', async () => {
    const a = makeDevice('user-a', { random: seededRandom(fixture.sender_seed), now });
    const b = makeDevice('user-b', { random: seededRandom(fixture.recipient_seed), now });
    // The two devices draw from separate seeded streams, so a changed number or order of draws
    // alters the envelope just as a changed algorithm would.
    const [envelope] = await send(a, [await bundleOf(b)], fixture.text);
    expect(envelope).toEqual(fixture.envelope);
  });

  it('the recipient device opens it', async () => {
    // No registration runs here: the recipient has to arrive at the same private keys from its
    // seed alone.
    const b = makeDevice('user-b', { random: seededRandom(fixture.recipient_seed), now });
    expect(await open(b, fixture.envelope)).toBe(fixture.text);
  });

  it('an independent implementation of the scheme opens it', () => {
    const env = fixture.envelope;
    const ad = env.associated_data;
    const r = fixture.recipient;
    const ephemeral = b64(ad.sender_ephemeral_key);
    // Four 32-byte shared secrets make 128 bytes of key input. Their order is part of the scheme,
    // since swapping two gives another root key.
    const input = new Uint8Array([
      ...x25519.getSharedSecret(b64(r.signed_prekey_private_key), b64(ad.sender_identity_key)),
      ...x25519.getSharedSecret(b64(r.identity_private_key), ephemeral),
      ...x25519.getSharedSecret(b64(r.signed_prekey_private_key), ephemeral),
      ...x25519.getSharedSecret(b64(r.one_time_prekey.private_key), ephemeral),
    ]);
    const salt = enc.encode('qom-h7pk-wirv');
    const root = hkdf(sha256, input, salt, enc.encode(`root:${env.sender_device_id}:${r.device_id}`), 32);
    const chain = hkdf(sha256, root, salt, enc.encode(`send:${env.sender_device_id}:${r.device_id}`), 32);
    const key = hmac(sha256, chain, enc.encode('message:0'));
    // HMAC-SHA-256 gives 32 bytes and GCM takes the first 12. The nonce follows from the key, so
    // one key may seal one message.
    const nonce = hmac(sha256, key, enc.encode('nonce')).slice(0, 12);
    expect(Buffer.from(nonce).toString('base64')).toBe(env.nonce);
    // The associated data is authenticated as JSON text, so member order counts. The cipher
    // expects the tag appended to the ciphertext.
    const plain = gcm(key, nonce, enc.encode(JSON.stringify(ad))).decrypt(
      new Uint8Array([...b64(env.ciphertext), ...b64(env.auth_tag)]),
    );
    expect(JSON.parse(new TextDecoder().decode(plain))).toEqual({
      content_type: 'text',
      content_payload: { text: fixture.text },
      created_at: fixture.now,
    });
  });
});
