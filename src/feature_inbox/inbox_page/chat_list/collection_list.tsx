import '../../../app_design_tokens/controls.css';
import {
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { NuvDirectoryDivider } from '../../../app_design_tokens/controls/nuv_directory_divider';
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../app_localization/nuv_localizations_context';
import { type PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { chatListKeyAction } from './chat_list_keys';
import { useLateVirtualizer } from './late_virtualizer';
import { _peerAnchorKeyFor, _peerCard as PeerCard } from './peer_card';
import { type PeerRowPresentation, peerRowPresentation } from '../rules/peer_row_texts';
import { type NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { useLongPress } from './use_long_press';

export interface InboxPoint {
  readonly x: number;
  readonly y: number;
}

export interface CollectionListProps {
  readonly collectionId: string;
  /** Accessible name of the list (the collection heading). */
  readonly label: string;
  readonly rows: readonly PeerListItem[];
  readonly desktop: boolean;
  readonly searching: boolean;
  readonly selectedPeerId: string | null;
  /** The row the user picked by tap or key: remember it explicitly. */
  readonly onRememberExplicit: (row: PeerListItem) => void;
  readonly onSelect: (row: PeerListItem) => void;
  /** `at` is the pointer, or null from the keyboard (the page places the menu at the row). */
  readonly onOpenContextMenu: (row: PeerListItem, at: InboxPoint | null) => void;
  /** Enter moved the choice on to the message list. */
  readonly onFocusMessages: () => void;
  readonly emptyState: ReactNode;
  readonly zoneFocused: boolean;
  readonly onZoneFocusChange: (focused: boolean) => void;
  /** Receives the focus zone's element (desktop only). */
  readonly zoneRef?: (element: HTMLElement | null) => void;
}

// Cannot start a row key: those are peer ids or '#' and an index.
const TOP_ROW_SIZE_KEY = '\u0000top:';
const OVERSCAN = 6;

/** Rows the static first window draws for a window `height` high: those that fit, and the overscan. */
function staticWindowRows(height: number, estimate: number): number {
  return Math.ceil(height / estimate) + OVERSCAN;
}

function rowPeerId(row: PeerListItem): string {
  return typeof row.peerId === 'string' ? trimText(row.peerId) : '';
}

function CollectionListView(props: CollectionListProps) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [rowElements] = useState(() => new Map<string, HTMLElement>());
  const { rows, desktop, collectionId } = props;
  const peerIds = useMemo(() => rows.map(rowPeerId), [rows]);
  // Keys made once per list: the virtualizer asks for every row's key when sizes change.
  const itemKeys = useMemo(() => {
    const seen = new Set<string>();
    return peerIds.map((id, i) => {
      const key = id !== '' && !seen.has(id) ? id : `#${i}`;
      seen.add(key);
      return key;
    });
  }, [peerIds]);
  const selected = trimText(props.selectedPeerId ?? '');
  const dense = t.appDirectory.wide;
  // The top row has no divider above it, so it is one pixel shorter than the rest: it is sized
  // under a key of its own, and a chat moving to or from the top (every new message does that)
  // keeps the size it has in its new place instead of being measured and laid out again.
  const sizeKey = useCallback(
    (index: number) => (index === 0 ? `${TOP_ROW_SIZE_KEY}${itemKeys[0]}` : itemKeys[index]),
    [itemKeys],
  );
  // The last measured heights: a row that comes into view is laid out at the height rows have,
  // so mounting it needs no second layout and render.
  const measured = useRef<{ top: number | null; other: number | null }>({ top: null, other: null });
  const estimate = dense ? 64 : 72;
  // The static window's rows as drawn, read when the virtualizer comes: it lays them out where
  // they are, so taking over moves no row and no scroll position. Each is used once.
  const staticSizes = useRef(new Map<string, number>());
  const late = useLateVirtualizer(scrollRef, {
    count: rows.length,
    estimateSize: (index) =>
      staticSizes.current.get(sizeKey(index)) ??
      (index === 0 ? measured.current.top : measured.current.other) ??
      estimate,
    overscan: OVERSCAN,
    getItemKey: sizeKey,
    measureRow: (_element, entry, index, measure) => {
      const slot = index === 0 ? 'top' : 'other';
      if (entry === undefined) {
        const key = sizeKey(index);
        const drawn = staticSizes.current.get(key);
        if (drawn !== undefined) {
          staticSizes.current.delete(key);
          return drawn;
        }
      }
      // A row put in place is taken at the height rows have until its resize observer reports
      // (before the next paint): measuring it there would lay the whole page out in the commit.
      const known = measured.current[slot];
      if (entry === undefined && known !== null) return known;
      const size = measure();
      if (size > 0) measured.current[slot] = size;
      return size;
    },
    onArrive: () => {
      const drawnRows = scrollRef.current?.querySelectorAll<HTMLElement>('[role="listitem"]') ?? [];
      for (const element of drawnRows) {
        const index = Number(element.dataset.index);
        const size = element.offsetHeight;
        if (size <= 0) continue;
        staticSizes.current.set(sizeKey(index), size);
        const slot = index === 0 ? 'top' : 'other';
        measured.current[slot] ??= size;
      }
    },
  });
  const { virtualizer, request: requestWindowing } = late;
  // Until the virtualizer is in, the rows that fit the window at its first draw.
  const [staticRows] = useState(() => staticWindowRows(window.innerHeight, estimate));
  // A row a list key moved to before the virtualizer was in: scrolled into view once it is.
  const pendingScroll = useRef<number | null>(null);
  useLayoutEffect(() => {
    const index = pendingScroll.current;
    if (virtualizer === null || index === null) return;
    pendingScroll.current = null;
    if (index < virtualizer.options.count) virtualizer.scrollToIndex(index, { align: 'auto' });
  }, [virtualizer]);
  // A taller window than the static window covers needs windowing.
  useEffect(() => {
    if (virtualizer !== null) return;
    const onResize = () => {
      if (staticWindowRows(window.innerHeight, estimate) > staticRows) requestWindowing();
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [virtualizer, estimate, staticRows, requestWindowing]);
  // Handlers read the latest props through a ref, so rows keep one handler for their life and
  // their memo holds across renders of the list.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const pick = useCallback((row: PeerListItem) => {
    latest.current.onRememberExplicit(row);
    latest.current.onSelect(row);
  }, []);
  const openMenu = useCallback(
    (row: PeerListItem, at: InboxPoint) => latest.current.onOpenContextMenu(row, at),
    [],
  );
  const presentations = usePresentations(l10n);
  const zoneRef = useCallback((el: HTMLElement | null) => latest.current.zoneRef?.(el), []);

  const onKeyDown = (event: ReactKeyboardEvent) => {
    const action = chatListKeyAction(event, peerIds, selected);
    if (action === null) return;
    event.preventDefault();
    event.stopPropagation();
    const row = rows[action.index];
    if (virtualizer !== null) virtualizer.scrollToIndex(action.index, { align: 'auto' });
    else {
      pendingScroll.current = action.index;
      requestWindowing();
    }
    if (action.kind === 'menu') {
      latest.current.onOpenContextMenu(row, null);
      return;
    }
    pick(row);
    // The message list may only become focusable once the pick has been drawn.
    if (action.kind === 'open') requestAnimationFrame(() => latest.current.onFocusMessages());
  };

  let body: ReactNode;
  if (rows.length === 0) {
    body = props.searching ? (
      <div className="inbox-list-centered" style={{ color: tokenColor(t.appColors, 'textSecondary') }}>
        {l10n.tr('inbox_search_empty')}
      </div>
    ) : (
      props.emptyState
    );
  } else {
    const drawn =
      virtualizer !== null ? virtualizer.getVirtualItems() : staticWindow(rows.length, staticRows);
    const waiting = virtualizer === null ? requestWindowing : undefined;
    body = (
      <div
        ref={scrollRef}
        className="inbox-list-scroll"
        data-testid={`collection-list-${collectionId}`}
        onScroll={waiting}
        onWheel={waiting}
        onTouchStart={waiting}
        onPointerDown={waiting}
      >
        <div
          role="list"
          style={
            virtualizer !== null
              ? { height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }
              : // The rows in flow, then room for the rest at the estimate: the list has its
                // full scroll height from the start.
                {
                  paddingBottom: (rows.length - drawn.length) * estimate,
                  position: 'relative',
                  width: '100%',
                }
          }
        >
          {drawn.map((item) => {
            const row = rows[item.index];
            const peerId = peerIds[item.index];
            return (
              <div
                key={itemKeys[item.index]}
                role="listitem"
                data-index={item.index}
                ref={virtualizer !== null ? late.measureRow : undefined}
                style={
                  item.start === null
                    ? undefined
                    : {
                        position: 'absolute',
                        top: 0,
                        left: 0,
                        width: '100%',
                        transform: `translateY(${item.start}px)`,
                      }
                }
              >
                <ListRow
                  first={item.index === 0}
                  row={row}
                  presentation={presentations(row)}
                  collectionId={collectionId}
                  selected={peerId !== '' && peerId === selected}
                  desktop={desktop}
                  elements={rowElements}
                  onPick={pick}
                  onMenu={openMenu}
                />
              </div>
            );
          })}
        </div>
      </div>
    );
  }

  if (!desktop)
    return (
      <div className="inbox-list-zone" style={{ border: 'none', borderRadius: 0 }}>
        {body}
      </div>
    );
  return (
    <div
      ref={zoneRef}
      className="inbox-list-zone"
      tabIndex={0}
      role="group"
      aria-label={props.label}
      data-focused={props.zoneFocused}
      // The frame shows for focus the keyboard brought (the browser's focus-visible), not for a
      // row clicked with the mouse.
      style={{ '--inbox-zone-accent': tokenColor(t.appColors, 'accent') } as CSSProperties}
      onKeyDown={onKeyDown}
      onFocus={() => {
        if (!latest.current.zoneFocused) latest.current.onZoneFocusChange(true);
      }}
      onBlur={(event) => {
        if (event.currentTarget.contains(event.relatedTarget)) return;
        if (latest.current.zoneFocused) latest.current.onZoneFocusChange(false);
      }}
    >
      {body}
    </div>
  );
}

/** The static first window's rows, in flow (no offset). */
function staticWindow(count: number, rows: number): Array<{ index: number; start: null }> {
  return Array.from({ length: Math.min(count, rows) }, (_, index) => ({ index, start: null }));
}

/** Row texts per row object, made again only for a new row, language or day. */
function usePresentations(l10n: NuvLocalizations): (row: PeerListItem) => PeerRowPresentation {
  const cache = useRef(
    new WeakMap<PeerListItem, { lang: NuvLocalizations; day: string; p: PeerRowPresentation }>(),
  );
  const now = new Date();
  const day = `${now.getFullYear()}-${now.getMonth()}-${now.getDate()}`;
  return (row) => {
    const hit = cache.current.get(row);
    if (hit && hit.lang === l10n && hit.day === day) return hit.p;
    const p = peerRowPresentation(l10n, row, now);
    cache.current.set(row, { lang: l10n, day, p });
    return p;
  };
}

interface ListRowProps {
  readonly first: boolean;
  readonly row: PeerListItem;
  readonly presentation: PeerRowPresentation;
  readonly collectionId: string;
  readonly selected: boolean;
  readonly desktop: boolean;
  readonly elements: Map<string, HTMLElement>;
  readonly onPick: (row: PeerListItem) => void;
  readonly onMenu: (row: PeerListItem, at: InboxPoint) => void;
}

const ListRow = memo(function ListRow(props: ListRowProps) {
  const { row, onPick, onMenu } = props;
  return (
    <>
      {props.first ? null : <NuvDirectoryDivider />}
      <RowGestures
        desktop={props.desktop}
        anchorKey={_peerAnchorKeyFor(props.collectionId, props.presentation.peerId)}
        elements={props.elements}
        onContextMenu={(at) => onMenu(row, at)}
      >
        {(swallowTap) => (
          <PeerCard
            collectionId={props.collectionId}
            row={props.presentation}
            selected={props.selected}
            focusable={!props.desktop}
            onTap={() => {
              if (swallowTap()) return;
              onPick(row);
            }}
          />
        )}
      </RowGestures>
    </>
  );
});

/**
 * Handlers are read through the latest props, so only the data a list draws decides whether a
 * page rebuild redraws it; the empty state only matters while there are no rows.
 */
function sameListProps(a: CollectionListProps, b: CollectionListProps): boolean {
  return (
    a.collectionId === b.collectionId &&
    a.label === b.label &&
    a.rows === b.rows &&
    a.desktop === b.desktop &&
    a.searching === b.searching &&
    a.selectedPeerId === b.selectedPeerId &&
    a.zoneFocused === b.zoneFocused &&
    (b.rows.length > 0 || a.emptyState === b.emptyState)
  );
}

/** One collection's rows: a virtual list with dividers, gestures and, on desktop, a key zone. */
export const CollectionList = memo(CollectionListView, sameListProps);

function RowGestures(props: {
  desktop: boolean;
  anchorKey: string;
  elements: Map<string, HTMLElement>;
  onContextMenu: (at: InboxPoint) => void;
  children: (swallowTap: () => boolean) => ReactNode;
}) {
  const longPress = useLongPress((at) => {
    if (!props.desktop) props.onContextMenu(at);
  });
  const ref = useCallback(
    (el: HTMLDivElement | null) => {
      if (el) props.elements.set(props.anchorKey, el);
      else props.elements.delete(props.anchorKey);
    },
    [props.elements, props.anchorKey],
  );
  const onContextMenu = (event: ReactMouseEvent) => {
    // Phones report a long press as a context menu too; the long-press recogniser answers it.
    event.preventDefault();
    if (props.desktop) props.onContextMenu({ x: event.clientX, y: event.clientY });
  };
  return (
    <div
      ref={ref}
      data-anchor={props.anchorKey}
      onContextMenu={onContextMenu}
      onPointerDown={props.desktop ? undefined : longPress.onPointerDown}
      onPointerMove={props.desktop ? undefined : longPress.onPointerMove}
      onPointerUp={props.desktop ? undefined : longPress.onPointerUp}
      onPointerCancel={props.desktop ? undefined : longPress.onPointerCancel}
    >
      {props.children(() => longPress.consumeFired())}
    </div>
  );
}
