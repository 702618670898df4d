// The search field's place while its code arrives on the first search. It holds the focus the
// field will take, so what is typed in that moment goes into the search text, which the field
// shows as it lands, instead of being lost.
import { type KeyboardEvent, useLayoutEffect, useRef } from 'react';
import { type InboxSearchSlice, _schedulePublicPeerSearch } from './inbox_search_mode';

export function InboxSearchFieldPending({ state, label }: { state: InboxSearchSlice; label: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => ref.current?.focus(), []);
  const onKeyDown = (event: KeyboardEvent) => {
    const page = state._searchController;
    let text: string;
    if (event.key === 'Backspace') text = page.text.slice(0, -1);
    else if (event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey)
      text = page.text + event.key;
    else return;
    event.preventDefault();
    page.setValue(text, text.length, text.length);
    _schedulePublicPeerSearch(state, text);
  };
  return (
    <div
      ref={ref}
      className="inbox-search-field-pending"
      role="searchbox"
      aria-label={label}
      aria-busy="true"
      tabIndex={-1}
      onKeyDown={onKeyDown}
    />
  );
}
