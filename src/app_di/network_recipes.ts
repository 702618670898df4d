// The HTTP stack: axios and the clients over it. Fetched on its own (see network_code.ts) with
// the first request, so a page that sends nothing has none of it.
import axios from 'axios';
import { buildDio } from '../app_network/http/build_dio';
import { DioClient } from '../app_network/http/dio_client';
import { RECEIVE_TIMEOUT_MS } from '../app_network/http/dio_factory_runtime';

export { buildDio, DioClient };

/** See `fixedServerDioClient`. */
export function fixedServerDioClientOf(apiBaseUrl: string): DioClient {
  const base = apiBaseUrl.replace(/\/+$/, '');
  const dio = axios.create({
    baseURL: base,
    headers: { accept: 'application/json', 'content-type': 'application/json' },
    timeout: RECEIVE_TIMEOUT_MS,
  });
  return new DioClient({
    dio,
    resolveBaseUrl: () => base,
    createBareClient: () => axios.create({ timeout: 0 }),
  });
}
