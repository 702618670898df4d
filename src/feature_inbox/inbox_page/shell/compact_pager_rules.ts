// Decisions of the compact pager and of the layout switch between one pane and two. Pure; the
// operation groups apply them to the page state.
import { trimText } from '../../../nuv_shared_contracts/text_trim';

/** The page state as a compact page change reads it. */
export interface CompactPageChangeInput {
  /** The page the pager reports. */
  readonly page: number;
  readonly pendingCollectionIndex: number | null;
  readonly pendingCollectionId: string | null;
  readonly preserveCompactPreview: boolean;
  readonly desktopPreviewOpen: boolean;
  readonly collectionIndex: number;
  /** The trimmed open peer id ("" when none). */
  readonly openPeerId: string;
  readonly collectionIndexById: (id: string) => number;
  readonly collectionIndexContainingPeer: (peerId: string) => number | null;
}

export type CompactPageChange =
  /** A move by code is still under way: ignore the report, drive the pager on to `target`. */
  | { readonly kind: 'redirect'; readonly target: number }
  | {
      readonly kind: 'apply';
      readonly clearPending: boolean;
      /** A direct write, before the mutation. */
      readonly clearPreserve: boolean;
      readonly collectionIndex: number;
      /** The chat page's new state; null leaves it as it is. */
      readonly desktopPreviewOpen: boolean | null;
    };

export function compactPageChange(input: CompactPageChangeInput): CompactPageChange {
  const p = input.page;
  const pendingId = trimText(input.pendingCollectionId ?? '');
  const byId = pendingId !== '' ? input.collectionIndexById(pendingId) : null;
  // An id whose collection is gone is no target: it would hold the pager still for good.
  const target = byId !== null ? (byId >= 0 ? byId : null) : input.pendingCollectionIndex;
  if (target !== null && target !== p) return { kind: 'redirect', target };
  const clearPending = target !== null && target === p;
  const preserve = input.preserveCompactPreview;
  const c = input.openPeerId === '' ? null : input.collectionIndexContainingPeer(input.openPeerId);
  const keep = preserve && (c === null || c === p);
  const settled = input.desktopPreviewOpen && c === p && input.collectionIndex === p;
  const clearPreserve = c === p || !preserve;
  let desktopPreviewOpen: boolean | null = null;
  if (keep && input.openPeerId !== '') desktopPreviewOpen = true;
  else if (!preserve && !settled) desktopPreviewOpen = false;
  return { kind: 'apply', clearPending, clearPreserve, collectionIndex: p, desktopPreviewOpen };
}

/** The page state as the layout switch reads it. */
export interface PaneReconcileInput {
  readonly single: boolean;
  readonly lastSinglePaneLayout: boolean | null;
  readonly serviceOpen: boolean;
  /** The trimmed open peer id ("" when none). */
  readonly openPeerId: string;
  readonly collectionIds: readonly string[];
  /** Index of the first services collection, -1 when there is none. */
  readonly firstServicesIndex: number;
  readonly collectionIndexContainingPeer: (peerId: string) => number | null;
}

export interface PaneReconcile {
  /** The pager controller must be replaced (the decision changed). */
  readonly replaceController: boolean;
  /** Direct writes when the layout turned single-pane and a target exists. */
  readonly target: {
    readonly collectionIndex: number;
    readonly collectionId: string;
    readonly desktopPreviewOpen: boolean;
    readonly preserveCompactPreview: boolean;
  } | null;
}

export function paneReconcile(input: PaneReconcileInput): PaneReconcile {
  const previous = input.lastSinglePaneLayout;
  if (previous === null || previous === input.single) return { replaceController: false, target: null };
  if (!input.single) return { replaceController: true, target: null };
  let index: number | null;
  if (input.serviceOpen) index = input.firstServicesIndex;
  else index = input.openPeerId === '' ? null : input.collectionIndexContainingPeer(input.openPeerId);
  if (index === null || index < 0 || index >= input.collectionIds.length) {
    return { replaceController: true, target: null };
  }
  return {
    replaceController: true,
    target: {
      collectionIndex: index,
      collectionId: input.collectionIds[index],
      desktopPreviewOpen: !input.serviceOpen,
      preserveCompactPreview: !input.serviceOpen,
    },
  };
}

/** The collection index clamped to the collections there are (0 with none). */
export function safeCollectionIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(Math.max(Math.trunc(index), 0), count - 1);
}
