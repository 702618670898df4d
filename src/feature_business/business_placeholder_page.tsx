// Stands in for the page of "/business" until its feature is built; it already receives every
// argument the router hands that page.
export interface BusinessPageProps {
  readonly businessApiClient: object;
  readonly onBack: () => void;
}

export function BusinessPage(props: BusinessPageProps) {
  return (
    <main data-route="/business" style={{ padding: 24, fontFamily: 'system-ui, sans-serif' }}>
      <h1 style={{ fontSize: 22 }}>/business</h1>
      <button type="button" onClick={() => props.onBack()}>
        ←
      </button>
    </main>
  );
}
