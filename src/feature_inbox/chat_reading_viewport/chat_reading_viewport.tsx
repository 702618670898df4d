/*
 * Renders the scrolling list of a chat and its jump button, while one state object that lives as
 * long as the component holds the scroll position and measurements. Each render asks that object
 * for a plan of which rows to mount and builds just those between two spacers. After the commit
 * the same props and plan go back to it, and it measures rows, sizes spacers and sets the scroll
 * offset on the elements directly. Elements reach it through ref callbacks; it asks for another
 * render through a version number.
 */
import { type ReactNode, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { accentFillColor, tokenColor } from '../../app_design_tokens/controls/control_style';
import { NuvTooltip } from '../../app_design_tokens/controls/nuv_tooltip';
import { useAppTheme } from '../../app_design_tokens/theme/theme_lookups';
import {
  _ChatReadingViewportState,
  type ChatReadingViewportProps,
  type ReadingRenderPlan,
} from './chat_reading_viewport_state';
import { NO_INSETS } from './reading_viewport_rules';
import './chat_reading_viewport.css';

export type { ChatReadingViewportProps } from './chat_reading_viewport_state';

/** Stable ref callbacks per row id, so React does not detach and re-attach them every render. */
class _RowRefs {
  private readonly rows = new Map<string, (element: HTMLElement | null) => void>();
  /**
   * Kept apart from `rows` because a row and its message part share one id but need different
   * callbacks.
   */
  private readonly parts = new Map<string, (element: HTMLElement | null) => void>();

  constructor(private readonly state: _ChatReadingViewportState) {}

  row(id: string): (element: HTMLElement | null) => void {
    let ref = this.rows.get(id);
    if (ref === undefined) {
      // With a stable callback, React passes null when the row unmounts, not on each render.
      // Dropping the entry then keeps the map to mounted rows, and a row that returns gets a new
      // callback.
      ref = (element) => {
        this.state.setRow(id, element);
        if (element === null) this.rows.delete(id);
      };
      this.rows.set(id, ref);
    }
    return ref;
  }

  part(id: string): (element: HTMLElement | null) => void {
    let ref = this.parts.get(id);
    if (ref === undefined) {
      ref = (element) => {
        this.state.setMessagePart(id, element);
        if (element === null) this.parts.delete(id);
      };
      this.parts.set(id, ref);
    }
    return ref;
  }
}

/**
 * The scrolling list of one open chat. It lays rows out around an anchor row so that rows added
 * above or below, rows that change height and rows that disappear do not move what the reader
 * is looking at; it reports the reading position and the rows that came into view. Only the rows
 * near the visible band are mounted. Give it a `key` that changes with the chat: a new key is a
 * new anchor.
 */
export function ChatReadingViewport(props: ChatReadingViewportProps) {
  // The initializer's props only seed the state. Later props arrive through `planRender` and
  // `afterCommit`, so a changed `initialAnchorOffset` alone does not move the list.
  const [state] = useState(() => new _ChatReadingViewportState(props));
  const [refs] = useState(() => new _RowRefs(state));
  // The version is the only signal React gets for changes held in the state object, such as
  // `_showJumpButton` flipping after a frame.
  useSyncExternalStore(state.subscribeRender, state.renderVersion, state.renderVersion);
  const plan: ReadingRenderPlan = state.planRender(props);

  // Must stay before the effect below: effects run in order, and the first `afterCommit` needs the
  // resize observer and the `mounted` flag that `attach` sets. Without them no layout would run.
  useLayoutEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // No dependency list on purpose: every commit may change the mounted rows, so spacers and offset
  // are settled again before paint.
  useLayoutEffect(() => {
    state.afterCommit(props, plan);
  });

  const insets = props.listInsets ?? NO_INSETS;
  const rows: ReactNode[] = [];
  for (let i = plan.start; i < plan.end; i++) {
    const id = plan.ids[i];
    // The gap sits directly above the anchor row. With `start` 10, `end` 30 and `anchorIndex` 20
    // it lands between rows 19 and 20; with `anchorIndex` 10 no gap element is rendered.
    if (i === plan.anchorIndex && i > plan.start) {
      rows.push(<div key="\u0000centre" ref={(element) => state.setGap(element)} aria-hidden="true" />);
    }
    // `data-row-id` is how a resize entry finds its row; without it the size change is ignored.
    // The separator is inside the row but outside the message part, so it adds to the row's height
    // while the message's own top is still measured separately.
    rows.push(
      <div key={id} ref={refs.row(id)} data-row-id={id} className="chat-reading-row">
        {id === props.unreadSeparatorId ? <UnreadSeparator label={props.unreadSeparatorLabel} /> : null}
        <div ref={refs.part(id)} className="chat-reading-message">
          {state.rowContent(props, i)}
        </div>
      </div>,
    );
  }

  // `scrollerProps` can override `tabIndex`, but not the ref or class name that follow it. The
  // spacers get no height here, since the state writes it to the elements.
  return (
    <div className="chat-reading-viewport">
      <div
        tabIndex={0}
        {...props.scrollerProps}
        ref={(element) => state.setScroller(element)}
        className="chat-reading-viewport-scroll"
        data-testid="chat-reading-viewport"
      >
        <div
          className="chat-reading-viewport-content"
          style={{ paddingLeft: insets.left, paddingRight: insets.right }}
        >
          <div ref={(element) => state.setBeforeSpacer(element)} aria-hidden="true" />
          {rows}
          <div ref={(element) => state.setAfterSpacer(element)} aria-hidden="true" />
        </div>
      </div>
      {state._showJumpButton ? (
        <JumpToLatestButton
          label={props.jumpToLatestLabel}
          count={props.jumpToLatestCount ?? 0}
          bottomInset={props.bottomInset ?? 0}
          onPressed={props.onJumpToLatest}
        />
      ) : null}
    </div>
  );
}

function UnreadSeparator({ label }: { label: string }) {
  const t = useAppTheme();
  const c = t.appColors;
  return (
    <div
      className="chat-unread-separator"
      role="heading"
      aria-level={2}
      style={{ color: tokenColor(c, 'textSecondary') }}
    >
      <span className="chat-unread-separator-line" style={{ background: tokenColor(c, 'borderSubtle') }} />
      <span className="chat-unread-separator-label">{label}</span>
      <span className="chat-unread-separator-line" style={{ background: tokenColor(c, 'borderSubtle') }} />
    </div>
  );
}

function JumpToLatestButton(props: {
  label: string;
  count: number;
  bottomInset: number;
  onPressed: () => void;
}) {
  const t = useAppTheme();
  const c = t.appColors;
  const side = Math.max(44, t.appMinInteractiveDimension);
  // 99 shows as "99" and 100 as "99+". The button's accessible label carries the same text, so the
  // badge itself is hidden from assistive technology.
  const count = props.count > 99 ? '99+' : String(props.count);
  return (
    <NuvTooltip text={props.label}>
      <button
        type="button"
        className="nuv-control chat-jump-to-latest"
        aria-label={props.count > 0 ? `${props.label}, ${count}` : props.label}
        onClick={props.onPressed}
        style={{
          width: side,
          height: side,
          right: 12,
          bottom: props.bottomInset + 12,
          background: tokenColor(c, 'surfaceElevated'),
          color: tokenColor(c, 'iconPrimary'),
          borderColor: tokenColor(c, 'borderSubtle'),
        }}
      >
        <svg width={24} height={24} viewBox="0 0 24 24" fill="currentColor" aria-hidden focusable="false">
          <path d="M11 4h2v12l5.5-5.5 1.42 1.42L12 19.84l-7.92-7.92L5.5 10.5 11 16z" />
        </svg>
        {props.count > 0 ? (
          <span
            className="chat-jump-to-latest-count"
            data-testid="chat-jump-to-latest-count"
            aria-hidden
            style={{ background: accentFillColor(c), color: tokenColor(c, 'textOnAccent') }}
          >
            {count}
          </span>
        ) : null}
      </button>
    </NuvTooltip>
  );
}
