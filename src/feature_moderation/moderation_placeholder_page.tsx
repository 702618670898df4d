// Stands in for the page of "/moderation" until its feature is built; it already receives every
// argument the router hands that page.
export interface ModerationPageProps {
  readonly peersApiClient: object;
  readonly messagesApiClient: object;
  readonly onBack: () => void;
}

export function ModerationPage(props: ModerationPageProps) {
  return (
    <main data-route="/moderation" style={{ padding: 24, fontFamily: 'system-ui, sans-serif' }}>
      <h1 style={{ fontSize: 22 }}>/moderation</h1>
      <button type="button" onClick={() => props.onBack()}>
        ←
      </button>
    </main>
  );
}
