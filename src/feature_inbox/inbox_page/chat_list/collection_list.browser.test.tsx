import { useSyncExternalStore } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../app_localization/nuv_localizations_context';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { CollectionList } from './collection_list';

const en = new NuvLocalizations('en');

class Rows {
  private rows: PeerListItem[];
  private readonly listeners = new Set<() => void>();

  constructor(count: number) {
    this.rows = Array.from({ length: count }, (_, i) =>
      PeerListItem.fromJson({ peer_id: `p${i}`, title: `Chat ${i}`, last_message_preview: 'hello' }),
    );
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly read = () => this.rows;

  /** A new message in chat `id`: its row moves to the top, the way the list sorts it. */
  bump(id: string, unread = 0): void {
    const row = this.rows.find((r) => r.peerId === id)!;
    const moved = PeerListItem.fromJson({
      peer_id: id,
      title: row.title,
      last_message_preview: 'new',
      unread_count: unread,
    });
    this.rows = [moved, ...this.rows.filter((r) => r !== row)];
    this.listeners.forEach((listener) => listener());
  }
}

function Harness({ rows }: { rows: Rows }) {
  const list = useSyncExternalStore(rows.subscribe, rows.read);
  return (
    <div style={{ height: 600, display: 'flex', flexDirection: 'column' }}>
      <CollectionList
        collectionId="all"
        label="All"
        rows={list}
        desktop
        searching={false}
        selectedPeerId={null}
        onRememberExplicit={() => {}}
        onSelect={() => {}}
        onOpenContextMenu={() => {}}
        onFocusMessages={() => {}}
        emptyState={null}
        zoneFocused={false}
        onZoneFocusChange={() => {}}
      />
    </div>
  );
}

const frames = (n = 3) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

function shownRows(): Array<{ title: string; top: number; bottom: number; element: HTMLElement }> {
  return [...document.querySelectorAll<HTMLElement>('[role="listitem"]')]
    .map((element) => {
      const box = element.getBoundingClientRect();
      return {
        title: element.querySelector('.inbox-row-title')?.textContent ?? '',
        top: box.top,
        bottom: box.bottom,
        element,
      };
    })
    .sort((a, b) => a.top - b.top);
}

/** Each row starts where the one above it ends: no overlap, no gap. */
function expectRowsTouch(): void {
  const rows = shownRows();
  expect(rows.length).toBeGreaterThan(5);
  for (let i = 1; i < rows.length; i++) {
    expect(
      Math.abs(rows[i].top - rows[i - 1].bottom),
      `${rows[i].title} below ${rows[i - 1].title}`,
    ).toBeLessThan(0.5);
  }
}

const scroller = () => document.querySelector<HTMLElement>('[data-testid="collection-list-all"]')!;
/** The virtualizer sizes the list itself; the static first window leaves it to its rows. */
const virtualized = () => scroller().querySelector<HTMLElement>('[role="list"]')!.style.height !== '';

async function showList(rows: Rows, mode: 'static window' | 'virtualizer'): Promise<void> {
  await render(
    <NuvLocalizationsProvider localizations={en}>
      <Harness rows={rows} />
    </NuvLocalizationsProvider>,
  );
  await expect.poll(() => shownRows().length).toBeGreaterThan(5);
  if (mode === 'static window') {
    expect(virtualized()).toBe(false);
    return;
  }
  scroller().dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: 1 }));
  await expect.poll(virtualized).toBe(true);
  await frames();
}

function rowsUnderNewMessages(mode: 'static window' | 'virtualizer'): void {
  it('keeps rows edge to edge while chats move to and from the top, taller ones included', async () => {
    const rows = new Rows(60);
    await showList(rows, mode);
    await frames();
    expectRowsTouch();
    // The top row has no divider above it, so it is shorter than the others.
    const [first, second] = shownRows();
    expect(first.bottom - first.top).toBeLessThan(second.bottom - second.top);

    // From further down (not mounted yet), from inside the window, with an unread badge (taller).
    for (const [id, unread] of [
      ['p40', 0],
      ['p3', 0],
      ['p0', 2],
      ['p55', 5],
      ['p3', 1],
    ] as const) {
      rows.bump(id, unread);
      await frames();
      expect(shownRows()[0].title).toBe(`Chat ${id.slice(1)}`);
      expectRowsTouch();
    }
  });

  it('moves a chat to the top without mounting its row again', async () => {
    const rows = new Rows(30);
    await showList(rows, mode);
    const before = shownRows().find((r) => r.title === 'Chat 4')!.element;
    const formerTop = shownRows()[0].element;
    rows.bump('p4');
    await frames();
    expect(shownRows()[0].element).toBe(before);
    expect(shownRows()[1].element).toBe(formerTop);
  });
}

// In this order: the static window's cases run before the first fetch of the virtualizer.
describe('chat list rows under new messages, static window', () => rowsUnderNewMessages('static window'));

describe('chat list taking the virtualizer over', () => {
  it('keeps the static window’s rows and their places when the first scroll brings it', async () => {
    const rows = new Rows(300);
    await showList(rows, 'static window');
    await frames();
    const box = scroller().getBoundingClientRect();
    const before = shownRows();
    // The full scroll height from the start: the rows not drawn have room at the estimate.
    expect(scroller().scrollHeight).toBeGreaterThan(300 * 60);

    scroller().scrollTop = 150;
    await expect.poll(virtualized).toBe(true);
    await frames();
    expect(scroller().scrollTop).toBe(150);
    const after = shownRows();
    const visible = (r: { top: number; bottom: number }) => r.bottom > box.top && r.top < box.bottom;
    // Every row in view is the same element at the same place.
    for (const row of before.filter(visible)) {
      const now = after.find((r) => r.title === row.title);
      expect(now?.element, row.title).toBe(row.element);
      expect(Math.abs(now!.top - (row.top - 150)), row.title).toBeLessThan(0.5);
    }
    expectRowsTouch();

    // From here the list windows: far down, other rows, edge to edge.
    scroller().scrollTop = 12_000;
    await expect.poll(() => shownRows().some((r) => r.title === 'Chat 0')).toBe(false);
    await frames();
    expectRowsTouch();
  });
});

describe('chat list rows under new messages, virtualizer', () => rowsUnderNewMessages('virtualizer'));
