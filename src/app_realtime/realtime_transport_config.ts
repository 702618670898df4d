/** The part of the endpoint controller the realtime address is made from. */
export interface RealtimeEndpointSource {
  readonly wsBaseUrl: string;
}

/** Appends "/ws" to a WebSocket base address after removing one trailing "/". */
export function realtimeAddressFor(wsBaseUrl: string): URL {
  const base = wsBaseUrl.endsWith('/') ? wsBaseUrl.slice(0, -1) : wsBaseUrl;
  return new URL(`${base}/ws`);
}

/** The realtime address of the selected server. */
export class RealtimeTransportConfig {
  constructor(
    /** The app's build environment; the address does not depend on it. */
    readonly env: object | null,
    private readonly _endpoint: RealtimeEndpointSource,
  ) {}

  get wsUri(): URL {
    return realtimeAddressFor(this._endpoint.wsBaseUrl);
  }
}
