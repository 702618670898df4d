// The preview card under a text message: a state row while loading or without a preview, or the
// page's image, title, description and site. Every text of the page is drawn as React text.
import { type CSSProperties, useEffect, useState } from 'react';
import { NuvAdaptiveTapSurface } from '../../app_design_tokens/controls/nuv_adaptive_tap_surface';
import { accentTextColor, tokenAlpha, tokenColor } from '../../app_design_tokens/controls/control_style';
import { borderRadiiAll } from '../../app_design_tokens/theme/app_theme_spec';
import { type NuvColorPalette } from '../../app_design_tokens/theme/nuv_color_palette';
import { ChatLinkPreviewStatus, type ChatLinkPreviewSnapshot } from './chat_link_preview_records';
import './chat_link_preview.css';
import { NuvSpinner } from '../../app_design_tokens/controls/nuv_spinner';

/** Loads a preview image through the API server; answers a URL the page may show (a blob URL). */
export type ChatLinkPreviewImageLoader = (url: string) => Promise<string>;

/**
 * The texts arrive already translated, and the card starts no preview fetch itself: onRetry and
 * onOpen hand those actions back to the owner. Keep loadImage the same function between renders,
 * because the image effect depends on its identity and a new function starts the load again.
 */
export interface ChatLinkPreviewCardProps {
  readonly snapshot: ChatLinkPreviewSnapshot;
  readonly palette: NuvColorPalette;
  readonly onOpen: () => void;
  readonly onRetry: () => void;
  readonly loadingText: string;
  readonly unavailableText: string;
  readonly errorText: string;
  readonly retryText: string;
  readonly loadImage: ChatLinkPreviewImageLoader;
}

/**
 * Draws one path on a 24-unit grid at 14 pixels. It takes the colour of the surrounding text
 * through currentColor and is hidden from screen readers, since the text beside it carries the
 * meaning.
 */
function icon(d: string) {
  return (
    <svg width={14} height={14} viewBox="0 0 24 24" fill="currentColor" aria-hidden focusable="false">
      <path d={d} />
    </svg>
  );
}

const LINK =
  'M3.9 12c0-1.71 1.39-3.1 3.1-3.1h4V7H7c-2.76 0-5 2.24-5 5s2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1zM8 13h8v-2H8v2zm9-6h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1s-1.39 3.1-3.1 3.1h-4V17h4c2.76 0 5-2.24 5-5s-2.24-5-5-5z';
const LINK_OFF =
  'M17 7h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1 0 1.43-.98 2.63-2.31 2.98l1.46 1.46C20.88 15.61 22 13.95 22 12c0-2.76-2.24-5-5-5zm-1 4h-2.19l2 2H16zM2 4.27l3.11 3.11A4.991 4.991 0 0 0 2 12c0 2.76 2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1 0-1.59 1.21-2.9 2.76-3.07L8.73 11H8v2h2.73L13 15.27V17h1.73l4.01 4L20 19.74 3.27 3 2 4.27z';
const WARNING = 'M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z';

/**
 * One line shared by the loading, unavailable and error states. The status role lets assistive
 * technology announce a change of text, and the text shrinks to an ellipsis so that the icon,
 * spinner and button keep their room. The spinner and the button appear only when busy or action
 * is given.
 */
function StateRow(props: {
  palette: NuvColorPalette;
  iconPath: string;
  text: string;
  busy?: boolean;
  action?: { label: string; onPress: () => void };
}) {
  const c = props.palette;
  return (
    <div
      className="chat-link-preview-state"
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        marginTop: 6,
        padding: '6px 10px',
        borderRadius: 10,
        background: tokenAlpha(c, 'surfaceBase', 0.7),
        border: `1px solid ${tokenColor(c, 'borderSubtle')}`,
        color: tokenColor(c, 'textSecondary'),
        fontSize: 12,
      }}
    >
      {icon(props.iconPath)}
      <span
        style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {props.text}
      </span>
      {props.busy ? <NuvSpinner size={14} tone="current" /> : null}
      {props.action ? (
        <button
          type="button"
          className="nuv-control chat-link-preview-retry"
          onClick={(event) => {
            // Keeps the press from bubbling to click handlers of elements around the card, so a
            // retry does not also trigger them.
            event.stopPropagation();
            props.action?.onPress();
          }}
          style={{ color: accentTextColor(c) }}
        >
          {props.action.label}
        </button>
      ) : null}
    </div>
  );
}

/** The image band: loaded through the server, a plain box when it fails. */
function PreviewImage({
  url,
  palette,
  load,
}: {
  url: string;
  palette: NuvColorPalette;
  load: ChatLinkPreviewImageLoader;
}) {
  // The result is stored together with the address it belongs to, so a render can tell whether it
  // answers the current url or an earlier one.
  const [source, setSource] = useState<{ url: string; src: string | null; failed: boolean } | null>(null);
  useEffect(() => {
    // Both variables belong to one run of the effect: live says whether its result is still
    // wanted, and made remembers the address this run has to release.
    let live = true;
    let made: string | null = null;
    load(url).then(
      (src) => {
        // Recorded before the live check, so that the cleanup can find the address once it has
        // arrived.
        made = src;
        if (live) setSource({ url, src, failed: false });
        else if (src.startsWith('blob:')) URL.revokeObjectURL(src);
      },
      () => {
        // A failure is kept with a null src, which renders as the plain box. After cleanup it is
        // ignored.
        if (live) setSource({ url, src: null, failed: true });
      },
    );
    // Runs on unmount and whenever url or load changes. Clearing live stops a late answer from
    // setting state, and revoking frees the blob, which the browser would otherwise keep in memory
    // as long as the document lives.
    return () => {
      live = false;
      if (made?.startsWith('blob:')) URL.revokeObjectURL(made);
    };
  }, [url, load]);
  // Shared by the box and the image, so the card keeps its height of 136 pixels while the image
  // loads, when it arrives and when it fails.
  const band: CSSProperties = {
    display: 'block',
    width: '100%',
    height: 136,
    objectFit: 'cover',
    background: tokenColor(palette, 'surfaceOverlay'),
  };
  // After a change from address A to B, the state still holds A's result until B answers, and A's
  // blob has been revoked by the cleanup. Comparing the addresses shows the box in that gap
  // instead of a dead image.
  const shown = source !== null && source.url === url && source.src !== null ? source.src : null;
  if (shown === null) return <div className="chat-link-preview-image" aria-hidden style={band} />;
  return <img className="chat-link-preview-image" src={shown} alt="" style={band} />;
}

/**
 * Cuts a text after the given number of lines with an ellipsis. The line clamp takes effect only
 * together with the box display, the vertical orientation and the hidden overflow, so the four
 * belong together.
 */
const clamp = (lines: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
});

/**
 * Chooses the view by status: three statuses end in a state row, and success goes on to the full
 * card, whose whole surface opens the link. Title and description are left out when blank after
 * trimming, while the site line is drawn regardless.
 */
export function ChatLinkPreviewCard(props: ChatLinkPreviewCardProps) {
  const c = props.palette;
  const { snapshot } = props;
  switch (snapshot.status) {
    case ChatLinkPreviewStatus.loading:
      return <StateRow palette={c} iconPath={LINK} text={props.loadingText} busy />;
    case ChatLinkPreviewStatus.noPreviewAvailable:
      return <StateRow palette={c} iconPath={LINK_OFF} text={props.unavailableText} />;
    // The one state with an action: a failed fetch may succeed later, whereas a page without a
    // preview gets no button.
    case ChatLinkPreviewStatus.fetchError:
      return (
        <StateRow
          palette={c}
          iconPath={WARNING}
          text={props.errorText}
          action={{ label: props.retryText, onPress: props.onRetry }}
        />
      );
    default:
      break;
  }
  const data = snapshot.data;
  // The snapshot's factory gives success its data, so this mainly narrows the type for the lines
  // below.
  if (data === null) return null;
  const title = data.title.trim();
  const description = data.description.trim();
  // Falls back to the domain only when siteName is null. The extraction stores a blank site name
  // as null, so such a page shows its host, for example a.org.
  const site = (data.siteName ?? data.domain).trim();
  return (
    <div className="chat-link-preview" style={{ marginTop: 6 }}>
      <NuvAdaptiveTapSurface
        onTap={props.onOpen}
        padding={{ left: 0, top: 0, right: 0, bottom: 0 }}
        borderRadius={borderRadiiAll(12)}
        color={null}
      >
        <div style={{ overflow: 'hidden', borderRadius: 12 }}>
          {data.imageUrl !== null && data.imageUrl !== '' ? (
            <PreviewImage url={data.imageUrl} palette={c} load={props.loadImage} />
          ) : null}
          <div style={{ display: 'flex', flexDirection: 'column', gap: 2, padding: '8px 10px' }}>
            {title !== '' ? (
              <div
                className="chat-link-preview-title"
                style={{ ...clamp(2), fontWeight: 700, color: tokenColor(c, 'textPrimary') }}
              >
                {title}
              </div>
            ) : null}
            {description !== '' ? (
              <div style={{ ...clamp(3), fontSize: 13, color: tokenColor(c, 'textSecondary') }}>
                {description}
              </div>
            ) : null}
            <div
              className="chat-link-preview-site"
              style={{
                fontSize: 12,
                color: accentTextColor(c),
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {site}
            </div>
          </div>
        </div>
      </NuvAdaptiveTapSurface>
    </div>
  );
}
