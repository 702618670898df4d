// The bubble of an attachment of an end-to-end encrypted chat: the card says what the file is and
// how far its decrypted copy (memory only) has come. A photo decrypts by itself once it comes into
// view, shows from that copy and opens in the local image viewer; any other kind waits for a tap
// and is offered as a file to save.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { accentTextColor, tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { NuvAdaptiveTapSurface } from '../../../../app_design_tokens/controls/nuv_adaptive_tap_surface';
import { type NuvColorPalette } from '../../../../app_design_tokens/theme/nuv_color_palette';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import { ContentProtectionDto } from '../../../../nuv_shared_contracts/content_protection_dto';
import { type MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import {
  _e2eeGenericStatus,
  _e2eeGenericTitle,
  _e2eeKindOf,
  _e2eeNameLine,
  _e2eePhotoAutoDecrypts,
  _e2eePhotoHeight,
  type _E2eeKindIcon,
} from '../media/encrypted_attachment_rules';
import { _ensureLocalE2eeAttachmentPath } from '../media/inbox_local_media_copies';
import { _saveReceivedE2eeDocument } from '../media/inbox_received_document_export';
import { _openLocalImageViewer } from '../viewers/media_local_image_viewer';
import './encrypted_attachment_bubble.css';
import type { InboxShellSlice, InboxTimelineSlice } from '../../state/inbox_page_slice_types';

/** Tells whether an element is on screen; gives the function that stops watching. */
export type _InViewWatch = (element: Element, onChange: (inView: boolean) => void) => () => void;

/**
 * The default watch for the ports below. Each call makes its own observer, so stopping one photo's
 * watch leaves the others running.
 */
const watchInView: _InViewWatch = (element, onChange) => {
  // Without an observer nothing is on screen for sure: the photo then waits for a tap.
  if (typeof IntersectionObserver !== 'function') return () => {};
  // The margin stretches the observed area by 200px above and below the viewport. A photo 150px
  // under the lower edge already counts as in view and can start decrypting before it is scrolled
  // to.
  const observer = new IntersectionObserver(
    (entries) => {
      // One batch may carry several records for the same element, oldest first, so passing on each
      // of them leaves the caller with the latest value.
      for (const entry of entries) onChange(entry.isIntersecting);
    },
    { rootMargin: '200px 0px' },
  );
  observer.observe(element);
  return () => observer.disconnect();
};

/** Where a decrypted photo opens and how it learns it is on screen (tests look in here). */
export const _encryptedBubblePorts: {
  /**
   * Callers look these up on the object at the time of the call, so a replaced function takes
   * effect without redrawing. The watch is the exception in practice: a photo asks for it once,
   * when it mounts.
   */
  openLocalImageViewer: (state: InboxShellSlice, caption: string | null, url: string) => Promise<void>;
  watchInView: _InViewWatch;
} = {
  openLocalImageViewer: (state, caption, url) => _openLocalImageViewer(state, caption, url),
  watchInView,
};

/**
 * What the caller knows about one message. A null fileSize leaves the size out of the title, and a
 * null footer gives the bare card. The MIME type has no field of its own because it is read from
 * typedMeta.
 */
export interface _EncryptedBubbleArgs {
  readonly caption: string;
  readonly palette: NuvColorPalette;
  readonly fileName: string;
  readonly fileSize: number | null;
  readonly footer: ReactNode;
  readonly maxWidth: number;
  readonly messageId: string;
  readonly peerId: string;
  readonly typedMeta: MessageTypedMetaDto;
}

/**
 * Each path is drawn for the 24 by 24 view box used by Glyph. The Record type makes a new kind
 * icon without a path a type error. The file card uses the kind icons, while "image",
 * "downloading" and "lock" serve the photo's placeholder.
 */
const ICON_PATHS: Record<_E2eeKindIcon | 'image' | 'downloading', string> = {
  videoCamera:
    'M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11l-4 4z',
  frontCamera:
    'M10 8a2 2 0 1 0 4 0 2 2 0 0 0-4 0zm4 6c0-1.33-2.67-2-4-2s-4 .67-4 2v.5h8V14zM17 2H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h3v2h4v-2h3a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zm0 16H7V4h10v14z',
  file: 'M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8l-6-6zm4 18H6V4h7v5h5v11z',
  lock: 'M18 8h-1V6A5 5 0 0 0 7 6v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2zM9 6a3 3 0 0 1 6 0v2H9V6zm9 14H6V10h12v10zm-6-3a2 2 0 1 0 0-4 2 2 0 0 0 0 4z',
  image:
    'M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5z',
  downloading: 'M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z',
};

/**
 * Filled with currentColor, so the colour is set by the element around it. It is hidden from
 * assistive technology because the text beside it carries the meaning.
 */
function Glyph({ name, size }: { name: keyof typeof ICON_PATHS; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden focusable="false">
      <path d={ICON_PATHS[name]} />
    </svg>
  );
}

/** The photo card for a photo, the file card for anything else; the footer under it, trailing. */
export function _encryptedMediaAttachmentBubble(
  state: InboxShellSlice & InboxTimelineSlice,
  args: _EncryptedBubbleArgs,
): ReactNode {
  // Returns an element and calls no hook itself, so it may be called conditionally or in a loop.
  // The hooks run inside the component, under React's own bookkeeping.
  return <EncryptedBubble state={state} args={args} />;
}

/**
 * Picks the card and adds the footer. State is a mutable object that is read while drawing and not
 * subscribed to, so the owner has to redraw after changing it.
 */
function EncryptedBubble({
  state,
  args,
}: {
  state: InboxShellSlice & InboxTimelineSlice;
  args: _EncryptedBubbleArgs;
}) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  let card: ReactNode;
  // An exact match on the type decides. Videos and video notes therefore take the file card too,
  // and nothing but a photo is shown inline.
  if (args.typedMeta.type === 'photo') {
    card = _e2eePhotoAttachmentBubble(state, {
      caption: args.caption,
      palette: args.palette,
      messageId: args.messageId,
      peerId: args.peerId,
      typedMeta: args.typedMeta,
      maxWidth: args.maxWidth,
    });
  } else {
    // The title is built in two steps: the translated word for the kind goes into the translated
    // title, then the size is added. A video of 2048 bytes gives "Зашифровано: видео · 2.0 KB" in
    // Russian.
    const kind = _e2eeKindOf(args.typedMeta.type);
    const title = _e2eeGenericTitle(
      l10n.tr('chat_e2ee_attachment_title', { value: l10n.tr(kind.wordKey) }),
      args.fileSize,
    );
    // Payload values are untyped, so anything but a string is passed on as an empty MIME type.
    const mimeType = args.typedMeta.payload['mime_type'];
    card = _e2eeGenericAttachmentBubble(state, {
      palette: args.palette,
      fileName: args.fileName,
      icon: kind.icon,
      title,
      messageId: args.messageId,
      maxWidth: args.maxWidth,
      mimeType: typeof mimeType === 'string' ? mimeType : '',
      peerId: args.peerId,
      nameLine: _e2eeNameLine(args.caption, args.fileName) ?? l10n.tr('chat_e2ee_attachment_fallback_name'),
      typedMeta: args.typedMeta,
    });
  }
  // Without a footer the card is returned as it is, with no column or gap around it.
  if (args.footer === null || args.footer === undefined) return card;
  return (
    <div className="e2ee-attachment-column" style={{ gap: t.appSpace(6) }}>
      {card}
      {args.footer}
    </div>
  );
}

export interface _E2eePhotoArgs {
  readonly caption: string;
  readonly palette: NuvColorPalette;
  readonly messageId: string;
  readonly peerId: string;
  readonly typedMeta: MessageTypedMetaDto;
  readonly maxWidth: number;
}

export function _e2eePhotoAttachmentBubble(
  state: InboxShellSlice & InboxTimelineSlice,
  args: _E2eePhotoArgs,
): ReactNode {
  return <E2eePhoto state={state} args={args} />;
}

/**
 * Shows one of four things, tested in this order: a usable copy as an image, a broken copy, a
 * running decryption, or the invitation to tap, which turns into the failure hint after a failed
 * attempt. Progress lives in the page state under the message id; the component itself keeps just
 * the broken URL and whether the photo is in view.
 */
function E2eePhoto({ state, args }: { state: InboxShellSlice & InboxTimelineSlice; args: _E2eePhotoArgs }) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = args.palette;
  // The trimmed id is used for each lookup and call below, so " m1 " and "m1" reach the same
  // entries.
  const id = trimText(args.messageId);
  // The image and both placeholders share this height, so the card doesn't jump when the copy
  // arrives.
  const height = _e2eePhotoHeight(args.maxWidth);
  // A missing entry and a blank one both come out as an empty string, meaning there is no copy
  // yet.
  const localUrl = trimText(state._localE2eeAttachmentPaths.get(id) ?? '');
  // The copy that would not decode, remembered by its URL: a new copy gets its own chance.
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  // If "blob:1" failed to decode and the path now reads "blob:2", the comparison is false and the
  // new image is tried.
  const broken = localUrl !== '' && brokenUrl === localUrl;
  const running = state._e2eeAttachmentLoading.has(id);
  const failed = state._e2eeAttachmentFailed.has(id);
  const caption = trimText(args.caption);
  // The promise is not awaited. Its outcome is read from the page state at the next redraw.
  const ensure = () => void _ensureLocalE2eeAttachmentPath(state, id, args.peerId, args.typedMeta);
  const areaRef = useRef<HTMLDivElement>(null);
  const [inView, setInView] = useState(false);
  // Runs once per mount, which is enough because the area's div is drawn in each branch and keeps
  // its identity. The returned function ends the watch on unmount.
  useEffect(() => {
    const element = areaRef.current;
    return element === null ? undefined : _encryptedBubblePorts.watchInView(element, setInView);
  }, []);
  // Worked out anew on each draw. A held copy, an earlier failure or being out of view each keeps
  // it false, so a failed photo can't retry in a loop while it stays on screen.
  const auto = _e2eePhotoAutoDecrypts({ hasCopy: localUrl !== '', running, failed, broken, inView });
  // Decrypting changes the page state, so it belongs in an effect and not in the render. A new
  // typedMeta object while auto is true runs this again; the call must put up with repeats, as it
  // does with two quick taps.
  useEffect(() => {
    // A photo on screen decrypts as a plain one loads; a failed one waits for a tap.
    if (auto) void _ensureLocalE2eeAttachmentPath(state, id, args.peerId, args.typedMeta);
  }, [auto, state, id, args.peerId, args.typedMeta]);
  // The area stays tappable during a decryption, so a tap then calls ensure() again and relies on
  // the running attempt being shared. A broken copy is checked before a present one, because its
  // URL is still set and would otherwise open in the viewer.
  const onTap = () => {
    if (broken) {
      // The held copy is unreadable: let it go so the next step decrypts anew.
      state._decryptedAttachmentCopies.delete(id);
      ensure();
    } else if (localUrl !== '') {
      // An empty caption is handed over as null, so the viewer is told there is none.
      void _encryptedBubblePorts.openLocalImageViewer(state, caption === '' ? null : caption, localUrl);
    } else {
      ensure();
    }
  };
  let picture: ReactNode;
  if (localUrl !== '' && !broken) {
    picture = (
      <img
        className="e2ee-photo-image"
        src={localUrl}
        alt={caption === '' ? l10n.tr('chat_e2ee_photo_title') : caption}
        style={{ height }}
        onError={() => setBrokenUrl(localUrl)}
      />
    );
  } else if (broken) {
    picture = _e2eePlaceholderBox({
      palette: c,
      icon: 'lock',
      title: l10n.tr('chat_e2ee_local_copy_failed'),
      hint: l10n.tr('chat_e2ee_tap_to_reload'),
      height,
    });
  } else {
    // Running is tested before failed, so a retry shows progress even if the mark of the last
    // failure is still set.
    const hintKey = running
      ? 'chat_e2ee_decrypting'
      : failed
        ? 'chat_e2ee_decrypt_failed'
        : 'chat_e2ee_tap_to_decrypt';
    picture = _e2eePlaceholderBox({
      palette: c,
      icon: running ? 'downloading' : 'image',
      title: l10n.tr('chat_e2ee_photo_title'),
      hint: l10n.tr(hintKey),
      height,
    });
  }
  // A caption takes the place of the status line. Without one, the line tells whether a copy is
  // held on this device.
  const line =
    caption !== ''
      ? caption
      : l10n.tr(localUrl !== '' ? 'chat_e2ee_local_copy' : 'chat_e2ee_server_blob_only');
  return (
    <div
      className="e2ee-photo"
      data-testid="e2ee-photo-bubble"
      style={{
        maxWidth: args.maxWidth,
        background: tokenColor(c, 'surfaceElevated'),
        border: `1px solid ${tokenColor(c, 'borderSubtle')}`,
      }}
    >
      <div
        ref={areaRef}
        role="button"
        tabIndex={0}
        className="nuv-control e2ee-photo-area"
        aria-busy={running}
        onClick={onTap}
        onKeyDown={(event) => {
          // A div with the button role gets no keyboard activation from the browser, so Enter and
          // Space are handled here.
          if (event.key === 'Enter' || event.key === ' ') {
            // Keeps Space from scrolling the page.
            event.preventDefault();
            onTap();
          }
        }}
      >
        {picture}
      </div>
      <div
        className="e2ee-photo-line"
        style={{
          color: tokenColor(c, 'textPrimary'),
          padding: `${t.appSpace(8)}px ${t.appSpace(10)}px ${t.appSpace(10)}px`,
        }}
      >
        {line}
      </div>
    </div>
  );
}

export interface _E2eePlaceholderArgs {
  readonly palette: NuvColorPalette;
  readonly icon: keyof typeof ICON_PATHS;
  readonly hint: string;
  readonly title: string;
  readonly height: number;
}

/** The box in place of a photo not yet decrypted, or of one whose copy could not be opened. */
export function _e2eePlaceholderBox(args: _E2eePlaceholderArgs): ReactNode {
  return <PlaceholderBox args={args} />;
}

/**
 * The box sets the primary text colour for the title, and the hint overrides it with the secondary
 * one.
 */
function PlaceholderBox({ args }: { args: _E2eePlaceholderArgs }) {
  const t = useAppTheme();
  const c = args.palette;
  return (
    <div
      className="e2ee-placeholder"
      style={{
        height: args.height,
        background: tokenColor(c, 'surfaceOverlay'),
        color: tokenColor(c, 'textPrimary'),
      }}
    >
      <span style={{ color: accentTextColor(c) }}>
        <Glyph name={args.icon} size={t.appIcon(28)} />
      </span>
      <span className="e2ee-placeholder-title" style={{ marginTop: t.appSpace(6) }}>
        {args.title}
      </span>
      <span
        className="e2ee-placeholder-hint"
        style={{ marginTop: t.appSpace(4), color: tokenColor(c, 'textSecondary') }}
      >
        {args.hint}
      </span>
    </div>
  );
}

/**
 * nameLine is for display and fileName is for saving. With the caption "Квартальный отчёт" and the
 * file "report.pdf", the card shows the caption while the save call gets "report.pdf".
 */
export interface _E2eeGenericArgs {
  readonly palette: NuvColorPalette;
  readonly fileName: string;
  readonly icon: _E2eeKindIcon;
  readonly title: string;
  readonly messageId: string;
  readonly maxWidth: number;
  readonly mimeType: string;
  readonly peerId: string;
  readonly nameLine: string;
  readonly typedMeta: MessageTypedMetaDto;
}

export function _e2eeGenericAttachmentBubble(
  state: InboxShellSlice & InboxTimelineSlice,
  args: _E2eeGenericArgs,
): ReactNode {
  return <E2eeGeneric state={state} args={args} />;
}

/**
 * Indexed by the result of _e2eeGenericStatus, so a status without a text here fails the type
 * check.
 */
const STATUS_KEYS = {
  running: 'chat_e2ee_decrypting',
  decrypted: 'chat_e2ee_tap_to_save',
  idle: 'chat_e2ee_tap_to_decrypt',
  failed: 'chat_e2ee_decrypt_failed',
} as const;

/**
 * Draws the card for anything that is not a photo. The same tap handler serves an unopened file
 * and a decrypted one, since the save call takes care of a missing copy; nothing starts without a
 * tap.
 */
function E2eeGeneric({
  state,
  args,
}: {
  state: InboxShellSlice & InboxTimelineSlice;
  args: _E2eeGenericArgs;
}) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = args.palette;
  const id = trimText(args.messageId);
  // Decrypting and saving are tracked apart. Both block the tap and mark the row busy, but only
  // decrypting has a status text.
  const running = state._e2eeAttachmentLoading.has(id);
  const saving = state._documentSaving.has(id);
  const status = _e2eeGenericStatus({
    running,
    decrypted: state._localE2eeAttachmentPaths.has(id),
    failed: state._e2eeAttachmentFailed.has(id),
  });
  // A protected file offers no save; a tap only says why.
  const protectedFile =
    ContentProtectionDto.fromPayload(args.typedMeta.payload).noCopy ||
    state._privacyPolicyByPeer.get(trimText(args.peerId))?.disableCopy === true;
  // Protection may come from the message's payload or from the peer's privacy policy, and a peer
  // without a policy adds none. Its text replaces every status except a running decryption.
  const statusText =
    protectedFile && !running ? l10n.tr('chat_copy_protection_error') : l10n.tr(STATUS_KEYS[status]);
  // Red goes with the failure text alone. A protected file that has failed shows the protection
  // text in the secondary colour, while data-status still says "failed".
  const statusColor =
    status === 'failed' && !protectedFile ? tokenColor(c, 'danger') : tokenColor(c, 'textSecondary');
  // Called for a protected file as well: the refusal and its notice come from this function, not
  // from the card.
  const save = () =>
    void _saveReceivedE2eeDocument(state, args.fileName, id, args.mimeType, args.peerId, args.typedMeta);
  // A null onTap switches the surface off while work is under way, so a second tap can't start
  // another save.
  return (
    <div className="e2ee-file" data-testid="e2ee-file-bubble" style={{ maxWidth: args.maxWidth }}>
      <NuvAdaptiveTapSurface
        onTap={running || saving ? null : save}
        padding={{ left: t.appSpace(10), top: t.appSpace(10), right: t.appSpace(12), bottom: t.appSpace(10) }}
        borderRadius={{ topLeft: 16, topRight: 16, bottomLeft: 16, bottomRight: 16 }}
        color={c.surfaceElevated}
      >
        <div className="e2ee-file-row" aria-busy={running || saving}>
          <span className="e2ee-file-icon" style={{ color: accentTextColor(c) }}>
            <Glyph name={args.icon} size={t.appIcon(24)} />
          </span>
          <span className="e2ee-file-text">
            <span className="e2ee-file-title" style={{ color: tokenColor(c, 'textPrimary') }}>
              {args.title}
            </span>
            <span className="e2ee-file-name" style={{ color: tokenColor(c, 'textPrimary') }}>
              {args.nameLine}
            </span>
            <span className="e2ee-file-status" data-status={status} style={{ color: statusColor }}>
              {statusText}
            </span>
          </span>
        </div>
      </NuvAdaptiveTapSurface>
    </div>
  );
}
