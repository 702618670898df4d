// A press that an inner control answers with its own long press is marked on the way up, so the
// message list around it does not also take it as the long press that starts selection.
const claimed = new WeakSet<Event>();

export function _claimLongPress(event: Event): void {
  claimed.add(event);
}

export function _isLongPressClaimed(event: Event): boolean {
  return claimed.has(event);
}
