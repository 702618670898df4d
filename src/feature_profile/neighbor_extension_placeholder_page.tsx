// Stands in for the page of "/neighbors/extension" until its feature is built; it already receives every
// argument the router hands that page.
export interface NeighborExtensionPageProps {
  readonly userApiClient: object;
  readonly realtimeWsClient: object;
  readonly onBack: () => void;
  readonly onOpenContacts: () => void;
  readonly initialAddress: string;
  readonly initialNote: string;
}

export function NeighborExtensionPage(props: NeighborExtensionPageProps) {
  return (
    <main data-route="/neighbors/extension" style={{ padding: 24, fontFamily: 'system-ui, sans-serif' }}>
      <h1 style={{ fontSize: 22 }}>/neighbors/extension</h1>
      <button type="button" onClick={() => props.onBack()}>
        ←
      </button>
    </main>
  );
}
