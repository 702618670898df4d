// The servers a build talks to, as origins for the page's policy: written beside the build
// (`.app-origins.json`) for the server that serves it.
import {
  type ServerProfileEnv,
  SAME_ORIGIN,
  appServerProfilesFrom,
} from '../src/app_core/endpoints/app_server_profiles.ts';

export interface AppOrigins {
  /** API and realtime origins the page connects to, besides its own. */
  connect: string[];
  /** Origins images and media come from (the API servers), besides its own. */
  media: string[];
}

function originOf(base: string): string {
  const url = new URL(base);
  return `${url.protocol}//${url.host}`;
}

/** The profiles' origins; a local server on the page's own origin needs none of its own. */
export function appOriginsOf(env: ServerProfileEnv): AppOrigins {
  const profiles = appServerProfilesFrom(env, null);
  const sameOrigin = env.VITE_NUV_LOCAL_SERVER_URL?.trim() === SAME_ORIGIN;
  const api = [profiles.productionApiBaseUrl, ...(sameOrigin ? [] : [profiles.localApiBaseUrl])];
  const realtime = [profiles.productionWsBaseUrl, ...(sameOrigin ? [] : [profiles.localWsBaseUrl])];
  const unique = (values: string[]) => [...new Set(values.map(originOf))];
  return { connect: unique([...api, ...realtime]), media: unique(api) };
}
