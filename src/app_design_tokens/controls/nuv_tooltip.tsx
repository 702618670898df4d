import {
  cloneElement,
  type FocusEvent,
  type PointerEvent,
  type ReactElement,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';

// A pointer resting on a control shows its tooltip after this long; keyboard focus shows it at once.
const HOVER_DELAY_MS = 500;
// Between the control and its tooltip, and the least room kept to the window's edges.
const SIDE_OFFSET = 4;
const EDGE_GAP = 8;

type TriggerProps = {
  onPointerMove?: (event: PointerEvent<HTMLElement>) => void;
  onPointerLeave?: (event: PointerEvent<HTMLElement>) => void;
  onPointerDown?: (event: PointerEvent<HTMLElement>) => void;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
  onBlur?: (event: FocusEvent<HTMLElement>) => void;
  'aria-describedby'?: string;
};

/** Where the tip goes: above the control, below it when the top has no room, kept inside the window. */
function placeTip(tip: HTMLElement, anchor: HTMLElement): void {
  const box = anchor.getBoundingClientRect();
  const width = tip.offsetWidth;
  const height = tip.offsetHeight;
  const above = box.top - SIDE_OFFSET - height;
  const top = above >= EDGE_GAP ? above : box.bottom + SIDE_OFFSET;
  const centered = box.left + box.width / 2 - width / 2;
  const left = Math.max(EDGE_GAP, Math.min(centered, window.innerWidth - EDGE_GAP - width));
  tip.style.transform = `translate(${Math.round(left)}px, ${Math.round(top)}px)`;
  tip.dataset.side = above >= EDGE_GAP ? 'top' : 'bottom';
}

// Whether the last input was a key (true until a pointer is used): focus a dialog or a page
// moves to a control after a click is no keyboard focus and shows no tip, which would stay.
let _keyboardModality = true;
let _modalityWatched = false;

function _watchModality(): void {
  if (_modalityWatched || typeof document === 'undefined') return;
  _modalityWatched = true;
  document.addEventListener('keydown', () => (_keyboardModality = true), true);
  document.addEventListener('pointerdown', () => (_keyboardModality = false), true);
}

/** The tip's timing: the hover delay and whether the focus came from a press. */
class _TipTiming {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _pressed = false;
  // A pointer that pressed the control has been answered: resting on, it asks nothing more
  // until it leaves the control and comes back.
  private _answered = false;

  constructor(private readonly _show: (anchor: HTMLElement | null) => void) {}

  readonly hover = (event: PointerEvent<HTMLElement>, shown: boolean): void => {
    if (event.pointerType === 'touch' || shown || this._answered || this._timer !== null) return;
    const target = event.currentTarget;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._show(target);
    }, HOVER_DELAY_MS);
  };

  readonly press = (): void => {
    this.hide();
    this._pressed = true;
    this._answered = true;
    document.addEventListener('pointerup', () => (this._pressed = false), { once: true });
  };

  /** Focus that a press gave shows nothing: the keyboard's shows the tip at once. */
  readonly focus = (event: FocusEvent<HTMLElement>): void => {
    if (this._pressed || !_keyboardModality) return;
    this._cancel();
    this._show(event.currentTarget);
  };

  readonly leave = (): void => {
    this._answered = false;
    this.hide();
  };

  readonly hide = (): void => {
    this._cancel();
    this._show(null);
  };

  private _cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

/**
 * A hover/focus tooltip; `text` empty shows none. The trigger keeps its own accessible name: the
 * tip is described to assistive technology through the trigger while it shows, and Escape hides
 * it without taking the key from the layers under it.
 */
export function NuvTooltip(props: { text: string | null | undefined; children: ReactElement<TriggerProps> }) {
  const text = props.text ?? '';
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [timing] = useState(() => new _TipTiming(setAnchor));
  const tip = useRef<HTMLDivElement | null>(null);
  const id = useId();

  useEffect(() => {
    _watchModality();
    return timing.hide;
  }, [timing]);

  useEffect(() => {
    if (anchor === null) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') timing.hide();
    };
    // The control moving under a still pointer (a scrolled list) leaves no tip behind.
    const onScroll = (event: Event) => {
      if (event.target instanceof Node && event.target.contains(anchor)) timing.hide();
    };
    document.addEventListener('keydown', onKey, true);
    window.addEventListener('scroll', onScroll, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      window.removeEventListener('scroll', onScroll, true);
    };
  }, [anchor, timing]);

  useLayoutEffect(() => {
    if (anchor !== null && tip.current !== null) placeTip(tip.current, anchor);
  }, [anchor, text]);

  if (text === '') return props.children;
  const own = props.children.props;
  const shown = anchor !== null;
  const trigger = cloneElement(props.children, {
    'aria-describedby': shown
      ? [own['aria-describedby'], id].filter(Boolean).join(' ')
      : own['aria-describedby'],
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      own.onPointerMove?.(event);
      timing.hover(event, shown);
    },
    onPointerLeave: (event: PointerEvent<HTMLElement>) => {
      own.onPointerLeave?.(event);
      timing.leave();
    },
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      own.onPointerDown?.(event);
      timing.press();
    },
    onFocus: (event: FocusEvent<HTMLElement>) => {
      own.onFocus?.(event);
      timing.focus(event);
    },
    onBlur: (event: FocusEvent<HTMLElement>) => {
      own.onBlur?.(event);
      timing.hide();
    },
  } satisfies TriggerProps);
  return (
    <>
      {trigger}
      {shown &&
        createPortal(
          <div
            ref={tip}
            id={id}
            role="tooltip"
            className="nuv-tooltip"
            style={{ position: 'fixed', left: 0, top: 0, pointerEvents: 'none' }}
          >
            {text}
          </div>,
          document.body,
        )}
    </>
  );
}
