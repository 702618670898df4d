// The avatar history viewer: a full-screen page, one photo a page, with its actions menu.
import { Dialog, VisuallyHidden } from 'radix-ui';
import { useLayoutEffect, useRef, useState } from 'react';
import { NuvAdaptiveActionButton } from '../../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveIconButton } from '../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { presentNuvOverlay } from '../../app_design_tokens/controls/nuv_modal_host';
import { NuvCachedNetworkImage } from '../../app_design_tokens/images/nuv_cached_network_image';
import { useReducedMotion } from '../../app_design_tokens/motion/use_reduced_motion';
import type { NuvLocalizations } from '../../app_localization/nuv_localizations';
import { useNuvL10n } from '../../app_localization/nuv_localizations_context';
import { usePageState } from '../../platform/use_page_state';
import './avatar_viewer.css';
import {
  type _Photo,
  _ProfileAvatarViewerState,
  type ProfileAvatarAction,
  type ProfileAvatarViewerProps,
} from './avatar_viewer_state';

export { _Photo, ProfileAvatarAction } from './avatar_viewer_state';

const WHITE = '#ffffff';
/**
 * Kept short so that quick presses on the arrows don't lag behind; with reduced motion the
 * transition is left out entirely.
 */
const PAGE_TURN_MS = 120;

/**
 * Takes the path first and the size later: the first call gives a function the buttons can use as
 * their icon. The path inherits the text colour through `currentColor`.
 */
const chevron = (d: string) => (size: number) => (
  <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden focusable="false">
    <path d={d} />
  </svg>
);
const PreviousIcon = chevron('M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z');
const NextIcon = chevron('M8.59 16.59 10 18l6-6-6-6-1.41 1.41L13.17 12z');
/**
 * The same helper draws the three dots of the menu button, since it only wraps a path in a 24 × 24
 * view box.
 */
const MoreIcon = chevron(
  'M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z',
);

/**
 * One page of the track, with three possible contents: the photo, a failure text when the image
 * does not load, and an unavailable text when there is no address to load from.
 */
function PhotoPage(props: { photo: _Photo; index: number; ownerId: string; l10n: NuvLocalizations }) {
  const { photo, l10n } = props;
  const text = (key: 'profile_avatar_viewer_photo_failed' | 'profile_avatar_viewer_photo_unavailable') => (
    <span style={{ color: WHITE }}>{l10n.tr(key)}</span>
  );
  // `flex: 0 0 100%` makes each page exactly as wide as the track and keeps it from shrinking. The
  // track's shift of 100% per index depends on this; a narrower page would leave the wrong photo
  // in view.
  return (
    <div
      role="img"
      aria-label={l10n.tr('profile_avatar_viewer_page', { index: props.index + 1 })}
      style={{
        flex: '0 0 100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {photo.url !== '' ? (
        <div className="profile-avatar-photo" style={{ width: '100%', height: '100%' }}>
          <NuvCachedNetworkImage
            imageUrl={photo.url}
            fit="contain"
            cacheIdentity={`profile-avatar:${props.ownerId}:${photo.url}`}
            errorBuilder={() => text('profile_avatar_viewer_photo_failed')}
          />
        </div>
      ) : (
        text('profile_avatar_viewer_photo_unavailable')
      )}
    </div>
  );
}

/**
 * Renders the viewer from `_ProfileAvatarViewerState`, which holds the photos, the index and the
 * loading flags. Only the menu and the swipe are kept here, because they matter to the display
 * alone. All ways of turning a page go through `state._page`, so they share its bounds check and
 * its loading of further history.
 */
export function ProfileAvatarViewer(props: ProfileAvatarViewerProps) {
  const state = usePageState((p: ProfileAvatarViewerProps) => new _ProfileAvatarViewerState(p), props);
  const l10n = useNuvL10n();
  const reduced = useReducedMotion();
  const [menuOpen, setMenuOpen] = useState(false);
  // A ref rather than state, because noting where a pointer went down needs no new render.
  const swipe = useRef<{ x: number; id: number } | null>(null);
  const photos = state._photos;
  const count = photos.length;
  const index = state.currentIndex;
  const current = state.currentPhoto;
  // Follows the same rule as `_openAvatarViewer`, which clears the avatar for a missing or current
  // record and deletes otherwise. Both must change together, or the button would announce a
  // different action from the one carried out.
  const removesCurrent = current.avatar === null || current.avatar.current;
  return (
    <div
      data-testid="profile-avatar-viewer"
      className="profile-avatar-viewer"
      tabIndex={-1}
      style={{
        outline: 'none',
        position: 'fixed',
        inset: 0,
        background: '#000',
        color: WHITE,
        display: 'flex',
        flexDirection: 'column',
      }}
      onKeyDown={(e) => {
        // Other keys return before `preventDefault`, so Tab and Escape keep their usual effect in
        // the dialog.
        if (e.key === 'ArrowLeft') state._page(-1);
        else if (e.key === 'ArrowRight') state._page(1);
        else return;
        e.preventDefault();
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px', background: '#000' }}>
        <NuvAdaptiveIconButton
          icon={PreviousIcon}
          tooltip={l10n.tr('common_back')}
          onPressed={() => props.onClose(null)}
        />
        <h2
          aria-label={l10n.tr('profile_avatar_viewer_count', { index: index + 1, count })}
          style={{ flex: 1, margin: 0, fontSize: 18, color: WHITE }}
        >
          {`${index + 1} / ${count}`}
        </h2>
        <div style={{ position: 'relative' }}>
          <NuvAdaptiveIconButton
            icon={MoreIcon}
            tooltip={l10n.tr('profile_avatar_viewer_actions')}
            testId="profile-avatar-viewer-menu"
            onPressed={() => setMenuOpen((open) => !open)}
          />
          {menuOpen ? (
            <div
              role="group"
              aria-label={l10n.tr('profile_avatar_viewer_actions')}
              style={{
                position: 'absolute',
                right: 0,
                top: '100%',
                zIndex: 2,
                display: 'flex',
                flexDirection: 'column',
                gap: 4,
                minWidth: 200,
                padding: 8,
                borderRadius: 12,
                background: '#1f1f1f',
              }}
            >
              <NuvAdaptiveActionButton
                label={l10n.tr('profile_avatar_viewer_change')}
                style="secondary"
                expanded
                onPressed={() => state._choose(true)}
              />
              <NuvAdaptiveActionButton
                label={l10n.tr(
                  removesCurrent ? 'profile_avatar_remove' : 'profile_avatar_history_delete_action',
                )}
                style="danger"
                expanded
                onPressed={() => state._choose(false)}
              />
            </div>
          ) : null}
        </div>
      </div>
      {state.loading ? (
        <div
          role="progressbar"
          aria-label={l10n.tr('common_refreshing')}
          style={{ height: 3, background: '#4a90e2' }}
        />
      ) : null}
      <div
        style={{ flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y' }}
        onPointerDown={(e) => {
          // Remembers the pointer's id along with its position, so a second finger can't complete
          // a swipe begun by the first. Vertical panning is left to the browser by `touchAction`.
          swipe.current = { x: e.clientX, id: e.pointerId };
        }}
        onPointerUp={(e) => {
          const start = swipe.current;
          // Cleared before the checks, so each press is used for one swipe at most, even when the
          // release belongs to another pointer.
          swipe.current = null;
          if (start === null || start.id !== e.pointerId) return;
          const dx = e.clientX - start.x;
          // A move of more than 48 pixels turns the page, and one of exactly 48 does not. Dragging
          // left from x 200 to 140 gives dx -60 and shows the next photo; dragging right goes
          // back. Shorter moves count as a tap.
          if (Math.abs(dx) > 48) state._page(dx < 0 ? 1 : -1);
        }}
      >
        <div
          data-testid="profile-avatar-viewer-track"
          style={{
            display: 'flex',
            height: '100%',
            transform: `translateX(${-index * 100}%)`,
            transition: reduced ? 'none' : `transform ${PAGE_TURN_MS}ms ease-out`,
          }}
        >
          {photos.map((photo, i) => (
            <PhotoPage
              key={photo.avatar?.avatarId ?? 'initial'}
              photo={photo}
              index={i}
              ownerId={props.ownerId}
              l10n={l10n}
            />
          ))}
        </div>
      </div>
      {state.errorText ? (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, padding: 8 }}>
          <span role="alert" style={{ color: WHITE }}>
            {l10n.tr('profile_avatar_viewer_history_failed')}
          </span>
          <NuvAdaptiveActionButton
            label={l10n.tr('common_retry')}
            style="secondary"
            onPressed={() => void state._loadMore()}
          />
        </div>
      ) : null}
      {count >= 2 ? (
        <div style={{ display: 'flex', justifyContent: 'center', gap: 16, padding: 12 }}>
          <NuvAdaptiveIconButton
            icon={PreviousIcon}
            tooltip={l10n.tr('profile_avatar_viewer_previous')}
            onPressed={index > 0 ? () => state._page(-1) : null}
          />
          <NuvAdaptiveIconButton
            icon={NextIcon}
            tooltip={l10n.tr('profile_avatar_viewer_next')}
            onPressed={index < count - 1 ? () => state._page(1) : null}
          />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Wraps the viewer in a modal dialog and looks after the focus: it notes the element that had it,
 * gives it to the viewer, and returns it on closing.
 */
function ViewerLayer(props: ProfileAvatarViewerProps & { title: string }) {
  const opener = useRef<HTMLElement | null>(null);
  // A layout effect runs before the dialog's ordinary effects move the focus, so `activeElement`
  // is still the element that opened the viewer. The body is not recorded, since it only means
  // that nothing had the focus.
  useLayoutEffect(() => {
    const active = document.activeElement;
    opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
  }, []);
  // The title belongs to the dialog alone and is kept out of the viewer's props.
  const { title, ...viewer } = props;
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        // The dialog itself stays open for as long as it is mounted; a request to close, such as
        // Escape, becomes `onClose(null)`, the answer for no choice.
        if (!open) props.onClose(null);
      }}
    >
      <Dialog.Portal>
        <Dialog.Content
          aria-describedby={undefined}
          style={{ position: 'fixed', inset: 0, zIndex: 120, outline: 'none' }}
          // The viewer takes the focus, so its arrow keys work at once.
          onOpenAutoFocus={(event) => {
            // Without this the dialog would focus its first button. The viewer's outer element has
            // `tabIndex={-1}`, so a script can focus it although Tab skips it, and its `onKeyDown`
            // then receives the arrow keys.
            event.preventDefault();
            const content = event.currentTarget as HTMLElement | null;
            content?.querySelector<HTMLElement>('[data-testid="profile-avatar-viewer"]')?.focus();
          }}
          onInteractOutside={(event) => event.preventDefault()}
          onCloseAutoFocus={(event) => {
            // Replaces the dialog's own return of focus. The opener may have left the document in
            // the meantime, for example after the page re-rendered, so it is focused only while
            // still connected.
            event.preventDefault();
            const target = opener.current;
            if (target?.isConnected) target.focus();
          }}
        >
          <VisuallyHidden.Root asChild>
            <Dialog.Title>{title}</Dialog.Title>
          </VisuallyHidden.Root>
          <ProfileAvatarViewer {...viewer} />
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** Opens the viewer over the page; system back and Escape close it without a choice. */
export function showProfileAvatarViewer(
  l10n: NuvLocalizations,
  args: Omit<ProfileAvatarViewerProps, 'onClose'>,
): Promise<ProfileAvatarAction | null> {
  // Translated once, then used both for the overlay and for the dialog's hidden title.
  const title = l10n.tr('profile_avatar_history_title');
  // The promise settles with whatever is passed to `close`: an action from the menu, or null when
  // the viewer is left without a choice.
  return presentNuvOverlay<ProfileAvatarAction>({ title, testId: 'profile-avatar-viewer' }, (close) => (
    <ViewerLayer {...args} title={title} onClose={(action) => close(action)} />
  ));
}
