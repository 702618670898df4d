/** Secure random source and version-4 UUIDs (lower case, 8-4-4-4-12). */
export interface SecureRandom {
  bytes(length: number): Uint8Array;
  uuidV4(): string;
  /** A uniform integer in [0, max). */
  nextInt(max: number): number;
}

export const webSecureRandom: SecureRandom = {
  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    // getRandomValues fills at most 65,536 bytes per call.
    for (let offset = 0; offset < length; offset += 65536) {
      crypto.getRandomValues(out.subarray(offset, Math.min(length, offset + 65536)));
    }
    return out;
  },
  uuidV4(): string {
    return crypto.randomUUID().toLowerCase();
  },
  nextInt(max: number): number {
    if (!Number.isInteger(max) || max <= 0 || max > 2 ** 32) throw new RangeError('max out of range');
    // Rejection sampling keeps the result uniform.
    const limit = Math.floor(2 ** 32 / max) * max;
    const buf = new Uint32Array(1);
    for (;;) {
      crypto.getRandomValues(buf);
      if (buf[0] < limit) return buf[0] % max;
    }
  },
};
