import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { InMemoryAppLifecycleSource } from '../../platform/app_lifecycle';
import { ChatReadingViewport } from './chat_reading_viewport';
import { ReadingScrollController } from './reading_scroll_controller';

interface Driver {
  setIds(ids: string[]): void;
  setHeight(id: string, height: number): void;
}

const ids = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `m${from + i}`);
// Rows of uneven heights, so estimates are wrong both ways.
const heightOf = (id: string) => 40 + ((Number(id.slice(1)) * 37) % 90);

const frames = (n = 2) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function Harness(props: {
  initial: string[];
  driver: Driver;
  controller: ReadingScrollController;
  initialAnchorId?: string;
  lifecycle?: InMemoryAppLifecycleSource;
  onPosition?: (id: string, offset: number) => void;
  onVisible?: (ids: string[]) => void;
  bottomInset?: number;
  uniform?: number;
}) {
  const [list, setList] = useState(props.initial);
  const [heights, setHeights] = useState<Record<string, number>>({});
  props.driver.setIds = setList;
  props.driver.setHeight = (id, h) => setHeights((old) => ({ ...old, [id]: h }));
  return (
    <div style={{ height: 600, width: 360, display: 'flex', flexDirection: 'column' }}>
      <ChatReadingViewport
        messageIds={list}
        itemBuilder={(i) => (
          <div
            data-testid={list[i]}
            style={{ height: heights[list[i]] ?? props.uniform ?? heightOf(list[i]) }}
          >
            {list[i]}
          </div>
        )}
        scrollController={props.controller}
        initialAnchorId={props.initialAnchorId}
        unreadSeparatorLabel="Unread messages"
        hasNewer={false}
        jumpToLatestLabel="Latest"
        onJumpToLatest={() => {}}
        bottomInset={props.bottomInset ?? 0}
        listInsets={{ left: 8, top: 2, right: 8, bottom: 2 }}
        onPosition={props.onPosition ?? (() => {})}
        onVisibleMessages={props.onVisible ?? (() => {})}
        lifecycle={props.lifecycle ?? new InMemoryAppLifecycleSource()}
      />
    </div>
  );
}

function mount(options: Omit<Parameters<typeof Harness>[0], 'driver' | 'controller'>) {
  const driver: Driver = { setIds: () => {}, setHeight: () => {} };
  const controller = new ReadingScrollController();
  const screen = render(<Harness {...options} driver={driver} controller={controller} />);
  return { driver, controller, screen };
}

function scroller(): HTMLElement {
  const el = document.querySelector<HTMLElement>('[data-testid="chat-reading-viewport"]');
  if (el === null) throw new Error('no viewport');
  return el;
}

/** Top of a row's content relative to the viewport top. */
function topOf(id: string): number {
  const row = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  if (row === null) throw new Error(`${id} is not mounted`);
  return row.getBoundingClientRect().top - scroller().getBoundingClientRect().top;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('ChatReadingViewport in Chromium', () => {
  it('opens at the newest end with the last row above the bottom inset', async () => {
    const { controller } = mount({ initial: ids(0, 300), bottomInset: 30 });
    await frames(3);
    const last = document.querySelector<HTMLElement>('[data-testid="m299"]')!;
    const box = scroller().getBoundingClientRect();
    // 2 px list inset under the row, then the bottom inset.
    expect(last.getBoundingClientRect().bottom).toBeCloseTo(box.bottom - 30 - 2, 0);
    const position = controller.position!;
    // Below the centre line only the empty lower half remains: its two 2 px insets.
    expect(position.maxScrollExtent - position.pixels).toBeCloseTo(4, 5);
    expect(document.querySelectorAll('.chat-reading-row').length).toBeLessThan(60);
  });
});
