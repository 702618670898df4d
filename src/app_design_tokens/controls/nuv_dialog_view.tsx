/*
 * Turns the dialog props into a Radix modal: the overlay is the scrim and also the flex box that
 * places the card, centred or along the lower edge. Open state belongs to the caller, so Escape
 * and backdrop taps only reach `onDismiss`, and the card goes away once `open` turns false. The
 * element focused at opening is kept in a ref by a layout effect and gets focus back in the close
 * handler, so the effect has to run before Radix moves focus.
 */
import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import { Dialog } from 'radix-ui';
import { useAppTheme } from '../theme/theme_lookups';
import { tokenColor } from './control_style';
import type { NuvDialogProps } from './nuv_dialog_props';

const SCRIM = 'rgba(0, 0, 0, 0.6)';
/**
 * Clipping to one pixel keeps the title in the accessibility tree while nothing is seen. Being
 * absolutely positioned, it is no flex item of the card, so it takes no 12px gap either.
 */
const VISUALLY_HIDDEN: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
};

/**
 * A modal card over a scrim. Focus moves into it, stays there while it is open and goes back to
 * the element that had it before (the opener), also when the dialog closes by itself.
 */
export default function NuvDialogView(props: NuvDialogProps) {
  const t = useAppTheme();
  const c = t.appColors;
  const opener = useRef<HTMLElement | null>(null);
  // Runs before the dialog's own focus handling moves focus inside.
  useLayoutEffect(() => {
    // The closing run returns early and leaves the ref alone, because the close handler still
    // needs the opener stored when the dialog opened.
    if (!props.open) return;
    const active = document.activeElement;
    // When the body is the active element nothing really had focus, so null is stored and closing
    // moves focus nowhere.
    opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
  }, [props.open]);

  const dismiss = props.onDismiss;
  const bottom = props.placement === 'bottom';
  const overlay: CSSProperties = {
    position: 'fixed',
    inset: 0,
    zIndex: 100,
    background: SCRIM,
    display: 'flex',
    alignItems: bottom ? 'flex-end' : 'center',
    justifyContent: 'center',
    padding: bottom ? 0 : 20,
    overflowY: 'auto',
  };
  const radius = props.radius ?? 24;
  // The height limits follow the overlay: a centred card gives up 40px, the 20px padding above and
  // below it, while a sheet has no padding around it and leaves 24px free at the top. Longer
  // content scrolls inside the card.
  const card: CSSProperties = {
    width: '100%',
    maxWidth: bottom ? 640 : (props.maxWidth ?? 420),
    maxHeight: bottom ? 'calc(100dvh - 24px)' : 'calc(100dvh - 40px)',
    overflowY: 'auto',
    boxSizing: 'border-box',
    borderRadius: bottom ? `${radius}px ${radius}px 0 0` : radius,
    padding: bottom ? '12px 20px calc(20px + env(safe-area-inset-bottom, 0px))' : 24,
    display: 'flex',
    flexDirection: 'column',
    gap: 12,
    background: tokenColor(c, 'surfaceElevated'),
    border: `1px solid ${tokenColor(c, 'borderStrong')}`,
    boxShadow: '0 12px 48px rgba(0, 0, 0, 0.35)',
    color: tokenColor(c, 'textPrimary'),
    outline: 'none',
  };
  const align = props.titleAlign ?? 'start';
  return (
    <Dialog.Root
      open={props.open}
      onOpenChange={(open) => {
        // Radix only asks for the change here; the dialog stays until the owner passes `open` as
        // false.
        if (!open) dismiss?.();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay style={overlay} data-testid={props.testId ? `${props.testId}-backdrop` : undefined}>
          <Dialog.Content
            style={card}
            data-testid={props.testId}
            // Without a description Radix would point at an element that does not exist.
            {...(props.description == null ? { 'aria-describedby': undefined } : {})}
            onEscapeKeyDown={(event) => {
              // Preventing the default stops Radix from asking to close, so a dialog that must be
              // answered ignores Escape; the outside-press handler below does the same for the
              // backdrop.
              if (dismiss === null) event.preventDefault();
            }}
            onInteractOutside={(event) => {
              if (dismiss === null) event.preventDefault();
            }}
            onCloseAutoFocus={(event) => {
              // Radix would return focus to its own trigger, and this dialog has none, so its
              // default is switched off and the stored opener is used.
              event.preventDefault();
              const target = opener.current;
              opener.current = null;
              // The opener may have left the page while the dialog was open, for example a menu
              // item, and a detached element cannot take focus.
              if (target?.isConnected) target.focus();
            }}
          >
            {bottom ? (
              <div
                aria-hidden="true"
                style={{
                  alignSelf: 'center',
                  width: 36,
                  height: 4,
                  borderRadius: 2,
                  flex: 'none',
                  background: tokenColor(c, 'borderStrong'),
                }}
              />
            ) : null}
            {props.leading != null ? (
              <div aria-hidden="true" style={{ display: 'flex', justifyContent: 'center' }}>
                {props.leading}
              </div>
            ) : null}
            <Dialog.Title
              style={
                props.titleHidden === true
                  ? VISUALLY_HIDDEN
                  : { margin: 0, fontSize: 22, fontWeight: 700, textAlign: align }
              }
            >
              {props.title}
            </Dialog.Title>
            {props.description != null ? (
              <Dialog.Description
                style={{
                  margin: 0,
                  fontSize: 16,
                  lineHeight: 1.45,
                  textAlign: align,
                  color: tokenColor(c, 'textSecondary'),
                }}
              >
                {props.description}
              </Dialog.Description>
            ) : null}
            {props.children}
          </Dialog.Content>
        </Dialog.Overlay>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
