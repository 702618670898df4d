// The page the reading-viewport benchmark drives: the viewport over 10,000 message-like rows of
// uneven heights, opened at the newest end.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../src/app_design_tokens/theme.css';
import { ChatReadingViewport } from '../src/feature_inbox/chat_reading_viewport/chat_reading_viewport';
import { ReadingScrollController } from '../src/feature_inbox/chat_reading_viewport/reading_scroll_controller';

const COUNT = 10_000;
/**
 * __openOnce cuts the "message-" prefix off to get the index back, so the two must change
 * together.
 */
const ids = Array.from({ length: COUNT }, (_, i) => `message-${i}`);
const words = 'the quick brown fox jumps over a lazy dog and then it rests for a while'.split(' ');
/**
 * Word counts vary by index to make the heights uneven: row 0 takes 3 words, row 1 takes 10, and
 * row 2 asks for 17 but gets all 16, as slice stops at the end of the list.
 */
const texts = ids.map((_, i) => words.slice(0, 3 + ((i * 7) % 40)).join(' ') + ` #${i}`);
/**
 * Lives outside the component so that __scrollEndToEnd can read the position and extents of the
 * mounted viewport.
 */
const controller = new ReadingScrollController();

/**
 * Used by both the viewport and the plain baseline, so the two differ only in what surrounds the
 * rows.
 */
function Row({ index }: { index: number }) {
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: index % 3 === 0 ? 'flex-end' : 'flex-start',
        padding: '2px 0',
      }}
    >
      <div
        style={{
          maxWidth: '78%',
          padding: '8px 12px',
          borderRadius: 16,
          background: index % 3 === 0 ? '#dff3d8' : '#ffffff',
          font: '15px/1.35 system-ui, sans-serif',
          overflowWrap: 'anywhere',
        }}
      >
        {texts[index]}
        <div style={{ fontSize: 11, opacity: 0.6, textAlign: 'right' }}>
          12:{String(index % 60).padStart(2, '0')}
        </div>
      </div>
    </div>
  );
}

function Bench() {
  return (
    <ChatReadingViewport
      messageIds={ids}
      itemBuilder={(index) => <Row index={index} />}
      scrollController={controller}
      unreadSeparatorLabel="Unread messages"
      hasNewer={false}
      jumpToLatestLabel="Latest"
      onJumpToLatest={() => {}}
      listInsets={{ left: 8, top: 2, right: 8, bottom: 2 }}
      onPosition={() => {}}
      onVisibleMessages={() => {}}
    />
  );
}

/** The rows a viewport showed, mounted as plain elements with the same content (the baseline). */
function PlainRows({ indexes }: { indexes: readonly number[] }) {
  // Takes the height left in the host's flex column and scrolls inside it; without minHeight 0 the
  // rows could stretch it past the screen.
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 8px' }}>
      {indexes.map((index) => (
        <div key={index}>
          <Row index={index} />
        </div>
      ))}
    </div>
  );
}

declare global {
  interface Window {
    /** Mounts the viewport (or the plain rows) afresh; milliseconds until the frame after it painted. */
    __openOnce(plain: boolean): Promise<number>;
    /**
     * __scrollEndToEnd and __oneScreen need a mounted viewport, so await this before calling them.
     */
    __showViewport(): Promise<void>;
    /** Scrolls to the oldest row and back to the newest, `step` px a frame; mounted rows per frame. */
    __scrollEndToEnd(
      step: number,
    ): Promise<{ mounted: number[]; frameMs: number[]; reachedTop: boolean; reachedEnd: boolean }>;
    /** Rows that meet the viewport at rest. */
    __oneScreen(): number;
  }
}

const host = document.getElementById('root')!;
host.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column;background:#eef1f5;';
const root = createRoot(host);

window.__showViewport = () =>
  new Promise<void>((resolve) => {
    root.render(
      <StrictMode>
        <Bench />
      </StrictMode>,
    );
    // Five callbacks reschedule and the sixth resolves, leaving the first rows some frames to
    // settle before they are counted.
    let frames = 5;
    const wait = () => (frames-- > 0 ? requestAnimationFrame(wait) : resolve());
    requestAnimationFrame(wait);
  });

/**
 * The inner callback belongs to the next frame, so it runs once the frame of the outer one has
 * been drawn.
 */
const afterPaint = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

/**
 * Empty until a viewport open fills it; a plain open before that would mount no rows.
 */
let plainIndexes: number[] = [];

window.__openOnce = async (plain) => {
  // Clears the last tree and waits for that to be drawn, so each open is a full mount and the
  // teardown stays out of the timing.
  root.render(<></>);
  await afterPaint();
  const start = performance.now();
  root.render(plain ? <PlainRows indexes={plainIndexes} /> : <Bench key={start} />);
  await afterPaint();
  // Includes the wait for two frame callbacks, the same in both modes, so even trivial content
  // doesn't measure near zero.
  const took = performance.now() - start;
  if (!plain) {
    // Read after the clock has stopped, so the query isn't timed. It takes every mounted row,
    // including those outside the visible box: "message-42" becomes 42.
    plainIndexes = [...document.querySelectorAll<HTMLElement>('.chat-reading-row')].map((row) =>
      Number(row.dataset.rowId!.slice('message-'.length)),
    );
  }
  return took;
};

const mountedRows = () => document.querySelectorAll('.chat-reading-row').length;

window.__oneScreen = () => {
  const box = document.querySelector('[data-testid="chat-reading-viewport"]')!.getBoundingClientRect();
  // Strict comparisons leave out a row that only touches an edge: with the box at 0 to 844, a row
  // ending at 0 is not counted and one ending at 1 is.
  return [...document.querySelectorAll('.chat-reading-row')].filter((row) => {
    const r = row.getBoundingClientRect();
    return r.bottom > box.top && r.top < box.bottom;
  }).length;
};

window.__scrollEndToEnd = (step) =>
  new Promise((resolve) => {
    const scroller = document.querySelector<HTMLElement>('[data-testid="chat-reading-viewport"]')!;
    const mounted: number[] = [];
    const frameMs: number[] = [];
    let last = performance.now();
    // Starts towards the oldest row, at the top, because the viewport opens at the newest end.
    let direction = -1;
    let reachedTop = false;
    let reachedEnd = false;
    let frames = 0;
    const tick = () => {
      const now = performance.now();
      // The first entry runs from the call to the first frame, so it isn't a full frame interval.
      frameMs.push(now - last);
      last = now;
      // Counted before this frame's scroll, so it shows the rows mounted after the previous step.
      mounted.push(mountedRows());
      const position = controller.position!;
      // The extents are read again on each tick rather than kept from the start. The half pixel
      // lets a fractional offset still count as the end.
      if (direction < 0 && position.pixels <= position.minScrollExtent + 0.5) {
        reachedTop = true;
        // Doesn't return, so the first step back down happens in this same frame.
        direction = 1;
      } else if (direction > 0 && position.pixels >= position.maxScrollExtent - 0.5) {
        reachedEnd = true;
        resolve({ mounted, frameMs, reachedTop, reachedEnd });
        return;
      }
      // Bounds the run at 20,000 steps. If an end is never reached, the promise still resolves
      // with its flag false, and the benchmark reports that instead of waiting.
      if (++frames > 20_000) {
        resolve({ mounted, frameMs, reachedTop, reachedEnd });
        return;
      }
      // The reader's scroll: the container's own offset, as a wheel or finger moves it.
      scroller.scrollTop += direction * step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
