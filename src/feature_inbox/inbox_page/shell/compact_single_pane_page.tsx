import {
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import {
  inSwipeBackEdge,
  swipeBackProgress,
  swipeBackRelease,
  SWIPE_BACK_SLOP,
} from '../../../app_design_tokens/routes/nuv_swipe_back_rules';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import { type CompactChatBackController } from '../ports/inbox_page_services';

type BackProgress = Pick<CompactChatBackController, 'progress' | 'addListener' | 'removeListener' | 'update'>;
import './shell.css';

export interface CompactSinglePanePageProps {
  readonly open: boolean;
  /** Accessible name of the list page. */
  readonly listLabel: string;
  readonly listTopBar: ReactNode;
  readonly serviceBanner: ReactNode | null;
  readonly actionError: string | null;
  readonly pager: ReactNode;
  readonly toolbar: ReactNode;
  /** The chat header; replaced by nothing while the chat page is closed. */
  readonly chatHeader: ReactNode;
  readonly chatBody: ReactNode;
  readonly chatKey: string;
  readonly backController: BackProgress;
  /** Whether a back swipe may take the user out of the chat. */
  readonly mayLeave: boolean;
  readonly onBack: () => void;
}

function subscribeTo(controller: BackProgress) {
  return (listener: () => void) => {
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  };
}

/** The list page with the chat page over it; a swipe from the leading edge goes back. */
export function CompactSinglePanePage(props: CompactSinglePanePageProps) {
  const t = useAppTheme();
  const c = t.appColors;
  const { backController, open } = props;
  const subscribe = useMemo(() => subscribeTo(backController), [backController]);
  const progress = useSyncExternalStore(
    subscribe,
    () => backController.progress,
    () => 0,
  );
  const drag = useRef<{
    id: number;
    startX: number;
    startTime: number;
    active: boolean;
    width: number;
  } | null>(null);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!open || !props.mayLeave || event.button !== 0) return;
    const box = event.currentTarget.getBoundingClientRect();
    if (!inSwipeBackEdge(event.clientX - box.left, box.width, false)) return;
    drag.current = {
      id: event.pointerId,
      startX: event.clientX,
      startTime: event.timeStamp,
      active: false,
      width: box.width,
    };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || d.id !== event.pointerId) return;
    if (!d.active) {
      if (event.clientX - d.startX < SWIPE_BACK_SLOP) return;
      d.active = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    backController.update(swipeBackProgress(d.startX, event.clientX, d.width, false));
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (d === null || d.id !== event.pointerId || !d.active) return;
    const p = swipeBackProgress(d.startX, event.clientX, d.width, false);
    const seconds = Math.max(0.001, (event.timeStamp - d.startTime) / 1000);
    const release = swipeBackRelease(p, p / seconds);
    backController.update(0);
    if (release.pop && event.type === 'pointerup') props.onBack();
  };

  const chatStyle = progress > 0 ? { transform: `translateX(${progress * 100}%)` } : undefined;
  return (
    <div className="inbox-compact-pane" data-testid="compact-phone-pane" data-open={open}>
      <section
        className="inbox-compact-layer"
        data-testid="compact-list-page"
        aria-label={props.listLabel}
        inert={open}
        aria-hidden={open || undefined}
      >
        <div className="inbox-compact-header">{props.listTopBar}</div>
        {props.serviceBanner !== null ? (
          <div style={{ marginTop: t.appSpace(8) }}>{props.serviceBanner}</div>
        ) : null}
        {!open && props.actionError ? (
          <p
            role="alert"
            className="inbox-compact-error"
            style={{ color: tokenColor(c, 'danger'), marginBottom: t.appSpace(8) }}
          >
            {props.actionError}
          </p>
        ) : null}
        <div style={{ height: 4, flex: 'none' }} />
        <div className="inbox-compact-body">{props.pager}</div>
        {props.toolbar}
      </section>
      <div
        className="inbox-compact-layer inbox-compact-chat"
        data-testid="compact-chat-page"
        data-open={open}
        data-dragging={progress > 0}
        inert={!open}
        style={chatStyle}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div className="inbox-compact-header" data-testid="compact-chat-back-header">
          {open ? props.chatHeader : null}
        </div>
        {open && props.actionError ? (
          <p role="alert" className="inbox-compact-error" style={{ color: tokenColor(c, 'danger') }}>
            {props.actionError}
          </p>
        ) : null}
        <div className="inbox-compact-body" key={props.chatKey} data-testid={props.chatKey}>
          {props.chatBody}
        </div>
      </div>
    </div>
  );
}
