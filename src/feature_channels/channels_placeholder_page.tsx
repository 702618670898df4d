// Stands in for the page of "/channels" until its feature is built; it already receives every
// argument the router hands that page.
export interface ChannelsPageProps {
  readonly channelsApiClient: object;
  readonly chatsApiClient: object;
  readonly messagesApiClient: object;
  readonly userApiClient: object;
  readonly onBack: () => void;
  readonly onOpenChat: (peerId: string) => void;
  readonly onOpenLiveRadio: (channelPeerId: string) => void;
}

export function ChannelsPage(props: ChannelsPageProps) {
  return (
    <main data-route="/channels" style={{ padding: 24, fontFamily: 'system-ui, sans-serif' }}>
      <h1 style={{ fontSize: 22 }}>/channels</h1>
      <button type="button" onClick={() => props.onBack()}>
        ←
      </button>
    </main>
  );
}
