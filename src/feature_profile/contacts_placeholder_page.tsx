// Stands in for the page of "/profile/contacts" until its feature is built; it already receives every
// argument the router hands that page.
export interface ContactsPageProps {
  readonly userApiClient: object;
  readonly messagesApiClient: object;
  readonly sessionStore: object;
  readonly onBack: () => void;
  readonly onStartDirectChat: (targetUserId: string) => Promise<void>;
  readonly onOpenDetails: (() => void) | null;
  readonly onOpenChat: (peerId: string) => void;
  readonly detailsMode: boolean;
  readonly phoneVerificationMethod: string;
}

export function ContactsPage(props: ContactsPageProps) {
  return (
    <main data-route="/profile/contacts" style={{ padding: 24, fontFamily: 'system-ui, sans-serif' }}>
      <h1 style={{ fontSize: 22 }}>/profile/contacts</h1>
      <button type="button" onClick={() => props.onBack()}>
        ←
      </button>
    </main>
  );
}
