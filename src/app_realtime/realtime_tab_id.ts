// This page's own id on the realtime connection. The tabs of one account share a session; the
// server keeps each tab's replay position under this id, so a tab that was away gets what it
// missed even when another tab read it meanwhile. A reload is a new page with a new id.
let pageTabId: string | null = null;

export function realtimeTabId(): string {
  pageTabId ??= globalThis.crypto.randomUUID();
  return pageTabId;
}
