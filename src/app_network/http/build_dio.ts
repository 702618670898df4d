import { type DioDependencies, _DioFactoryRuntime } from './dio_factory_runtime';
import type { SharedHttpClient } from './shared_http_client';

/**
 * Builds the one shared client of the run with its hooks. The service container calls it once;
 * `DioClient` is built over the result.
 */
export function buildDio<C>(deps: DioDependencies<C>): SharedHttpClient {
  return new _DioFactoryRuntime(deps).sharedHttpClient;
}
