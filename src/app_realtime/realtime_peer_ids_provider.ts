/** The part of the peers API the provider reads. */
export interface RealtimePeerListSource {
  listPeers(): Promise<readonly { readonly peerId: string }[]>;
}

/** The peers to subscribe for the active account: its chat list, in the server's order. */
export class RealtimePeerIdsProvider {
  constructor(private readonly _peers: RealtimePeerListSource) {}

  /** Failures of the request reach the caller. */
  readonly load = async (): Promise<string[]> => {
    const rows = await this._peers.listPeers();
    return rows.map((row) => row.peerId).filter((id) => id !== '');
  };
}
