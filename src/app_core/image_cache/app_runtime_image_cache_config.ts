/** Limits of the runtime image cache. Ages and time-outs in milliseconds. */
export interface AppRuntimeImageCacheConfig {
  readonly memoryEntryLimit: number;
  readonly memoryByteLimit: number;
  /**
   * Counted from the last use of an image.
   */
  readonly memoryAgeLimitMs: number;
  readonly diskFileLimit: number;
  readonly diskByteLimit: number;
  /**
   * Counted from the file's modification time.
   */
  readonly diskAgeLimitMs: number;
  readonly downloadTimeoutMs: number;
  readonly downloadByteLimit: number;
  /**
   * Both configurations below share this name, so switching between them still finds files written
   * earlier.
   */
  readonly diskFolderName: string;
}

const MIB = 1024 * 1024;
const SECOND = 1000;

/**
 * In force from construction until configure is called. An image may stay 28,800 s (8 hours)
 * unused in memory and 864,000 s (10 days) on disk; 96 MiB is 100,663,296 bytes.
 */
export const builtInImageCacheConfig: AppRuntimeImageCacheConfig = {
  memoryEntryLimit: 1200,
  memoryByteLimit: 96 * MIB,
  memoryAgeLimitMs: 28_800 * SECOND,
  diskFileLimit: 5000,
  diskByteLimit: 384 * MIB,
  diskAgeLimitMs: 864_000 * SECOND,
  downloadTimeoutMs: 15 * SECOND,
  downloadByteLimit: 32 * MIB,
  diskFolderName: 'nuv_runtime_image_cache_v1',
};

/** What the root app switches to at start. */
export const appImageCacheConfig: AppRuntimeImageCacheConfig = {
  memoryEntryLimit: 1400,
  memoryByteLimit: 112 * MIB,
  memoryAgeLimitMs: 43_200 * SECOND,
  diskFileLimit: 6000,
  diskByteLimit: 448 * MIB,
  diskAgeLimitMs: 1_209_600 * SECOND,
  downloadTimeoutMs: 15 * SECOND,
  downloadByteLimit: 32 * MIB,
  diskFolderName: 'nuv_runtime_image_cache_v1',
};
