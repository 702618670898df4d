// Stands in for the page of "/profile/card" until its feature is built; it already receives every
// argument the router hands that page.
export interface ProfileCardPageProps {
  readonly userApiClient: object;
  readonly realtimeWsClient: object;
  readonly onBack: () => void;
}

export function ProfileCardPage(props: ProfileCardPageProps) {
  return (
    <main data-route="/profile/card" style={{ padding: 24, fontFamily: 'system-ui, sans-serif' }}>
      <h1 style={{ fontSize: 22 }}>/profile/card</h1>
      <button type="button" onClick={() => props.onBack()}>
        ←
      </button>
    </main>
  );
}
