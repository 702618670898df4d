// Photo, video (and video note) and document bubbles of a message with one plain attachment.
import { type ReactNode, useEffect, useState } from 'react';
import {
  accentTextColor,
  tokenAlpha,
  tokenColor,
} from '../../../../app_design_tokens/controls/control_style';
import { NuvAdaptiveIconButton } from '../../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { argbToCss } from '../../../../app_design_tokens/theme/argb_color';
import { NuvAdaptiveTapSurface } from '../../../../app_design_tokens/controls/nuv_adaptive_tap_surface';
import { NuvCachedNetworkImage } from '../../../../app_design_tokens/images/nuv_cached_network_image';
import { NuvMediaLoadingPlaceholder } from '../../../../app_design_tokens/images/nuv_media_loading_placeholder';
import { NuvProgressRing } from '../../../../app_design_tokens/images/nuv_progress_ring';
import { useReducedMotion } from '../../../../app_design_tokens/motion/use_reduced_motion';
import { type NuvColorPalette } from '../../../../app_design_tokens/theme/nuv_color_palette';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import { ContentProtectionDto } from '../../../../nuv_shared_contracts/content_protection_dto';
import { type MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _resolvePeerItemById } from '../../rules/inbox_peer_lookup';
import { _ChatListLayoutTokens } from '../../presentation/inbox_presentation_formats';
import { _dispatchViewMutation } from '../../state/inbox_page_mutations';
import {
  _messageMediaPreviewUrl,
  _resolveMessageMediaUrl,
  _usableMediaUrl,
} from '../data/inbox_message_media_refs';
import { _formatDurationLabel, _formatFileSize } from '../../rules/timeline_labels';
import { _mediaHeightForWidth } from '../media/media_gallery_items';
import {
  AttachmentGlyph,
  DownloadGlyph,
  FileGlyph,
  FrontCameraGlyph,
  RefreshGlyph,
  ShieldGlyph,
  VideoCameraGlyph,
  VideoFileGlyph,
} from '../../presentation/media_icons';
import { _payloadText } from '../../rules/media_payload_values';
import { _mediaSurfacePorts } from '../viewers/media_surface_ports';
import { _MediaTapLayer } from './media_tap_layer';
import { _buildTimelineMediaCaption } from './timeline_media_caption';
import { _isVideoMimeType } from '../../rules/reaction_lookup';
import { _LocalVideoAttachmentPreview } from '../../composer/media/local_video_attachment_preview';
import {
  type _LocalVideoPreviewPorts,
  _webLocalVideoPreviewPorts,
} from '../../composer/media/local_video_attachment_preview_state';
import '../../presentation/media_bubbles.css';
import type {
  InboxBubbleHost,
  InboxMediaHost,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

// ---- Photo -------------------------------------------------------------------------------

export interface _PhotoBubbleArgs {
  /**
   * An empty string means no caption: PhotoBubble then leaves out the caption block and its
   * padding altogether.
   */
  readonly caption: string;
  readonly palette: NuvColorPalette;
  readonly footer: ReactNode;
  readonly messageId: string;
  readonly peerId: string;
  readonly maxWidth: number;
  readonly typedMeta: MessageTypedMetaDto;
  /**
   * Items for the image viewer in place of the peer's own set. Both null and an empty list fall
   * back to openPeerImageViewer.
   */
  readonly viewerItemsOverride: readonly unknown[] | null;
  /** An own message: the card takes the own bubble colour, as own text bubbles do. */
  readonly outgoing?: boolean;
}

/**
 * Returns an element instead of calling PhotoBubble directly, so the hooks belong to a mounted
 * component and keep their state between renders of the timeline.
 */
export function _photoMediaAttachmentBubble(state: InboxMediaHost, args: _PhotoBubbleArgs): ReactNode {
  return <PhotoBubble state={state} args={args} />;
}

/**
 * A lookup that ends without an address is still 'done', with url ''. PhotoBubble reads that pair
 * as a failure and offers the retry button, so the empty string must not be turned into 'loading'.
 */
type Lookup = { readonly status: 'loading' } | { readonly status: 'done'; readonly url: string };

/** The preview URL at once; else the attachment's download URL, looked up once per attachment. */
function useMediaUrl(state: InboxTimelineSlice, meta: MessageTypedMetaDto): [Lookup, () => void] {
  // A usable preview wins over everything below: the effect returns early and the result is 'done'
  // on the first render, without a request.
  const preview = _messageMediaPreviewUrl(meta.payload);
  // Counts the retries. It is part of key, so raising it both makes the old answer stale and runs
  // the effect again.
  const [attempt, setAttempt] = useState(0);
  const [answer, setAnswer] = useState<{ key: string; url: string } | null>(null);
  // Names one attempt for one attachment. For attachment id a1 the first key is a1#0, and a retry
  // makes it a1#1, so an answer stored under a1#0 no longer counts.
  const key = `${_payloadText(meta.payload, 'attachment_id')}#${attempt}`;
  useEffect(() => {
    if (preview !== '') return;
    // Set to false by the cleanup when the attachment, the attempt or the state object changes, or
    // on unmount. A late answer from the earlier run is then dropped instead of overwriting the
    // newer one.
    let live = true;
    void _resolveMessageMediaUrl(state, meta.payload).then((url) => {
      const found = trimText(url);
      // The same answer again keeps the state, so a payload rebuilt each render cannot loop.
      if (live) setAnswer((prev) => (prev?.key === key && prev.url === found ? prev : { key, url: found }));
    });
    return () => {
      live = false;
    };
  }, [state, meta.payload, preview, key]);
  // Drops the request remembered for this attachment, then raises attempt. Both steps matter:
  // without the new attempt the effect would not run again, and an entry left in
  // _attachmentUrlRequests would still stand for the earlier try.
  const retry = () => {
    const id = _payloadText(meta.payload, 'attachment_id');
    _dispatchViewMutation(
      state,
      () => {
        if (id !== '') state._attachmentUrlRequests.delete(id);
      },
      'timeline',
    );
    setAttempt((n) => n + 1);
  };
  if (preview !== '') return [{ status: 'done', url: preview }, retry];
  // The stored answer is compared with the current key during render, because the effect runs only
  // afterwards. Right after a retry or a change of attachment this gives 'loading' at once, not
  // one render with the previous picture.
  if (answer === null || answer.key !== key) return [{ status: 'loading' }, retry];
  return [{ status: 'done', url: answer.url }, retry];
}

function PhotoBubble({ state, args }: { state: InboxMediaHost; args: _PhotoBubbleArgs }) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = args.palette;
  // A peer that cannot be found counts as no channel, so the card keeps its ordinary background
  // and border.
  const channel = _resolvePeerItemById(state, args.peerId)?.peerType === 'channel';
  // The height comes from the width alone, not from the picture. Placeholder, retry panel and
  // image share it, so the row does not change height when the lookup ends.
  const height = _mediaHeightForWidth(args.maxWidth);
  const [lookup, retry] = useMediaUrl(state, args.typedMeta);
  // In a channel the picture stands 12 px in from the left, top and right of a transparent card
  // and has all four corners rounded. Elsewhere it fills the card's width and only its upper
  // corners are rounded.
  const inset = channel ? 12 : 0;
  const open = () => {
    if (args.viewerItemsOverride !== null && args.viewerItemsOverride.length > 0) {
      _mediaSurfacePorts.openImageViewerItems(state, args.viewerItemsOverride, args.messageId);
    } else {
      _mediaSurfacePorts.openPeerImageViewer(state, args.peerId, args.messageId);
    }
  };
  let media: ReactNode;
  // The order of the branches matters: only a finished lookup has a url to test, so 'loading' has
  // to be ruled out before the empty address is taken as a failure.
  if (lookup.status === 'loading') {
    media = <NuvMediaLoadingPlaceholder height={height} />;
  } else if (lookup.url === '') {
    media = (
      <div
        className="media-retry-panel"
        data-testid="photo-retry-panel"
        style={{ height, background: tokenColor(c, 'surfaceOverlay') }}
      >
        <NuvAdaptiveIconButton
          icon={RefreshGlyph}
          size={28}
          tooltip={l10n.tr('media_image_retry')}
          onPressed={retry}
        />
      </div>
    );
  } else {
    // The tap layer exists in this branch only, so the viewer cannot be opened from a picture that
    // is loading or has no address.
    media = (
      <>
        <NuvCachedNetworkImage imageUrl={lookup.url} height={height} fit="cover" alt="" />
        <_MediaTapLayer label={l10n.tr('chat_media_open_photo')} onTap={open} testId="photo-open" />
      </>
    );
  }
  // The channel test comes first in the background choice, so a channel post stays transparent
  // even when outgoing is true. The border keeps its 1 px in every case and only turns
  // transparent, which keeps the inner width the same for all looks.
  return (
    <div
      className="media-card"
      data-testid="photo-bubble"
      data-channel={channel ? 'true' : 'false'}
      style={{
        width: args.maxWidth,
        background: channel
          ? 'transparent'
          : args.outgoing === true
            ? argbToCss(t.appMessageSkin.outgoing)
            : tokenColor(c, 'surfaceElevated'),
        border: `1px solid ${channel || args.outgoing === true ? 'transparent' : tokenColor(c, 'borderSubtle')}`,
      }}
    >
      <div
        className="media-frame"
        style={{
          margin: `${inset}px ${inset}px 0 ${inset}px`,
          borderRadius: channel ? 14 : '14px 14px 0 0',
          height,
        }}
      >
        {media}
      </div>
      {args.caption !== '' ? (
        <div
          className="media-caption"
          style={{ padding: `${t.appSpace(8)}px ${t.appSpace(10)}px ${t.appSpace(10)}px` }}
        >
          {_buildTimelineMediaCaption(state, args.caption, args.messageId, args.peerId)}
        </div>
      ) : null}
      <div className="media-footer" style={{ padding: `0 ${t.appSpace(10)}px ${t.appSpace(10)}px` }}>
        {args.footer}
      </div>
    </div>
  );
}

// ---- Video and video note ----------------------------------------------------------------

export interface _VideoBubbleArgs {
  /**
   * Decides the wording of the placeholder and whether a tap may reveal the clip. Playing,
   * fetching and the poster depend on revealed instead, so the caller has to pass revealed as true
   * for clips that need no tap.
   */
  readonly unrestricted: boolean;
  readonly caption: string;
  readonly palette: NuvColorPalette;
  readonly durationSec: number | null;
  readonly fileSize: number | null;
  readonly maxWidth: number;
  readonly footer: ReactNode;
  readonly revealed: boolean;
  readonly messageId: string;
  readonly peerId: string;
  /**
   * The entry a reveal tap adds to state._revealedRestrictedMedia. The caller has to work out
   * revealed from the same key, or the tap changes nothing on screen.
   */
  readonly revealKey: string;
  readonly typedMeta: MessageTypedMetaDto;
  /** The id the row was sent under: its own clip is kept under it until the send has finished. */
  readonly clientMessageId?: string | null;
}

/**
 * Wraps the component in an element so that its hooks, among them the effect that asks for the
 * local copy, follow the life of the mounted bubble.
 */
export function _videoMediaAttachmentBubble(state: InboxBubbleHost, args: _VideoBubbleArgs): ReactNode {
  return <VideoBubble state={state} args={args} />;
}

/**
 * Returns the text of the first key that is neither undefined nor null. Presence decides, not
 * content: if download_url is there but empty, the search ends with it and preview_ref is not
 * tried.
 */
function firstPresent(payload: MessageTypedMetaDto['payload'], keys: readonly string[]): string {
  for (const key of keys) {
    if (payload[key] !== undefined && payload[key] !== null) return _payloadText(payload, key);
  }
  return '';
}

/** What the video bubble reads of its payload; addresses that are no web URL count as none. */
export function _videoSources(meta: MessageTypedMetaDto): {
  remoteUrl: string;
  posterUrl: string;
  attachmentId: string;
} {
  // The download address comes first; the two preview references stand in only when the payload
  // has no download_url.
  const remoteUrl = _usableMediaUrl(
    firstPresent(meta.payload, ['download_url', 'preview_ref', 'thumbnail_ref']),
  );
  // With download address D and preview P the result is remoteUrl D and posterUrl P. With P alone
  // both lookups give P, and the poster is cleared because that address already serves as the
  // clip.
  const poster = _usableMediaUrl(firstPresent(meta.payload, ['preview_ref', 'thumbnail_ref']));
  return {
    remoteUrl,
    posterUrl: poster === remoteUrl ? '' : poster,
    attachmentId: _payloadText(meta.payload, 'attachment_id'),
  };
}

/**
 * The inline player of a bubble reads the page's own copy of the clip (an object URL the page
 * made, never a path from a message); anything else it is given is not played.
 */
function _bubbleVideoPreviewPorts(state: InboxTimelineSlice): _LocalVideoPreviewPorts {
  // Takes over the web ports and replaces only readAppFile, so a path is answered from the page's
  // own table of copies and nothing is read from elsewhere.
  return {
    ..._webLocalVideoPreviewPorts,
    readAppFile: (path) => Promise.resolve(state._localVideoCopies.blobForUrl(path)),
  };
}

function VideoBubble({ state, args }: { state: InboxBubbleHost; args: _VideoBubbleArgs }) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const reduced = useReducedMotion();
  const c = args.palette;
  // The trimmed id is the key into the path, loading, failed and note state collections below.
  // Using the raw id for one of them would split the state of a single message.
  const id = trimText(args.messageId);
  const isNote = args.typedMeta.type === 'video_note';
  const { remoteUrl, posterUrl, attachmentId } = _videoSources(args.typedMeta);
  // Only the app's own object URL of a fetched copy plays here.
  // The server's copy can take the row's place (a live frame) before the send has moved the clip
  // to the server's id; until then it is found under the id it was sent with.
  const sentAs = trimText(args.clientMessageId ?? '');
  // The message's own id is tried first, and the id it was sent under only if that gives nothing.
  // An empty sentAs is never looked up, so rows without a client id cannot meet under an empty
  // key.
  const storedPath = trimText(
    state._localVideoPaths.get(id) ?? (sentAs !== '' ? state._localVideoPaths.get(sentAs) : undefined) ?? '',
  );
  // A stored path of any other kind is treated as no copy at all, which lets wantsCopy ask for a
  // fresh one.
  const localPath = storedPath.startsWith('blob:') ? storedPath : '';
  const downloading = state._localVideoLoading.has(id);
  const failed = state._localVideoFailed.has(id);
  // True only when a copy is missing, can be fetched, may be shown, and is neither on its way nor
  // failed. The failed test stops an automatic request after each render; from then on only a tap
  // on the placeholder tries again.
  const wantsCopy = localPath === '' && remoteUrl !== '' && args.revealed && !downloading && !failed;
  // Shared by the automatic request and the manual retry, so both ask for the copy with the same
  // ids and address.
  const copyRequest = { attachmentId, isVideoNote: isNote, messageId: id, peerId: args.peerId, remoteUrl };
  // Has no dependency list on purpose of its guard: it runs after each render, and wantsCopy
  // decides whether anything happens. The request waits for the next animation frame, and a
  // further render or an unmount cancels a frame that has not fired, so at most one is pending per
  // bubble.
  useEffect(() => {
    if (!wantsCopy) return;
    const frame = requestAnimationFrame(() => {
      // The page may have gone by the time the frame fires, so mounted is tested here and not when
      // the frame is booked.
      if (state.mounted) void _mediaSurfacePorts.ensureLocalRemoteVideoPath(state, copyRequest);
    });
    return () => cancelAnimationFrame(frame);
  });
  // The initializer runs once, so the player gets the same ports object on each render. A new
  // object each time would look like a changed prop.
  const [previewPorts] = useState(() => _bubbleVideoPreviewPorts(state));
  // A video note is a square of this side, cut to a circle by the 50% radius below. An ordinary
  // video keeps the full width and uses this value as its height.
  const side = isNote
    ? _ChatListLayoutTokens.videoNotePreviewSize(args.maxWidth)
    : _mediaHeightForWidth(args.maxWidth);
  const width = isNote ? side : args.maxWidth;
  // Ordinary videos get undefined here, so neither the progress ring nor the resend button can
  // appear on them.
  const noteState = isNote ? state._videoNoteSendStates.get(id) : undefined;
  // The full-screen player gets the server address when there is one. The local object URL is used
  // only without it, for example while an own clip has not yet received an address.
  const openFullscreen = () =>
    _mediaSurfacePorts.openFullscreenVideo(state, {
      attachmentId,
      caption: args.caption,
      messageId: id,
      peerId: args.peerId,
      url: remoteUrl !== '' ? remoteUrl : localPath,
    });
  let picture: ReactNode;
  // Both conditions are needed: a copy may already be stored for a clip that is still hidden, and
  // it must not play until it is revealed.
  if (localPath !== '' && args.revealed) {
    picture = (
      <div className="media-video-local">
        <_LocalVideoAttachmentPreview
          source={localPath}
          storageScopeId={trimText(state.props.authSessionStore.activeStorageScopeId)}
          height={side}
          round={isNote}
          onOpenViewer={openFullscreen}
          ports={previewPorts}
          testId="video-open"
        />
        <span className="media-duration-chip">{_formatDurationLabel(args.durationSec)}</span>
      </div>
    );
  } else {
    // Covers all states without a playable picture: hidden, loading, failed, or no address. Its
    // retry calls the port directly, which passes by the failed test in wantsCopy.
    picture = (
      <VideoPlaceholder
        state={state}
        args={args}
        isNote={isNote}
        remoteUrl={remoteUrl}
        posterUrl={posterUrl}
        downloading={downloading}
        failed={failed}
        retry={() => void _mediaSurfacePorts.ensureLocalRemoteVideoPath(state, copyRequest)}
        reduced={reduced}
      />
    );
  }
  // Held in a constant so that the null check in the markup still counts inside the onPressed
  // closure. While the port is null, a failed note shows no resend button.
  const retryNote = _mediaSurfacePorts.retryPendingVideoNote;
  // The send state of a note is laid over the picture and does not replace it, so the clip stays
  // visible while it is pending or failed. The ring is 6 px smaller than the picture: a side of
  // 200 gives a ring of 194.
  return (
    <div
      className="media-card"
      data-testid={isNote ? 'video-note-bubble' : 'video-bubble'}
      style={{
        width: args.maxWidth,
        background: isNote ? 'transparent' : tokenColor(c, 'surfaceElevated'),
        border: `1px solid ${isNote ? 'transparent' : tokenColor(c, 'borderSubtle')}`,
        alignItems: isNote ? 'center' : 'stretch',
      }}
    >
      <div className="media-video-area" style={{ width, height: side, borderRadius: isNote ? '50%' : 16 }}>
        {picture}
        {noteState === 'pending' ? (
          <span className="media-video-note-ring" aria-hidden>
            <NuvProgressRing
              size={side - 6}
              stroke={3}
              color={accentTextColor(c)}
              track="transparent"
              reduced={reduced}
            />
          </span>
        ) : null}
        {noteState === 'failed' && retryNote !== null ? (
          <span className="media-video-note-failed">
            <NuvAdaptiveIconButton
              icon={RefreshGlyph}
              size={28}
              tooltip={l10n.tr('chat_voice_retry')}
              onPressed={() => retryNote(state, id)}
            />
          </span>
        ) : null}
      </div>
      {!isNote ? (
        <div
          className="media-video-label"
          style={{ padding: `${t.appSpace(8)}px ${t.appSpace(10)}px`, color: tokenColor(c, 'textSecondary') }}
        >
          {args.fileSize !== null
            ? `${l10n.tr('chat_kind_video')} · ${_formatFileSize(args.fileSize)}`
            : l10n.tr('chat_kind_video')}
        </div>
      ) : null}
      {args.caption !== '' ? (
        <div
          className="media-caption"
          style={{ padding: `0 ${isNote ? 0 : t.appSpace(10)}px ${t.appSpace(10)}px` }}
        >
          {_buildTimelineMediaCaption(state, args.caption, args.messageId, args.peerId)}
        </div>
      ) : null}
      <div
        className="media-footer"
        style={{
          alignSelf: 'stretch',
          padding: `0 ${isNote ? 0 : t.appSpace(10)}px ${isNote ? t.appSpace(6) : t.appSpace(10)}px`,
        }}
      >
        {args.footer}
      </div>
    </div>
  );
}

/**
 * Stands in for the player and decides what a tap means: try again, reveal, or nothing. It holds
 * no state; a tap changes the page state, and the new props bring the next look.
 */
function VideoPlaceholder(props: {
  state: InboxTimelineSlice;
  args: _VideoBubbleArgs;
  isNote: boolean;
  remoteUrl: string;
  posterUrl: string;
  downloading: boolean;
  failed: boolean;
  retry: () => void;
  reduced: boolean;
}) {
  const l10n = useNuvL10n();
  const { state, args } = props;
  const c = args.palette;
  const error = tokenColor(c, 'danger');
  // Staying null means there is nothing to do, and the placeholder is then drawn as a plain box
  // without a button role or a tab stop.
  let onTap: (() => void) | null = null;
  // Failure is tested first, so a failed clip offers the retry even if it is also restricted. Both
  // cases need an address, since without one neither a retry nor a reveal could lead to a picture.
  if (props.failed && props.remoteUrl !== '') onTap = props.retry;
  else if (!args.unrestricted && props.remoteUrl !== '' && !args.revealed) {
    // Only records the reveal. The fetch follows from VideoBubble's effect, once revealed arrives
    // there as true.
    onTap = () =>
      _dispatchViewMutation(state, () => state._revealedRestrictedMedia.add(args.revealKey), 'timeline');
  }
  // The poster waits for revealed, so a restricted clip does not show its still image early. If
  // the poster cannot be loaded, errorBuilder draws nothing and the overlay colour remains. The
  // centre shows one sign at a time: progress first, then failure, then the camera.
  const content = (
    <>
      {args.revealed && props.posterUrl !== '' ? (
        <span className="media-video-poster">
          <NuvCachedNetworkImage imageUrl={props.posterUrl} fit="cover" alt="" errorBuilder={() => null} />
          <span className="media-video-scrim" />
        </span>
      ) : null}
      <span className="media-video-center">
        {props.downloading ? (
          <NuvProgressRing
            size={28}
            stroke={2.5}
            color="#ffffff"
            track="transparent"
            reduced={props.reduced}
          />
        ) : props.failed ? (
          <span style={{ color: error }}>{RefreshGlyph(28)}</span>
        ) : (
          <span className="media-video-glyph">
            {props.isNote ? FrontCameraGlyph(28) : VideoCameraGlyph(28)}
          </span>
        )}
        {props.failed ? (
          <span className="media-video-note" style={{ color: error }}>
            {l10n.tr('chat_media_video_failed')}
          </span>
        ) : !args.unrestricted ? (
          <>
            <span className="media-video-note" style={{ color: tokenColor(c, 'textPrimary') }}>
              {l10n.tr(props.isNote ? 'chat_media_hidden_restricted' : 'chat_media_video_hidden_restricted')}
            </span>
            {props.remoteUrl !== '' ? (
              <span className="media-video-note" style={{ color: accentTextColor(c) }}>
                {l10n.tr('chat_media_tap_to_open')}
              </span>
            ) : null}
          </>
        ) : null}
      </span>
    </>
  );
  const style = { background: tokenColor(c, 'surfaceOverlay') };
  if (onTap === null) {
    return (
      <div className="media-video-placeholder" data-testid="video-placeholder" style={style}>
        {content}
      </div>
    );
  }
  // A constant keeps the non-null type inside the handlers; onTap is a let, and its narrowing
  // would not hold in a closure.
  const tap = onTap;
  return (
    <div
      role="button"
      tabIndex={0}
      className="nuv-control media-video-placeholder"
      data-testid="video-placeholder"
      style={style}
      onClick={tap}
      onKeyDown={(event) => {
        // A div with a button role gets no key handling from the browser, so Enter and Space are
        // handled here. Keys from an element inside are ignored, and preventDefault stops Space
        // from scrolling the page.
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          tap();
        }
      }}
    >
      {content}
    </div>
  );
}

// ---- Document and other files ------------------------------------------------------------

export interface _GenericBubbleArgs {
  /** An own message: the bubble takes the own bubble colour and text colour. */
  readonly outgoing?: boolean;
  readonly caption: string;
  readonly palette: NuvColorPalette;
  readonly fileName: string;
  /**
   * Null means the size is unknown and is left out; 0 is a known size and is still shown.
   */
  readonly fileSize: number | null;
  readonly footer: ReactNode;
  readonly maxWidth: number;
  readonly messageId: string;
  readonly mimeType: string;
  readonly typedMeta: MessageTypedMetaDto;
}

/**
 * Creates an element so that GenericBubble's hooks run inside their own component.
 */
export function _genericMediaAttachmentBubble(
  state: InboxShellSlice & InboxTimelineSlice,
  args: _GenericBubbleArgs,
): ReactNode {
  return <GenericBubble state={state} args={args} />;
}

/** Which of the three document looks a file takes. */
export function _documentKind(
  meta: MessageTypedMetaDto,
  mimeType: string,
): 'video_document' | 'document' | 'other' {
  // The payload flag counts only as the boolean true, and then for any message type. Without it, a
  // video MIME type matters only for type 'document', so another type with the same MIME type ends
  // as 'other'.
  if (
    meta.payload['is_video_document'] === true ||
    (meta.type === 'document' && _isVideoMimeType(mimeType))
  ) {
    return 'video_document';
  }
  return meta.type === 'document' ? 'document' : 'other';
}

function GenericBubble({
  state,
  args,
}: {
  state: InboxShellSlice & InboxTimelineSlice;
  args: _GenericBubbleArgs;
}) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const reduced = useReducedMotion();
  const c = args.palette;
  const id = trimText(args.messageId);
  const kind = _documentKind(args.typedMeta, args.mimeType);
  const own = args.outgoing === true;
  const skin = t.appMessageSkin;
  // On the own bubble colour the accent gives way to the outgoing text colour, which the icon, the
  // progress ring and the download sign then share.
  const accent = own ? argbToCss(skin.outgoingText) : accentTextColor(c);
  const textColor = own ? argbToCss(skin.outgoingText) : tokenColor(c, 'textPrimary');
  const icon = kind === 'video_document' ? VideoFileGlyph : kind === 'document' ? FileGlyph : AttachmentGlyph;
  const title = l10n.tr(
    kind === 'video_document'
      ? 'chat_media_video_file'
      : kind === 'document'
        ? 'chat_kind_document'
        : 'extension_attachment',
  );
  // The caption takes the place of the file name, so this bubble has no separate caption block.
  // Saving still uses args.fileName, whatever is shown here.
  const name =
    args.caption !== ''
      ? args.caption
      : args.fileName !== ''
        ? args.fileName
        : l10n.tr('chat_media_untitled');
  // The arguments carry no peer id, so the privacy policy is looked up for the chat that is open
  // in the page.
  const openPeer = trimText(state._desktopPreviewPeerId ?? '');
  // Either source is enough: the protection in the message payload or the policy of the open peer.
  // A peer without a stored policy adds no restriction.
  const copyProtected =
    ContentProtectionDto.fromPayload(args.typedMeta.payload).noCopy ||
    state._privacyPolicyByPeer.get(openPeer)?.disableCopy === true;
  const saving = state._documentSaving.has(id);
  const iconSize = t.appIcon(18);
  const stateSize = t.appIcon(16);
  // Passes messageId untrimmed, while the saving state above is read under the trimmed id.
  const save = () =>
    void _mediaSurfacePorts.saveReceivedDocument(state, {
      fileName: args.fileName,
      messageId: args.messageId,
      mimeType: args.mimeType,
      typedMeta: args.typedMeta,
    });
  // The explicit spaces keep title, size and name apart as text, since JSX drops the line breaks
  // between the spans. While saving, the ring takes precedence over the shield and the download
  // sign, and the hidden hint is left out.
  const row = (
    <div
      className="media-document-row"
      data-testid="document-bubble"
      data-protected={copyProtected ? 'true' : 'false'}
    >
      <span
        className="media-document-icon"
        style={{ color: accent, background: tokenAlpha(c, 'accent', 0.12) }}
      >
        {icon(iconSize)}
      </span>
      <span className="media-document-text">
        <span className="media-document-title" style={{ color: textColor }}>
          {title}
        </span>{' '}
        {args.fileSize !== null ? (
          <span
            className="media-document-size"
            style={own ? { color: textColor, opacity: 0.75 } : { color: tokenColor(c, 'textSecondary') }}
          >
            {_formatFileSize(args.fileSize)}
          </span>
        ) : null}{' '}
        <span className="media-document-name" style={{ color: textColor }}>
          {name}
        </span>
      </span>{' '}
      <span className="media-document-state">
        <span aria-hidden style={{ display: 'flex' }}>
          {saving ? (
            <NuvProgressRing
              size={stateSize}
              stroke={2}
              color={accent}
              track="transparent"
              reduced={reduced}
            />
          ) : copyProtected ? (
            <span style={{ color: tokenColor(c, 'warning') }}>{ShieldGlyph(stateSize)}</span>
          ) : (
            <span style={{ color: accent }}>{DownloadGlyph(stateSize)}</span>
          )}
        </span>
        {/* What the icon says, for those who do not see it; the name stays the visible text. */}
        {saving ? null : (
          <span className="media-visually-hidden">
            {copyProtected ? l10n.tr('chat_media_document_protected_hint') : l10n.tr('common_save')}
          </span>
        )}
      </span>
    </div>
  );
  // A save in progress blocks a second one, and a protected file cannot be saved by tapping. In
  // both cases the surface gets null in place of a handler.
  const interactive = !saving && !copyProtected;
  return (
    <div className="media-document" style={{ maxWidth: args.maxWidth }}>
      <NuvAdaptiveTapSurface
        onTap={interactive ? save : null}
        padding={{ left: t.appSpace(10), top: t.appSpace(10), right: t.appSpace(12), bottom: t.appSpace(8) }}
        borderRadius={{ topLeft: 16, topRight: 16, bottomLeft: 16, bottomRight: 16 }}
        color={own ? skin.outgoing : null}
      >
        {row}
        {args.footer}
      </NuvAdaptiveTapSurface>
    </div>
  );
}
