// Stands in for the page of "/profile" until its feature is built; it already receives every
// argument the router hands that page.
export interface ProfilePageProps {
  readonly userApiClient: object;
  readonly messagesApiClient: object;
  readonly privateChatE2eeApiClient: object;
  readonly realtimeWsClient: object;
  readonly onBack: () => void;
  readonly onOpenContactDetails: () => void;
  readonly onOpenDiscovery: () => void;
  readonly onOpenNeighborExtension: () => void;
  readonly onOpenProfileCard: () => void;
  readonly embedded: boolean;
  readonly sessionStore: object;
  readonly quickReactionStore: object;
}

export function ProfilePage(props: ProfilePageProps) {
  return (
    <main data-route="/profile" style={{ padding: 24, fontFamily: 'system-ui, sans-serif' }}>
      <h1 style={{ fontSize: 22 }}>/profile</h1>
      <button type="button" onClick={() => props.onBack()}>
        ←
      </button>
    </main>
  );
}
