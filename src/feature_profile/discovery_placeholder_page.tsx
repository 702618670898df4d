// Stands in for the page of "/discovery" until its feature is built; it already receives every
// argument the router hands that page.
export interface DiscoveryPageProps {
  readonly userApiClient: object;
  readonly chatsApiClient: object;
  readonly onOpenChat: (peerId: string) => void;
  readonly sessionStore: object;
  readonly realtimeWsClient: object;
  readonly onBack: () => void;
  readonly onOpenContacts: () => void;
}

export function DiscoveryPage(props: DiscoveryPageProps) {
  return (
    <main data-route="/discovery" style={{ padding: 24, fontFamily: 'system-ui, sans-serif' }}>
      <h1 style={{ fontSize: 22 }}>/discovery</h1>
      <button type="button" onClick={() => props.onBack()}>
        ←
      </button>
    </main>
  );
}
