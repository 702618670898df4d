// The gallery viewer: one image per page, paged by swipe, the arrow keys or (on desktop systems)
// the arrow buttons; a tap shows or hides the counter, the close button and the caption.
import {
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { NuvAdaptiveIconButton } from '../../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { useIsDesktopForm } from '../../../../app_design_tokens/controls/nuv_platform_form';
import { NuvCachedNetworkImage } from '../../../../app_design_tokens/images/nuv_cached_network_image';
import { useReducedMotion } from '../../../../app_design_tokens/motion/use_reduced_motion';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _MediaImageGalleryViewerPageState } from './media_gallery_viewer_state';
import { MediaViewerIcons } from './media_viewer_icons';
import { type _MediaViewerImageItem } from './media_viewer_items';
import { NuvSpinner } from '../../../../app_design_tokens/controls/nuv_spinner';

/** A drag this far (in px) is a swipe, not a tap. */
const DRAG_SLOP = 8;
/** Share of the width a swipe must pass to turn the page (or a quick flick). */
const TURN_SHARE = 0.2;
/**
 * Average speed over the whole drag, not its last moments. 60 px in 100 ms is 0.6 and turns the
 * page, even where 60 px is less than TURN_SHARE of the width.
 */
const FLICK_PX_PER_MS = 0.5;

export interface _MediaImageGalleryViewerPageProps {
  readonly items: readonly _MediaViewerImageItem[];
  /**
   * Read on the first render alone, where the page state clamps it against the item count;
   * changing it later does not move the viewer.
   */
  readonly initialIndex: number;
  readonly onClose: () => void;
}

/**
 * One press from pointer down to up or cancel. The start point and time stay fixed; dx and swiping
 * are updated in place as the pointer moves.
 */
interface _Drag {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly at: number;
  /**
   * The offset as last drawn, so already reduced when the drag pulls past the first or last page.
   */
  dx: number;
  swiping: boolean;
}

function BrokenImage({ label }: { label: string }) {
  return (
    <span className="media-viewer-broken" role="img" aria-label={label}>
      {MediaViewerIcons.brokenImage(42)}
    </span>
  );
}

/**
 * The track is moved by whole pages plus the live drag: index 2 dragged 30 px left gives -200% and
 * -30px. Every item keeps its slide so these offsets hold, but an image is mounted only in the
 * current slide and its direct neighbours; at index 3 those are slides 2, 3 and 4.
 */
function MediaImageGalleryViewerPage({ items, initialIndex, onClose }: _MediaImageGalleryViewerPageProps) {
  const l10n = useNuvL10n();
  const desktop = useIsDesktopForm();
  const reduced = useReducedMotion();
  // The initializer runs once per mount, so the state object survives re-renders and its itemCount
  // stays that of the first render.
  const [page] = useState(() => new _MediaImageGalleryViewerPageState(items.length, initialIndex));
  // The revision grows with each page or chrome change, so comparing one number is enough to know
  // when to render again.
  useSyncExternalStore(page.subscribe, page.getRevision, page.getRevision);
  useEffect(() => () => page.dispose(), [page]);
  const pager = useRef<HTMLDivElement | null>(null);
  const chrome = useRef<HTMLDivElement | null>(null);
  // A ref, because the pointer handlers need the current value at once and changing it must not
  // cause a render; only dragDx does that.
  const drag = useRef<_Drag | null>(null);
  const [dragDx, setDragDx] = useState(0);
  // Browsers send a click after the pointer is released. This flag tells the pager's click handler
  // that the click ends a swipe, which would otherwise toggle the chrome.
  const suppressClick = useRef(false);

  // Keys work at once, wherever the focus sits inside the viewer; held keys repeat.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Leaves alone keys another handler has already taken and combinations such as Alt+Left,
      // which browsers use for going back.
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      if (event.key === 'ArrowRight') page._goNext();
      else if (event.key === 'ArrowLeft') page._goPrev();
      else return;
      // Reached for the two arrow keys only, and also on the first or last page, where the step
      // itself does nothing.
      event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [page]);

  const index = page._currentIndex;
  const item = items[index];
  const chromeVisible = page._chromeVisible;
  // With no item at this index, or no caption on it, the text falls back to an empty string and
  // the caption box is not rendered.
  const caption = trimText(item?.caption ?? '');

  const toggleChrome = () => {
    // Focus must not stay on a control that is about to hide.
    if (chromeVisible && chrome.current?.contains(document.activeElement)) pager.current?.focus();
    // Comes after the focus move above, since hiding makes the chrome inert. The pager can take
    // that focus because of its tabIndex of -1.
    page._toggleChrome();
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Button 0 is the main mouse button, a touch or a pen contact. A single image has nothing to
    // page to, so no drag starts, while taps still reach the click handler.
    if (event.button !== 0 || items.length < 2) return;
    drag.current = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      at: event.timeStamp,
      dx: 0,
      swiping: false,
    };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || d.pointerId !== event.pointerId) return;
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    if (!d.swiping) {
      // Not decided yet: 5 px sideways is within the slop, and 10 px sideways with 20 px down is
      // mostly vertical. The drag stays pending and can still become a swipe on a later move.
      if (Math.abs(dx) < DRAG_SLOP || Math.abs(dx) < Math.abs(dy)) return;
      d.swiping = true;
      // From here the pager keeps getting this pointer's events even when it leaves the element.
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    // Past the first or last page the track only gives a little.
    const atEdge = (dx > 0 && !page._canGoPrev) || (dx < 0 && !page._canGoNext);
    // At the first page a pull of 90 px to the right moves the track by 30 px.
    d.dx = atEdge ? dx / 3 : dx;
    setDragDx(d.dx);
  };
  const endDrag = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (d === null || d.pointerId !== event.pointerId) return;
    // Cleared before any return, so later moves of this pointer find no drag.
    drag.current = null;
    if (!d.swiping) return;
    suppressClick.current = true;
    // Zero lets the track's transition apply again, so it settles on whichever page is current
    // after this handler. A cancelled swipe stops here and keeps its page.
    setDragDx(0);
    if (cancelled) return;
    const width = pager.current?.clientWidth ?? 1;
    // At least 1 ms, so a press and release with the same time stamp cannot divide by zero.
    const speed = d.dx / Math.max(1, event.timeStamp - d.at);
    // On a 400 px pager the distance limit is 80 px: -90 goes to the next page. -50 in 80 ms is
    // -0.625 px per ms and does too, while -50 in 200 ms is -0.25 and springs back.
    if (d.dx < -width * TURN_SHARE || speed < -FLICK_PX_PER_MS) page._goNext();
    else if (d.dx > width * TURN_SHARE || speed > FLICK_PX_PER_MS) page._goPrev();
  };

  // While the drag has an offset the transition is off, so the track follows the pointer without
  // lag.
  const swiping = dragDx !== 0;
  return (
    <div className="media-viewer-page media-viewer-gallery" data-chrome={chromeVisible ? 'shown' : 'hidden'}>
      <div
        ref={pager}
        className="media-viewer-gallery-pager"
        tabIndex={-1}
        data-testid="media-viewer-gallery-pager"
        data-index={index}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => endDrag(event, false)}
        onPointerCancel={(event) => endDrag(event, true)}
        onClick={() => {
          if (suppressClick.current) {
            // Used up by one click, so the next tap toggles the chrome again.
            suppressClick.current = false;
            return;
          }
          toggleChrome();
        }}
      >
        <div
          className="media-viewer-gallery-track"
          style={{
            transform: `translateX(calc(${-index * 100}% + ${dragDx}px))`,
            transition: swiping || reduced ? 'none' : undefined,
          }}
        >
          {items.map((entry, i) => (
            <div
              key={`${entry.messageId}:${i}`}
              className="media-viewer-gallery-slide"
              aria-hidden={i !== index || undefined}
              data-testid={i === index ? 'media-viewer-gallery-current' : undefined}
            >
              {Math.abs(i - index) <= 1 ? (
                <NuvCachedNetworkImage
                  imageUrl={entry.url}
                  // A small photo is shown at its own size, not stretched to the window.
                  fit="scale-down"
                  alt={entry.caption ?? ''}
                  placeholderBuilder={() => <NuvSpinner size={36} tone="onMedia" />}
                  errorBuilder={() => <BrokenImage label={l10n.tr('media_viewer_image_failed')} />}
                />
              ) : null}
            </div>
          ))}
        </div>
      </div>
      <div ref={chrome} className="media-viewer-chrome" data-visible={chromeVisible} inert={!chromeVisible}>
        <div className="media-viewer-top-bar">
          <span
            className="media-viewer-counter"
            data-testid="media-viewer-gallery-counter"
            aria-label={l10n.tr('media_viewer_counter', { index: index + 1, count: items.length })}
          >
            {`${index + 1}/${items.length}`}
          </span>
          <NuvAdaptiveIconButton
            icon={MediaViewerIcons.close}
            tooltip={l10n.tr('common_close')}
            onPressed={onClose}
            size={24}
          />
        </div>
        {caption !== '' ? (
          <div
            className="media-viewer-caption media-viewer-gallery-caption"
            data-testid="media-viewer-caption"
          >
            {caption}
          </div>
        ) : null}
      </div>
      {desktop && items.length > 1 ? (
        <>
          <div className="media-viewer-gallery-arrow media-viewer-gallery-arrow-prev">
            <NuvAdaptiveIconButton
              icon={MediaViewerIcons.back}
              tooltip={l10n.tr('media_viewer_previous')}
              onPressed={page._canGoPrev ? () => page._goPrev() : null}
              size={24}
            />
          </div>
          <div className="media-viewer-gallery-arrow media-viewer-gallery-arrow-next">
            <NuvAdaptiveIconButton
              icon={MediaViewerIcons.forward}
              tooltip={l10n.tr('media_viewer_next')}
              onPressed={page._canGoNext ? () => page._goNext() : null}
              size={24}
            />
          </div>
        </>
      ) : null}
    </div>
  );
}

// The name the rest of the app knows it by (React components need a capital letter).
export const _MediaImageGalleryViewerPage = MediaImageGalleryViewerPage;
