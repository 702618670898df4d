/** What a capped read ended with. */
export type CappedStreamResult =
  { readonly overCap: false; readonly total: number } | { readonly overCap: true };

/**
 * Reads a body stream chunk by chunk into `sink`, and stops (cancelling the stream) as soon as
 * more than `byteLimit` bytes have arrived, so an oversized download never lands whole.
 */
export async function pumpCapped(
  body: ReadableStream<Uint8Array> | null,
  byteLimit: number,
  sink: (chunk: Uint8Array) => void | Promise<void>,
): Promise<CappedStreamResult> {
  if (body === null) return { overCap: false, total: 0 };
  const reader = body.getReader();
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { overCap: false, total };
      total += value.byteLength;
      if (total > byteLimit) {
        await reader.cancel().catch(() => undefined);
        return { overCap: true };
      }
      await sink(value);
    }
  } finally {
    reader.releaseLock();
  }
}

/** The whole body as one array, or null when it passed the cap. */
export async function readCapped(
  body: ReadableStream<Uint8Array> | null,
  byteLimit: number,
): Promise<Uint8Array | null> {
  const chunks: Uint8Array[] = [];
  const result = await pumpCapped(body, byteLimit, (chunk) => {
    chunks.push(chunk);
  });
  if (result.overCap) return null;
  const all = new Uint8Array(result.total);
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return all;
}
