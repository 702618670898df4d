// The anchored pop-up of a message's (or a chat's) actions: a strip of quick reactions above a
// card of rows, placed next to the point it was opened at. It answers with the chosen row's id,
// "reaction:" and a key, or null when it is dismissed (Escape, back, a tap outside).
import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { Dialog } from 'radix-ui';
import { tokenAlpha, tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { type NuvModalClose, presentNuvOverlay } from '../../../../app_design_tokens/controls/nuv_modal_host';
import { AppMotionRuntime } from '../../../../app_design_tokens/motion/app_motion_runtime';
import { AppMotionSurfaces } from '../../../../app_design_tokens/motion/app_motion_surfaces';
import { AppMotionTransitions } from '../../../../app_design_tokens/motion/app_motion_transitions';
import { MotionCurves } from '../../../../app_design_tokens/motion/motion_curves';
import { useMotionMedia, useReducedMotion } from '../../../../app_design_tokens/motion/use_reduced_motion';
import { type NuvColorPalette } from '../../../../app_design_tokens/theme/nuv_color_palette';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import { useWindowSize } from '../../../../app_design_tokens/theme/window_media';
import { _reactionGlyphWithOptionalAsset } from '../../presentation/reaction_glyph';
import { type ScreenPoint } from '../../selection/keyboard_message_selection';
import { MessageActionIcons } from './message_action_icons';
import { type _DesktopMessageActionItem, REACTION_RESULT_PREFIX } from '../../rules/message_action_items';
import {
  _messageActionBackdropStyle,
  _messageActionLayout,
  type MessageActionLayout,
  ROWS_INTERVAL,
  STRIP_INTERVAL,
  STRIP_TO_ROWS_GAP,
  _reactionButtonsThatFit,
} from './message_action_surface_layout';
import './message_action_surface.css';
import type { InboxPageCore } from '../../state/inbox_page_slice_types';

/** The general dialog route's transition, both ways. */
const ROUTE_MS = 200;

/**
 * The wording comes in ready-made, so the views below need no access to the page's language.
 */
export interface MessageActionSurfaceTexts {
  /** The surface's accessible name. */
  readonly title: string;
  /**
   * Accessible name of the strip's toolbar, which shows no visible heading.
   */
  readonly reactions: string;
  /**
   * Gives a reaction button its accessible name; the button itself holds nothing but a glyph. It
   * is a function because the wording depends on the key.
   */
  readonly reactWith: (key: string) => string;
}

/**
 * What one opening of the menu shows. Either list may be empty: the strip or the rows are then
 * left out, and the gap between them stays only when both are there.
 */
export interface MessageActionSurfaceInputs {
  readonly entries: readonly _DesktopMessageActionItem[];
  /**
   * In viewport coordinates, since the pressed bubble is looked up at this very point with
   * elementFromPoint.
   */
  readonly anchor: ScreenPoint;
  /**
   * Looked up by reaction key; a key without an entry reaches the glyph as a null asset, with the
   * key itself passed as its emoji.
   */
  readonly reactionAssets: ReadonlyMap<string, string>;
  readonly quickReactionKeys: readonly string[];
  /**
   * The one key drawn as selected and announced as pressed; null selects none.
   */
  readonly ownReactionKey: string | null;
  /**
   * A wish, not a promise: the glass look also needs a browser that can blur what lies behind an
   * element.
   */
  readonly glassStyle: boolean;
  readonly texts: MessageActionSurfaceTexts;
}

/**
 * Null means not asked yet. The answer is kept for as long as the module lives, as a browser's
 * support does not change while the page runs.
 */
let _backdropFilterSupported: boolean | null = null;

/** Frosted glass needs backdrop-filter; without it the glass look falls back to the plain one. */
function _canBlurBackdrop(): boolean {
  // The typeof checks let this run where there is no CSS object or no CSS.supports, as in some
  // test environments: the answer is then false instead of an exception. The second query covers
  // engines that know only the prefixed property.
  if (_backdropFilterSupported === null) {
    _backdropFilterSupported =
      typeof CSS !== 'undefined' &&
      typeof CSS.supports === 'function' &&
      (CSS.supports('backdrop-filter', 'blur(1px)') || CSS.supports('-webkit-backdrop-filter', 'blur(1px)'));
  }
  return _backdropFilterSupported;
}

/**
 * A radius of zero or less yields an empty style, so no filter property is set at all. Others are
 * rounded to two decimals, 3.14159 becoming blur(3.14px), and written under both property names.
 */
function _blur(radius: number): CSSProperties {
  if (radius <= 0) return {};
  const filter = `blur(${Math.round(radius * 100) / 100}px)`;
  return { backdropFilter: filter, WebkitBackdropFilter: filter };
}

/** Shows the surface over everything; resolves with the answer, null when dismissed. */
export function _presentMessageActionSurface(inputs: MessageActionSurfaceInputs): Promise<string | null> {
  // The surface holds `close` back until its closing animation has reached 0, so the promise
  // resolves after the menu has played out, not at the moment of the click.
  return presentNuvOverlay<string>(
    { title: inputs.texts.title, testId: 'message-action-surface' },
    (close) => <_DesktopMessageActionSurface inputs={inputs} onClose={close} />,
  );
}

/** The page's entry: the texts come from the page's language. */
export function _showDesktopMessageActionSurface(
  state: InboxPageCore,
  entries: readonly _DesktopMessageActionItem[],
  anchor: ScreenPoint,
  reactionAssets: ReadonlyMap<string, string>,
  quickReactionKeys: readonly string[],
  ownReactionKey: string | null,
  options: { glassStyle?: boolean } = {},
): Promise<string | null> {
  // A page that is already gone gets the same answer as a dismissal, so callers need no separate
  // case for it.
  if (!state.mounted) return Promise.resolve(null);
  // Read once at opening and captured by reactWith below, so the labels made during later renders
  // use the same localizations as the title.
  const l10n = state._localizations;
  return _presentMessageActionSurface({
    entries,
    anchor,
    reactionAssets,
    quickReactionKeys,
    ownReactionKey,
    glassStyle: options.glassStyle ?? false,
    texts: {
      title: l10n.tr('chat_action_menu_label'),
      reactions: l10n.tr('chat_action_reactions_label'),
      reactWith: (key) => l10n.tr('chat_action_react_with', { value: key }),
    },
  });
}

/** Progress of the route: 0 → 1 on open; a close plays it back to 0, then answers. */
function useRouteProgress(durationMs: number, onClosed: (value: string | null) => void) {
  // The direction travels in the same state as the progress because the motion helpers take both;
  // held apart, a render could pair a new value with the old direction.
  const [progress, setProgress] = useState({ t: 0, forward: true });
  // Bookkeeping that must outlive renders without causing any: the id of the pending frame,
  // whether closing has begun, and the answer to give at the end.
  const run = useRef<{ frame: number | null; closing: boolean; value: string | null }>({
    frame: null,
    closing: false,
    value: null,
  });
  // Holds the callback of the latest render. The closing animation ends many frames after the
  // click, and would otherwise call the one captured back then.
  const closedRef = useRef(onClosed);
  useEffect(() => {
    closedRef.current = onClosed;
  });

  // Runs a linear ramp and calls `done` on its last frame. The time shrinks with the distance:
  // with 200 ms for the full way, closing from 0.4 takes 0.4 * 200 = 80 ms, and 40 ms in, f is 0.5
  // and the progress 0.2. Easing is applied later, by the views.
  const animate = (from: number, to: number, done: (() => void) | null) => {
    const r = run.current;
    // One ramp at a time: without this, a close during the opening would leave two loops writing
    // opposite values into the same state.
    if (r.frame !== null) cancelAnimationFrame(r.frame);
    const span = Math.abs(to - from) * durationMs;
    const start = performance.now();
    const step = (now: number) => {
      // A span of 0, from a zero duration or a start that equals the target, would divide by zero;
      // f = 1 jumps to the end on the first frame instead, and `done` still runs.
      const f = span <= 0 ? 1 : Math.min(1, (now - start) / span);
      setProgress({ t: from + (to - from) * f, forward: to > from });
      if (f < 1) {
        r.frame = requestAnimationFrame(step);
      } else {
        // Cleared before `done`, which may lead to the surface being removed; the cleanup then
        // finds no stale frame to cancel.
        r.frame = null;
        done?.();
      }
    };
    r.frame = requestAnimationFrame(step);
  };

  // The ref keeps its content when React's strict mode runs an effect, cleans it up and runs it
  // again, so the closing flag is reset here and the opening starts afresh.
  useEffect(() => {
    const r = run.current;
    r.closing = false;
    animate(0, 1, null);
    // Removing the surface midway stops the loop, so no later frame sets state or gives an answer
    // for a surface that is gone.
    return () => {
      if (r.frame !== null) cancelAnimationFrame(r.frame);
      r.frame = null;
    };
    // Runs once per mount; the duration is fixed for the surface's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The first call wins. While the menu plays its way out its buttons are still there, and a
  // second click or Escape must neither replace the answer nor give a second one.
  const close = (value: string | null) => {
    const r = run.current;
    if (r.closing) return;
    r.closing = true;
    r.value = value;
    // Starts from the progress last rendered, so a menu closed while still opening turns back from
    // where it is rather than jumping to fully open.
    animate(progress.t, 0, () => closedRef.current(r.value));
  };
  return { t: progress.t, forward: progress.forward, close };
}

/**
 * Matches come in document order, which is the order the arrow keys follow. Before the root is
 * attached the list is empty.
 */
function _focusables(root: HTMLElement | null, selector: string): HTMLElement[] {
  return root === null ? [] : [...root.querySelectorAll<HTMLElement>(selector)];
}

/** Arrow keys move within the rows (up, down) and within the reaction strip (left, right). */
function _moveFocus(event: KeyboardEvent<HTMLElement>, root: HTMLElement | null): void {
  const vertical = event.key === 'ArrowDown' || event.key === 'ArrowUp';
  const horizontal = event.key === 'ArrowRight' || event.key === 'ArrowLeft';
  const edge = event.key === 'Home' || event.key === 'End';
  if (!vertical && !horizontal && !edge) return;
  const active = document.activeElement as HTMLElement | null;
  // The group follows the focus: inside the strip it is the reactions, anywhere else the rows,
  // also when the focus rests on the surface itself.
  const inStrip = active?.closest('[data-message-action-strip]') != null;
  const group = _focusables(root, inStrip ? '[data-reaction-key]' : '[data-action-id]');
  if (group.length === 0) return;
  // An arrow across the group's axis does nothing here, and it returns before preventDefault so
  // the browser's own handling stays. Home and End pass in both groups.
  if ((inStrip && vertical) || (!inStrip && horizontal)) return;
  // Keeps the handled key from scrolling as well as moving the focus.
  event.preventDefault();
  // -1 stands for a focus that is on none of the group's buttons; a forward arrow then enters at
  // the first one and a backward arrow at the last.
  const index = active === null ? -1 : group.indexOf(active);
  const forward = event.key === 'ArrowDown' || event.key === 'ArrowRight';
  let next: number;
  // The arrows wrap around. Adding the length before the remainder keeps the step back from the
  // first entry positive: among 5, (0 - 1 + 5) % 5 = 4, and from the last one forward (4 + 1 + 5)
  // % 5 = 0.
  if (event.key === 'Home') next = 0;
  else if (event.key === 'End') next = group.length - 1;
  else if (index < 0) next = forward ? 0 : group.length - 1;
  else next = (index + (forward ? 1 : -1) + group.length) % group.length;
  group[next].focus();
}

/**
 * Joins the dialog, which brings the focus trap and Escape, to the route's progress. Rows,
 * reactions, the backdrop and Escape all end in route.close, so whichever comes first decides the
 * answer and the closing animation plays before onClose is called.
 */
function DesktopMessageActionSurface({
  inputs,
  onClose,
}: {
  inputs: MessageActionSurfaceInputs;
  onClose: NuvModalClose<string>;
}) {
  const media = useMotionMedia();
  const route = useRouteProgress(AppMotionRuntime.duration(ROUTE_MS, media), onClose);
  const viewport = useWindowSize();
  const content = useRef<HTMLDivElement>(null);
  // The element that had the focus when the menu opened.
  const opener = useRef<HTMLElement | null>(null);
  // Runs before the focus trap moves focus inside; focus goes back there when the surface closes.
  useLayoutEffect(() => {
    // The body has the focus when nothing else does; it is stored as null, and closing then
    // restores nothing.
    const active = document.activeElement;
    opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
    return () => {
      const target = opener.current;
      opener.current = null;
      // After the surface and its focus trap are gone.
      setTimeout(() => {
        // The opener may have left the document while the menu was open, so it is checked first.
        // preventScroll keeps the page behind from jumping to it.
        if (target?.isConnected) target.focus({ preventScroll: true });
      }, 0);
    };
  }, []);
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        // The dialog only asks to close: `open` stays set, and the content remains on screen for
        // the closing animation until the overlay is taken away.
        if (!open) route.close(null);
      }}
    >
      <Dialog.Portal>
        <Dialog.Content
          ref={content}
          className="message-action-surface"
          data-testid="message-action-surface"
          aria-describedby={undefined}
          onOpenAutoFocus={(event) => {
            // Left to itself, the dialog would focus the first button in the document, which is a
            // reaction when there is a strip. Here the first row is preferred, then the first
            // reaction, and with neither the surface itself, which its tabIndex of -1 makes
            // focusable.
            event.preventDefault();
            const first =
              _focusables(content.current, '[data-action-id]')[0] ??
              _focusables(content.current, '[data-reaction-key]')[0] ??
              content.current;
            first?.focus({ preventScroll: true });
          }}
          onCloseAutoFocus={(event) => event.preventDefault()}
          // Escape with a modifier is some other shortcut, not a dismissal.
          onEscapeKeyDown={(event) => {
            if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) event.preventDefault();
          }}
          // The backdrop inside takes the taps outside the card.
          onPointerDownOutside={(event) => event.preventDefault()}
          onKeyDown={(event) => _moveFocus(event, content.current)}
          tabIndex={-1}
        >
          <Dialog.Title className="message-action-visually-hidden">{inputs.texts.title}</Dialog.Title>
          <_MessageActionSurfaceLayout
            viewportWidth={viewport.width}
            viewportHeight={viewport.height}
            t={route.t}
            forward={route.forward}
            inputs={inputs}
            onChoose={route.close}
          />
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Turns one progress value into three motions. The column takes the raw value with its direction
 * and scales out of the anchor's side; the backdrop and the two inner parts share the curved
 * value, of which the strip and the rows use their own intervals.
 */
function MessageActionSurfaceLayout({
  viewportWidth,
  viewportHeight,
  t,
  forward,
  inputs,
  onChoose,
}: {
  viewportWidth: number;
  viewportHeight: number;
  t: number;
  forward: boolean;
  inputs: MessageActionSurfaceInputs;
  onChoose: (value: string | null) => void;
}) {
  const theme = useAppTheme();
  const media = useMotionMedia();
  const palette = theme.appColors;
  // Decides both whether the strip is drawn and whether the layout reserves height for it; the two
  // must agree, or the column is placed for a height it does not have.
  const hasReactions = inputs.quickReactionKeys.length > 0;
  // Worked out anew on each render with the pane measured again, so a window resized while the
  // menu is open moves the column along.
  const layout: MessageActionLayout = _messageActionLayout({
    density: theme.appDensity,
    anchor: inputs.anchor,
    viewportWidth,
    viewportHeight,
    entryCount: inputs.entries.length,
    hasReactions,
    paneBounds: _chatPaneBounds(),
  });
  const glass = inputs.glassStyle && _canBlurBackdrop();
  // A pointer's click chooses only when its press began on the card: the lift of the long press
  // that opened the menu may end over a row (the card opens under the finger) and must not choose
  // it. Keys and assistive technology click without a press (detail 0) and always choose.
  const pressedOnCard = useRef(false);
  const curved = AppMotionSurfaces.overlayAnimation(t, forward, media);
  // Style of a part that fades and slides during its slice of the curved progress. The curve
  // passed on is linear because easing is already in `curved`; another one would ease it twice.
  const part = (begin: number, end: number): CSSProperties =>
    AppMotionTransitions.fadeSlide(
      AppMotionSurfaces.interval(curved, begin, end),
      { dx: 0, dy: layout.slideOffsetY },
      media,
      MotionCurves.linear,
    );
  const placement = layout.placement;
  const column: CSSProperties = {
    left: placement.left,
    top: placement.top,
    width: layout.width,
    maxHeight: layout.maxHeight,
    ...AppMotionSurfaces.anchoredScaleFade(
      t,
      forward,
      placement.scaleAlignment,
      media,
      placement.opensDownward,
    ),
  };
  return (
    <>
      <_MessageActionBackdrop
        t={curved}
        glassStyle={glass}
        anchor={inputs.anchor}
        onDismiss={() => onChoose(null)}
      />
      <div
        className="message-action-column"
        data-testid="message-action-column"
        data-opens-downward={placement.opensDownward}
        style={column}
        onPointerDownCapture={() => (pressedOnCard.current = true)}
        onClickCapture={(event) => {
          // This runs in the capture phase, before the buttons' own handlers, so stopping the
          // event keeps it from choosing. The flag is spent by the click: a lift with no press
          // here has detail 1 and pressed false and is stopped, a press and release on a row
          // passes, and Enter on a row has detail 0 and passes without a press.
          const pressed = pressedOnCard.current;
          pressedOnCard.current = false;
          if (event.detail > 0 && !pressed) event.stopPropagation();
        }}
      >
        {hasReactions ? (
          <div style={part(STRIP_INTERVAL.begin, STRIP_INTERVAL.end)}>
            <_MessageActionReactionStrip
              palette={palette}
              keys={inputs.quickReactionKeys}
              assets={inputs.reactionAssets}
              ownKey={inputs.ownReactionKey}
              stripHeight={layout.stripHeight}
              layout={layout}
              glassStyle={glass}
              texts={inputs.texts}
              onChoose={onChoose}
            />
          </div>
        ) : null}
        {hasReactions && inputs.entries.length > 0 ? (
          <div aria-hidden style={{ height: STRIP_TO_ROWS_GAP, flex: 'none' }} />
        ) : null}
        {inputs.entries.length > 0 ? (
          <div style={part(ROWS_INTERVAL.begin, ROWS_INTERVAL.end)}>
            <_MessageActionRows
              palette={palette}
              entries={inputs.entries}
              glassStyle={glass}
              rowHeight={layout.rowHeight}
              iconSize={theme.appIcon(16)}
              label={inputs.texts.title}
              onChoose={onChoose}
            />
          </div>
        ) : null}
      </div>
    </>
  );
}

/** The open chat pane's horizontal extent on screen, when one is shown. */
function _chatPaneBounds(): { left: number; right: number } | null {
  if (typeof document === 'undefined') return null;
  const pane = document.querySelector('[data-testid="inbox-chat-pane"]');
  if (pane === null) return null;
  const box = pane.getBoundingClientRect();
  // A pane that is in the document but not displayed measures 0 wide and counts as no pane, so it
  // cannot pull the menu towards the window's edge.
  return box.width > 0 ? { left: box.left, right: box.right } : null;
}

/** The pressed message's bubble under the press point, which the backdrop leaves uncovered. */
function _pressedBubbleBox(anchor: ScreenPoint | null): DOMRect | null {
  // Some test DOMs have no elementFromPoint; the backdrop then simply has no hole.
  if (anchor === null || typeof document === 'undefined' || typeof document.elementFromPoint !== 'function')
    return null;
  // elementFromPoint returns the topmost element, so this has to run before the surface's own
  // backdrop is in the document. That is why the caller does it in a state initializer, during the
  // first render. A point over none of the three classes, such as a chat row, gives null.
  const under = document.elementFromPoint(anchor.x, anchor.y);
  const bubble = under?.closest('.timeline-text-bubble, .timeline-bubble-column, .timeline-tile') ?? null;
  return bubble?.getBoundingClientRect() ?? null;
}

/** A mask over the whole backdrop but for one box: what lies there is neither dimmed nor blurred. */
export function _backdropHoleMask(box: {
  /**
   * Given in viewport coordinates, so the masked element has to start at the viewport's top left
   * corner for the hole to land on the box.
   */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}): CSSProperties {
  const whole = 'linear-gradient(#000, #000)';
  const px = (n: number) => `${Math.round(n)}px`;
  // Two opaque layers, one over everything and one the size of the box, are combined so that their
  // overlap drops out. A box at 40.4, 120 of 200 by 60 puts the second layer at 40px 120px with
  // size 200px 60px. Without no-repeat that layer would tile and cancel the whole mask. The WebKit
  // property says the same with its older keyword.
  return {
    maskImage: `${whole}, ${whole}`,
    maskSize: `100% 100%, ${px(box.width)} ${px(box.height)}`,
    maskPosition: `0 0, ${px(box.left)} ${px(box.top)}`,
    maskRepeat: 'no-repeat',
    maskComposite: 'exclude',
    WebkitMaskComposite: 'xor',
  };
}

function MessageActionBackdrop({
  t,
  glassStyle,
  anchor = null,
  onDismiss,
}: {
  t: number;
  glassStyle: boolean;
  /**
   * Without an anchor there is no message to spare, and the backdrop covers everything.
   */
  anchor?: ScreenPoint | null;
  onDismiss: () => void;
}) {
  // Clamped because an eased value can overshoot its ends. The look grows with the progress: for
  // glass, 0.5 gives a blur of 5 and a tint of 0.045, half of the values at 1.
  const look = _messageActionBackdropStyle(Math.max(0, Math.min(1, t)), glassStyle);
  // The pressed message stays sharp: it is what the menu is about. Measured once, when it opens.
  const [hole] = useState(() => (glassStyle ? _pressedBubbleBox(anchor) : null));
  // A tap outside is a press that began on the backdrop. The lift of the long press that opened
  // the menu ends over the backdrop too, and its click must not close the menu it just opened.
  const pressedHere = useRef(false);
  return (
    <div
      className="message-action-backdrop"
      data-testid="message-action-backdrop"
      aria-hidden
      onPointerDown={() => (pressedHere.current = true)}
      onClick={() => {
        if (pressedHere.current) onDismiss();
        pressedHere.current = false;
      }}
      onContextMenu={(event) => {
        // A right click outside closes the menu instead of opening the browser's.
        event.preventDefault();
        // A right click is a deliberate act of its own, so unlike a plain click it needs no press
        // recorded beforehand.
        onDismiss();
      }}
      style={{
        background: `rgba(0, 0, 0, ${Math.round(look.tint * 1000) / 1000})`,
        ..._blur(look.blur),
        ...(hole !== null ? _backdropHoleMask(hole) : {}),
      }}
    />
  );
}

/**
 * The shared ground of the strip and the rows. The outline is an inset shadow rather than a
 * border, so it takes no room and the heights the layout computed still hold.
 */
function MessageActionGlassCard({
  palette,
  radius,
  glassStyle,
  className,
  children,
}: {
  palette: NuvColorPalette;
  radius: number;
  glassStyle: boolean;
  className?: string;
  children?: ReactNode;
}) {
  const style: CSSProperties = glassStyle
    ? {
        ..._blur(18),
        background: tokenAlpha(palette, 'surfaceElevated', 0.78),
        boxShadow: `inset 0 0 0 1px ${tokenAlpha(palette, 'borderSubtle', 0.84)}, 0 10px 22px rgba(0, 0, 0, 0.22)`,
      }
    : {
        background: tokenColor(palette, 'surfaceElevated'),
        boxShadow: `inset 0 0 0 1px ${tokenColor(palette, 'borderSubtle')}, 0 10px 22px rgba(0, 0, 0, 0.16)`,
      };
  return (
    <div
      className={`message-action-card${className ? ` ${className}` : ''}`}
      style={{ ...style, borderRadius: radius }}
    >
      {children}
    </div>
  );
}

function MessageActionReactionStrip({
  palette,
  keys,
  assets,
  ownKey,
  stripHeight,
  layout,
  glassStyle,
  texts,
  onChoose,
}: {
  palette: NuvColorPalette;
  keys: readonly string[];
  assets: ReadonlyMap<string, string>;
  ownKey: string | null;
  stripHeight: number;
  layout: MessageActionLayout;
  glassStyle: boolean;
  texts: MessageActionSurfaceTexts;
  onChoose: (value: string) => void;
}) {
  // The button width is set so that `fit` buttons and the gaps between them fill the container
  // exactly: with 6 buttons and a gap of 6 it is (100cqw - 30px) / 6, as six buttons have five
  // gaps. The unit cqw is relative to the query container, so the stylesheet must declare one.
  const fit = _reactionButtonsThatFit(layout, keys.length);
  return (
    <_MessageActionGlassCard palette={palette} radius={20} glassStyle={glassStyle}>
      <div
        className="message-action-strip"
        role="toolbar"
        aria-label={texts.reactions}
        data-message-action-strip
        style={
          {
            height: stripHeight,
            padding: `${layout.gap}px ${layout.margin}px`,
            scrollPaddingInline: layout.margin,
            gap: layout.gap,
            '--reaction-button-width': `calc((100cqw - ${(fit - 1) * layout.gap}px) / ${fit})`,
          } as CSSProperties
        }
      >
        {keys.map((key) => (
          <_MessageActionReactionButton
            key={key}
            palette={palette}
            reactionKey={key}
            asset={assets.get(key) ?? null}
            selected={ownKey !== null && key === ownKey}
            label={texts.reactWith(key)}
            onChoose={onChoose}
          />
        ))}
      </div>
    </_MessageActionGlassCard>
  );
}

/**
 * Answers with the prefix and the key, which tells a reaction from a row's bare id. The answer is
 * the same whether or not the reaction is already selected, so a caller that wants to treat a
 * repeat as removal has to compare it with the own key.
 */
function MessageActionReactionButton({
  palette,
  reactionKey,
  asset,
  selected,
  label,
  onChoose,
}: {
  palette: NuvColorPalette;
  reactionKey: string;
  asset: string | null;
  selected: boolean;
  label: string;
  onChoose: (value: string) => void;
}) {
  // React would write a false data attribute out as the text "false"; turning it into undefined
  // below leaves the attribute off, so a selector on its mere presence works.
  const reduced = useReducedMotion();
  // Inline styles cannot describe a hovered or pressed state, so both fills are handed to the
  // stylesheet as custom properties.
  const vars = {
    '--message-action-fill': selected
      ? tokenAlpha(palette, 'accent', 0.16)
      : tokenAlpha(palette, 'surfaceOverlay', 0.82),
    '--message-action-fill-active': selected
      ? tokenAlpha(palette, 'accent', 0.24)
      : tokenAlpha(palette, 'surfaceOverlay', 0.95),
    borderColor: selected ? tokenColor(palette, 'accent') : tokenColor(palette, 'borderSubtle'),
  } as CSSProperties;
  return (
    <button
      type="button"
      className="nuv-control message-action-reaction"
      data-reaction-key={reactionKey}
      data-reduced-motion={reduced || undefined}
      aria-label={label}
      aria-pressed={selected}
      onClick={() => onChoose(`${REACTION_RESULT_PREFIX}${reactionKey}`)}
      style={vars}
    >
      {_reactionGlyphWithOptionalAsset({ assetPath: asset, emoji: reactionKey, size: 17 })}
    </button>
  );
}

function MessageActionRows({
  palette,
  entries,
  glassStyle,
  rowHeight,
  iconSize,
  label,
  onChoose,
}: {
  palette: NuvColorPalette;
  entries: readonly _DesktopMessageActionItem[];
  glassStyle: boolean;
  rowHeight: number;
  /**
   * Also moves the divider: at 16 its indent is 12 + 16 + 6 = 34. The 12 and the 6 must follow the
   * row's padding and icon gap if those change.
   */
  iconSize: number;
  label: string;
  onChoose: (value: string) => void;
}) {
  // The divider starts past the icons: row padding, icon and the gap after it.
  const indent = 12 + iconSize + 6;
  // The slots have the role none so that assistive technology sees the menu items as direct
  // children of the menu. The divider belongs to the row below it, so n rows get n - 1 dividers.
  // Entry ids serve as keys and must be unique.
  return (
    <_MessageActionGlassCard palette={palette} radius={14} glassStyle={glassStyle}>
      <div className="message-action-rows" role="menu" aria-label={label}>
        {entries.map((entry, index) => (
          <div key={entry.id} role="none" className="message-action-row-slot">
            {index > 0 ? (
              <div
                aria-hidden
                className="message-action-divider"
                style={{ marginLeft: indent, background: tokenColor(palette, 'borderSubtle') }}
              />
            ) : null}
            <_DesktopMessageActionRow
              palette={palette}
              entry={entry}
              rowHeight={rowHeight}
              iconSize={iconSize}
              onChoose={onChoose}
            />
          </div>
        ))}
      </div>
    </_MessageActionGlassCard>
  );
}

function DesktopMessageActionRow({
  palette,
  entry,
  rowHeight,
  iconSize,
  onChoose,
}: {
  palette: NuvColorPalette;
  entry: _DesktopMessageActionItem;
  rowHeight: number;
  iconSize: number;
  onChoose: (value: string) => void;
}) {
  const reduced = useReducedMotion();
  const color = tokenColor(palette, entry.destructive ? 'danger' : 'textPrimary');
  // Null, empty and blank hints all leave the hint out, so no empty element takes up room at the
  // row's end; any other text is shown untrimmed.
  const hint = entry.shortcutHint !== null && entry.shortcutHint.trim() !== '' ? entry.shortcutHint : null;
  return (
    <button
      type="button"
      role="menuitem"
      className="nuv-control message-action-row"
      data-action-id={entry.id}
      data-reduced-motion={reduced || undefined}
      onClick={() => onChoose(entry.id)}
      style={
        {
          height: rowHeight,
          color,
          '--message-action-fill-active': tokenAlpha(palette, 'surfaceOverlay', 0.52),
        } as CSSProperties
      }
    >
      <span className="message-action-row-icon" aria-hidden>
        {MessageActionIcons[entry.icon](iconSize)}
      </span>
      <span className="message-action-row-label">{entry.label}</span>
      {hint !== null ? (
        <span className="message-action-row-hint" style={{ color: tokenColor(palette, 'textSecondary') }}>
          {hint}
        </span>
      ) : null}
    </button>
  );
}

// The names the views are composed and known by (a component's own name needs a capital letter).
export const _DesktopMessageActionSurface = DesktopMessageActionSurface;
/**
 * The views above refer to these constants only inside function bodies, which run at render time.
 * Using one at the top level before this point would fail, since a const cannot be read before it
 * is set.
 */
export const _MessageActionSurfaceLayout = MessageActionSurfaceLayout;
export const _MessageActionBackdrop = MessageActionBackdrop;
export const _MessageActionReactionStrip = MessageActionReactionStrip;
export const _MessageActionReactionButton = MessageActionReactionButton;
export const _MessageActionRows = MessageActionRows;
export const _DesktopMessageActionRow = DesktopMessageActionRow;
export const _MessageActionGlassCard = MessageActionGlassCard;
