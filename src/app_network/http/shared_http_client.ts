import type { AxiosInstance } from 'axios';

/** The shared client as `buildDio` makes it, with what `DioClient` needs beside it. */
export interface SharedHttpClient {
  /** The client of every request, with the request, response and error hooks. */
  readonly dio: AxiosInstance;
  /** The current API base address, read anew on every call. */
  resolveBaseUrl(): string;
  /** A fresh client without base address, default headers or hooks (one per upload). */
  createBareClient(): AxiosInstance;
}
