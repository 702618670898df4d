/** The part of the peers API the provider reads. */
export interface RealtimePeerListSource {
  listChatPeerIds(): Promise<readonly string[]>;
}

/** The peers to subscribe for the active account: its chat list, in the server's order. */
export class RealtimePeerIdsProvider {
  constructor(private readonly _peers: RealtimePeerListSource) {}

  /** Failures of the request reach the caller. */
  readonly load = async (): Promise<string[]> => {
    const ids = await this._peers.listChatPeerIds();
    return ids.filter((id) => id !== '');
  };
}
