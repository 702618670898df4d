// Stands in for the page of "/chats-admin" until its feature is built; it already receives every
// argument the router hands that page.
export interface ChatsAdminPageProps {
  readonly chatsApiClient: object;
  readonly userApiClient: object;
  readonly peersApiClient: object;
  readonly peerId: string | null;
  readonly onBack: () => void;
}

export function ChatsAdminPage(props: ChatsAdminPageProps) {
  return (
    <main data-route="/chats-admin" style={{ padding: 24, fontFamily: 'system-ui, sans-serif' }}>
      <h1 style={{ fontSize: 22 }}>/chats-admin</h1>
      <button type="button" onClick={() => props.onBack()}>
        ←
      </button>
    </main>
  );
}
