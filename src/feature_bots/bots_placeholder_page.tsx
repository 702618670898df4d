// Stands in for the page of "/bots" until its feature is built; it already receives every
// argument the router hands that page.
export interface BotsPageProps {
  readonly botsApiClient: object;
  readonly onBack: () => void;
}

export function BotsPage(props: BotsPageProps) {
  return (
    <main data-route="/bots" style={{ padding: 24, fontFamily: 'system-ui, sans-serif' }}>
      <h1 style={{ fontSize: 22 }}>/bots</h1>
      <button type="button" onClick={() => props.onBack()}>
        ←
      </button>
    </main>
  );
}
