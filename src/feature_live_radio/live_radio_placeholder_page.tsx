// Stands in for the page of "/live-radio" until its feature is built; it already receives every
// argument the router hands that page.
export interface LiveRadioPageProps {
  readonly channelsApiClient: object;
  readonly onBack: () => void;
  readonly channelPeerId: string | null;
}

export function LiveRadioPage(props: LiveRadioPageProps) {
  return (
    <main data-route="/live-radio" style={{ padding: 24, fontFamily: 'system-ui, sans-serif' }}>
      <h1 style={{ fontSize: 22 }}>/live-radio</h1>
      <button type="button" onClick={() => props.onBack()}>
        ←
      </button>
    </main>
  );
}
