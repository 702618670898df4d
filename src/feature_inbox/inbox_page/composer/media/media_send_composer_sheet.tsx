// The media sheet's view: title and notes, the picker with its gallery grid and files pane, the
// strip of picked items, the message preview, the caption, progress, errors and the send. It
// reads the state holder and the sheet's own state and calls their operations; nothing else.
import {
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { tokenAlpha, tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { NuvAdaptiveActionButton } from '../../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveChoiceChip } from '../../../../app_design_tokens/controls/nuv_adaptive_choice_chip';
import { NuvAdaptiveIconButton } from '../../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { NuvAdaptiveTapSurface } from '../../../../app_design_tokens/controls/nuv_adaptive_tap_surface';
import { NuvAdaptiveTextField } from '../../../../app_design_tokens/controls/nuv_adaptive_text_field';
import { type NuvModalClose } from '../../../../app_design_tokens/controls/nuv_modal_host';
import { type NuvTextEditingController } from '../../../../app_design_tokens/controls/nuv_text_editing_controller';
import { accentText } from '../../../../app_design_tokens/theme/accessible_accent';
import { argbToCss } from '../../../../app_design_tokens/theme/argb_color';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import { _formatComposerFileSize } from '../../presentation/inbox_presentation_formats';
import {
  type _MediaComposerBloc,
  _MediaComposerErrorChanged,
  _MediaComposerFileRemoved,
  _MediaComposerFilesReordered,
  _MediaComposerSendKindChanged,
  type _MediaComposerState,
} from './media_composer_bloc';
import {
  _formatMediaDuration,
  _mediaGridColumns,
  _mediaMessagePreviewWidth,
  _mediaSheetHeading,
  _mediaSurfaceIsWide,
  _mediaUploadPercent,
  MEDIA_GRID_PAGE_AHEAD_PX,
} from './media_composer_layout';
import {
  _MediaComposerMessagePreview,
  _MediaComposerSelectedStrip,
  _MediaComposerSizeForecast,
  _MediaSelectionBadge,
  _PickedMediaFilePreview,
} from './media_composer_selection_views';
import {
  type _MediaGalleryAsset,
  type _MediaPickerSection,
  _MediaSendComposerSheetState,
  type _MediaSendComposerSheetInputs,
} from './media_send_composer_sheet_state';
import {
  AddPhotoGlyph,
  CameraGlyph,
  CloseGlyph,
  CollectionsGlyph,
  DocumentGlyph,
  FolderGlyph,
  FolderOpenGlyph,
  ImageGlyph,
  PhotoLibraryGlyph,
  RefreshGlyph,
  SettingsGlyph,
  VideoCameraGlyph,
} from './media_sheet_glyphs';
import { type _MediaSendComposerCallbacks } from './media_sheet_submit';
import './media_send_composer_sheet.css';
import { NuvSpinner } from '../../../../app_design_tokens/controls/nuv_spinner';

/** The width of an element, followed as it changes; 0 until it has been measured. */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the re-render with the first measured width
  // replaces the render at 0 without a visible frame between them.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    setWidth(element.getBoundingClientRect().width);
    // Without ResizeObserver the first measurement simply stays.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      // One callback can carry several entries; the last is the newest size.
      const box = entries[entries.length - 1]?.contentRect;
      if (box !== undefined) setWidth(box.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * The common test for controls that change the selection or the caption. It covers a running
 * upload and also a state whose content may no longer be edited although nothing is being sent.
 */
const isLocked = (s: _MediaComposerState) => s.sending || s.editingLocked;

/** Everything the views below the sheet read and call. */
interface _MediaComposerContentProps {
  readonly state: _MediaComposerState;
  readonly sheet: _MediaSendComposerSheetState;
  /**
   * Passed separately because the text lives in its own controller and not in the state: a view
   * that shows it has to subscribe to the controller.
   */
  readonly caption: NuvTextEditingController;
  readonly onClose: () => void;
  readonly onSend: () => void;
}

function MediaComposerHint(props: { text: string }) {
  const c = useAppTheme().appColors;
  return (
    <p className="media-sheet-hint" style={{ color: tokenColor(c, 'textSecondary') }}>
      {props.text}
    </p>
  );
}

/**
 * The rounded percentage is worked out once and used for the label, the ARIA value and the bar's
 * width, so the three cannot disagree.
 */
function MediaComposerProgress(props: { value: number }) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  const percent = _mediaUploadPercent(props.value);
  const text = l10n.tr('media_sheet_progress', { value: String(percent) });
  return (
    <div className="media-sheet-progress" data-testid="media-sheet-progress">
      <div
        role="progressbar"
        aria-label={text}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        className="media-sheet-progress-track"
        style={{ background: tokenColor(c, 'surfaceOverlay') }}
      >
        <div
          className="media-sheet-progress-bar"
          style={{ width: `${percent}%`, background: tokenColor(c, 'accent') }}
        />
      </div>
      <span style={{ color: tokenColor(c, 'textSecondary') }}>{text}</span>
    </div>
  );
}

/**
 * While disabled, both buttons stay in place and get null as their handler, so the layout does not
 * jump when a send starts.
 */
function MediaComposerPermissionActions(props: {
  enabled: boolean;
  onRetry: () => void;
  onOpenSettings: () => void;
}) {
  const l10n = useNuvL10n();
  return (
    <div className="media-permission-actions">
      <NuvAdaptiveActionButton
        label={l10n.tr('media_sheet_permission_retry')}
        style="secondary"
        icon={RefreshGlyph(18)}
        onPressed={props.enabled ? props.onRetry : null}
      />
      <NuvAdaptiveActionButton
        label={l10n.tr('media_sheet_open_settings')}
        style="secondary"
        icon={SettingsGlyph(18)}
        onPressed={props.enabled ? props.onOpenSettings : null}
      />
    </div>
  );
}

/**
 * Secondary actions without a label or a handler are left out instead of being drawn as dead
 * buttons. The label also serves as the React key, so two secondary actions must not share one.
 */
function MediaPickerEmptyState(props: {
  icon: ReactNode;
  title: string;
  message: string;
  primaryLabel: string;
  onPrimary: () => void;
  secondary?: readonly { readonly label: string; readonly onPressed: (() => void) | null }[];
}) {
  const c = useAppTheme().appColors;
  return (
    <div
      className="media-empty-state"
      data-testid="media-empty-state"
      style={{
        background: tokenAlpha(c, 'surfaceOverlay', 0.62),
        borderColor: tokenColor(c, 'borderSubtle'),
      }}
    >
      <div className="media-empty-state-column">
        <span style={{ color: tokenColor(c, 'accent') }}>{props.icon}</span>
        <p className="media-empty-state-title" style={{ color: tokenColor(c, 'textPrimary') }}>
          {props.title}
        </p>
        <p className="media-empty-state-message" style={{ color: tokenColor(c, 'textSecondary') }}>
          {props.message}
        </p>
        <NuvAdaptiveActionButton
          label={props.primaryLabel}
          icon={AddPhotoGlyph(18)}
          onPressed={props.onPrimary}
        />
        {(props.secondary ?? [])
          .filter((a) => a.label !== '' && a.onPressed !== null)
          .map((a) => (
            <NuvAdaptiveActionButton
              key={a.label}
              label={a.label}
              style="secondary"
              onPressed={a.onPressed}
            />
          ))}
      </div>
    </div>
  );
}

function MediaDurationBadge(props: { seconds: number }) {
  return <span className="media-duration-badge">{_formatMediaDuration(props.seconds)}</span>;
}

/**
 * Tapping the face takes a photo; the small button records a video. The button is a sibling of the
 * tap surface and not a child, so pressing it does not bubble into the photo handler. Both get
 * null while the sheet is locked.
 */
function MediaCameraTile(props: { enabled: boolean; onPhoto: () => void; onVideo: () => void }) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  return (
    <div
      className="media-camera-tile"
      style={{
        background: `linear-gradient(135deg, ${tokenAlpha(c, 'accent', 0.92)}, ${tokenColor(c, 'pressed')})`,
      }}
    >
      <NuvAdaptiveTapSurface
        padding={{ top: 0, right: 0, bottom: 0, left: 0 }}
        borderRadius={{ topLeft: 16, topRight: 16, bottomRight: 16, bottomLeft: 16 }}
        color={0x00000000}
        borderColor={0x00000000}
        onTap={props.enabled ? props.onPhoto : null}
      >
        <span className="media-camera-face">
          {CameraGlyph(30)}
          <span>{l10n.tr('media_sheet_camera')}</span>
        </span>
      </NuvAdaptiveTapSurface>
      <span className="media-camera-video">
        <NuvAdaptiveIconButton
          icon={VideoCameraGlyph}
          size={18}
          padding={{ top: 5, right: 5, bottom: 5, left: 5 }}
          tooltip={l10n.tr('media_sheet_record_video')}
          onPressed={props.enabled ? props.onVideo : null}
        />
      </span>
    </div>
  );
}

/** One gallery asset; its thumbnail is read again only when the tile gets another asset. */
function MediaDeviceAssetTile(props: {
  asset: _MediaGalleryAsset;
  /**
   * The place in the selection counted from 1, or null when the asset is not selected; the tile
   * derives its selected look from this alone.
   */
  order: number | null;
  /**
   * True while this one asset is being fetched. The tile then shows a veil and ignores taps, so a
   * second tap cannot toggle it halfway through; other tiles stay usable.
   */
  loading: boolean;
  enabled: boolean;
  readThumbnail: (asset: _MediaGalleryAsset) => Promise<Uint8Array | null>;
  onTap: () => void;
}) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  // An object URL made from the thumbnail's bytes; null shows the placeholder glyph.
  const [picture, setPicture] = useState<string | null>(null);
  const { asset, readThumbnail } = props;
  useEffect(() => {
    // Turned off by the cleanup, so a thumbnail that arrives after the tile has gone is dropped
    // before a URL is made for it.
    let live = true;
    // Belongs to this run of the effect, so the cleanup releases exactly the URL this run created.
    let made: string | null = null;
    readThumbnail(asset)
      .then((bytes) => {
        // Null bytes, like a failed read, leave the placeholder standing. A missing thumbnail is
        // not reported as an error, and the asset can still be tapped.
        if (!live || bytes === null) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
        setPicture(made);
      })
      .catch(() => undefined);
    // An object URL keeps its blob in memory until it is revoked or the document goes away.
    // Scrolling through a large gallery would pile them up without this.
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
    // A new thumbnail only for another asset.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [asset.id]);
  const selected = props.order !== null;
  return (
    <div
      className={`media-asset-tile ${selected ? 'media-asset-tile-selected' : ''}`}
      style={{ background: selected ? tokenColor(c, 'accent') : tokenColor(c, 'surfaceOverlay') }}
    >
      <NuvAdaptiveTapSurface
        padding={{ top: 0, right: 0, bottom: 0, left: 0 }}
        borderRadius={{ topLeft: 13, topRight: 13, bottomRight: 13, bottomLeft: 13 }}
        color={0x00000000}
        borderColor={0x00000000}
        current={selected}
        ariaLabel={l10n.tr(asset.type === 'video' ? 'media_sheet_kind_video' : 'media_sheet_kind_image')}
        onTap={props.enabled && !props.loading ? props.onTap : null}
      >
        <span className="media-asset-face">
          {picture !== null ? (
            <img src={picture} alt="" draggable={false} />
          ) : (
            <span className="media-asset-placeholder" style={{ color: tokenColor(c, 'textSecondary') }}>
              {asset.type === 'video' ? VideoCameraGlyph(28) : ImageGlyph(28)}
            </span>
          )}
          {asset.type === 'video' ? <MediaDurationBadge seconds={asset.durationSeconds} /> : null}
          <span className="media-asset-badge">
            <_MediaSelectionBadge order={props.order} />
          </span>
          {props.loading ? (
            <span className="media-asset-veil">
              <NuvSpinner size={20} tone="onMedia" />
            </span>
          ) : null}
        </span>
      </NuvAdaptiveTapSurface>
    </div>
  );
}

/**
 * Shows one of three faces, tested in this order: a spinner for the first load, the empty state
 * with the camera, or the grid. The gallery's fields are read straight from the sheet object, so
 * this view depends on the parent re-rendering when that object announces a change.
 */
function MediaDeviceGrid(props: { state: _MediaComposerState; sheet: _MediaSendComposerSheetState }) {
  const { state, sheet } = props;
  const l10n = useNuvL10n();
  const grid = useRef<HTMLDivElement | null>(null);
  const width = useElementWidth(grid);
  const locked = isLocked(state);
  const assets = sheet._deviceAssets;
  // Only a load with nothing to show replaces the whole grid. When a further page loads, the tiles
  // stay and a spinner is added after them.
  if (sheet._galleryLoading && assets.length === 0) {
    return (
      <div className="media-grid-loading">
        <NuvSpinner size={20} tone="current" />
      </div>
    );
  }
  // Reached after a denied permission, a missing gallery or an empty one. The camera and the
  // system picker are still offered, since they do not need the gallery list. The retry and
  // settings actions appear only when permission was denied.
  if (assets.length === 0 && !sheet._galleryLoading) {
    return (
      <div className="media-grid-empty">
        <div className="media-grid-camera">
          <MediaCameraTile
            enabled={!locked}
            onPhoto={() => void sheet._pickPhotoFromCamera()}
            onVideo={() => void sheet._pickVideoFromCamera()}
          />
        </div>
        <MediaPickerEmptyState
          icon={CollectionsGlyph(40)}
          title={l10n.tr('media_sheet_library_title')}
          message={sheet._galleryMessage ?? l10n.tr('media_sheet_library_message')}
          primaryLabel={l10n.tr('media_sheet_library_pick')}
          onPrimary={() => void sheet._pickMediaFromDevicePicker()}
          secondary={
            sheet._galleryPermissionDenied
              ? [
                  {
                    label: l10n.tr('media_sheet_gallery_retry'),
                    // The same load that runs when the sheet opens, so a permission granted in the
                    // meantime takes effect without reopening the sheet.
                    onPressed: () => void sheet._loadDeviceGallery(),
                  },
                  {
                    label: l10n.tr('media_sheet_open_settings'),
                    onPressed: () => sheet._openGallerySettings(),
                  },
                ]
              : []
          }
        />
      </div>
    );
  }
  // One number feeds both the CSS template and the data attribute, so the attribute reports the
  // columns that are really requested.
  const columns = _mediaGridColumns(width);
  return (
    <div
      ref={grid}
      className="media-grid"
      data-testid="media-grid"
      data-columns={columns}
      style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}
      onScroll={(e) => {
        const el = e.currentTarget;
        // Pixels still hidden below the visible part: a scroll height of 2000 with 600 visible at
        // offset 1100 leaves 300. Elastic scrolling can push the offset past the end, so a
        // negative result is raised to 0.
        const left = Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop);
        // Scroll events come in bursts. The loading check keeps them from asking for the same page
        // again, and the distance limit starts the next page before the user reaches the end.
        if (sheet._galleryHasMore && !sheet._galleryLoading && left < MEDIA_GRID_PAGE_AHEAD_PX) {
          void sheet._loadMoreDeviceGallery();
        }
      }}
    >
      <MediaCameraTile
        enabled={!locked}
        onPhoto={() => void sheet._pickPhotoFromCamera()}
        onVideo={() => void sheet._pickVideoFromCamera()}
      />
      {assets.map((asset) => {
        // Files picked from the gallery carry "asset:" and the asset's id as their source, so g1
        // matches "asset:g1". Found at index 1 it shows order 2; -1 becomes null, meaning not
        // selected. The order follows the files list, so reordering the strip renumbers the tiles.
        const index = state.files.findIndex((f) => f.sourceId === `asset:${asset.id}`);
        return (
          <MediaDeviceAssetTile
            key={asset.id}
            asset={asset}
            order={index < 0 ? null : index + 1}
            loading={sheet._loadingAssetIds.has(asset.id)}
            enabled={!locked}
            readThumbnail={sheet._readAssetThumbnail}
            onTap={() => void sheet._toggleDeviceAsset(asset)}
          />
        );
      })}
      {sheet._galleryLoading ? (
        <div className="media-grid-loading">
          <NuvSpinner size={20} tone="current" />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Lists what will be sent as a file, by the resolved send kind and not by content type. A row can
 * therefore come or go when the user changes how an item is sent, while the item itself stays in
 * the selection.
 */
function MediaFilesPane(props: { state: _MediaComposerState; sheet: _MediaSendComposerSheetState }) {
  const { state, sheet } = props;
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  const locked = isLocked(state);
  // The index is attached before filtering because the remove event counts positions in the full
  // selection. With a photo at 0 sent as media and a document at 1, the document is the first row
  // here but must be removed as 1.
  const entries = state.files
    .map((file, index) => ({ file, index }))
    .filter((e) => state.resolvedSendKind(e.file) === 'file');
  return (
    <div className="media-files-pane">
      <NuvAdaptiveActionButton
        label={l10n.tr('media_sheet_open_file_browser')}
        style="secondary"
        icon={FolderOpenGlyph(18)}
        onPressed={locked ? null : () => void sheet._pickFiles()}
      />
      {entries.length === 0 ? (
        <MediaPickerEmptyState
          icon={DocumentGlyph(40)}
          title={l10n.tr('media_sheet_files_title')}
          message={l10n.tr('media_sheet_files_message')}
          primaryLabel={l10n.tr('media_sheet_pick_files')}
          onPrimary={() => void sheet._pickFiles()}
        />
      ) : (
        <ul className="media-files-list" data-testid="media-files-list">
          {entries.map(({ file, index }) => (
            <li
              key={file.selectionKey}
              className="media-files-row"
              style={{
                background: tokenColor(c, 'surfaceOverlay'),
                borderColor: tokenColor(c, 'borderSubtle'),
              }}
            >
              <_PickedMediaFilePreview file={file} size={44} radius={12} />
              <span className="media-files-text">
                <span className="media-files-name" style={{ color: tokenColor(c, 'textPrimary') }}>
                  {file.name}
                </span>
                <span className="media-files-meta" style={{ color: tokenColor(c, 'textSecondary') }}>
                  {file.contentType} · {_formatComposerFileSize(file.size)}
                </span>
              </span>
              <NuvAdaptiveIconButton
                icon={CloseGlyph}
                tooltip={l10n.tr('media_sheet_remove', { name: file.name })}
                onPressed={locked ? null : () => sheet._bloc.add(new _MediaComposerFileRemoved(index))}
              />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Joins the section chips, the chosen section and the strip of picked items. The strip sits
 * outside the section, so the selection stays in view in both. The section's wrapper is keyed by
 * its name: switching mounts a new pane, and the old one's scroll position and loaded thumbnails
 * are dropped. The chips are disabled while the sheet is locked.
 */
function MediaComposerPickerPane(props: { state: _MediaComposerState; sheet: _MediaSendComposerSheetState }) {
  const { state, sheet } = props;
  const l10n = useNuvL10n();
  const locked = isLocked(state);
  // Changes to the selection go to the state holder as events; only the choice of section goes to
  // the sheet object. The strip names an item by its index for removing and reordering, but by its
  // key for the send kind.
  const bloc = sheet._bloc;
  const segments: readonly { section: _MediaPickerSection; label: string; icon: ReactNode }[] = [
    { section: 'media', label: l10n.tr('media_sheet_gallery'), icon: PhotoLibraryGlyph(16) },
    { section: 'files', label: l10n.tr('media_sheet_section_files'), icon: FolderGlyph(16) },
  ];
  return (
    <div className="media-picker-pane">
      <div className="media-segments" role="group">
        {segments.map((s) => (
          <span key={s.section} className="media-segment">
            {s.icon}
            <NuvAdaptiveChoiceChip
              label={s.label}
              selected={sheet._section === s.section}
              onSelected={locked ? null : () => sheet._chooseSection(s.section)}
            />
          </span>
        ))}
      </div>
      <div className="media-section" key={sheet._section}>
        {sheet._section === 'media' ? (
          <MediaDeviceGrid state={state} sheet={sheet} />
        ) : (
          <MediaFilesPane state={state} sheet={sheet} />
        )}
      </div>
      {state.files.length >= 1 ? (
        <div className="media-strip-band">
          <_MediaComposerSelectedStrip
            state={state}
            onReorder={(from, to) => bloc.add(new _MediaComposerFilesReordered(from, to))}
            onRemove={(index) => bloc.add(new _MediaComposerFileRemoved(index))}
            onMode={(key, asFile) => bloc.add(new _MediaComposerSendKindChanged(asFile, key))}
          />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Puts the picker and, when there is room, the message preview side by side. The preview's switch
 * sends the kind change without a key, which addresses all items, while the strip passes the key
 * of one.
 */
function MediaComposerMainSurface(props: {
  state: _MediaComposerState;
  sheet: _MediaSendComposerSheetState;
  captionText: string;
  width: number;
}) {
  const { state, sheet } = props;
  // Decided by the measured width of the sheet and not of the window, because a dialog is narrower
  // than the window around it.
  const wide = _mediaSurfaceIsWide(props.width);
  return (
    <div
      className={`media-main-surface ${wide ? 'media-main-surface-wide' : ''}`}
      data-testid="media-main-surface"
    >
      <MediaComposerPickerPane state={state} sheet={sheet} />
      {wide ? (
        <_MediaComposerMessagePreview
          state={state}
          caption={props.captionText}
          width={_mediaMessagePreviewWidth(props.width)}
          onAllAsFile={(asFile) => sheet._bloc.add(new _MediaComposerSendKindChanged(asFile))}
        />
      ) : null}
    </div>
  );
}

/**
 * Lays out the whole sheet from the state, the sheet object and the caption. Its measured width
 * goes to the main surface and also decides about the separate size forecast, which appears only
 * with at least one file and without the wide layout. Both use the same test, so the two cannot
 * disagree about the layout.
 */
function MediaComposerContent(props: _MediaComposerContentProps) {
  const { state, sheet } = props;
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  const root = useRef<HTMLDivElement | null>(null);
  const width = useElementWidth(root);
  // The preview shows the caption while it is being typed, so this view follows the controller.
  // The snapshot is a plain string and is compared by value, so a notification that leaves the
  // text unchanged, such as a caret move, causes no re-render.
  const captionText = useSyncExternalStore(
    props.caption.subscribe,
    () => props.caption.text,
    () => props.caption.text,
  );
  const n = state.files.length;
  // The two texts with a number are passed as functions, so the heading helper decides whether a
  // count is needed and the translation is looked up only then.
  const heading = _mediaSheetHeading(n, {
    empty: l10n.tr('media_sheet_add_title'),
    selected: (count) => l10n.tr('media_sheet_selected_title', { count: String(count) }),
    send: l10n.tr('common_send'),
    sendCount: (count) => l10n.tr('media_sheet_send_count', { count: String(count) }),
  });
  // Locks the caption field. The send button below tests only for a running send and at least one
  // file, so a locked selection can still be sent again, as the retry hint says.
  const locked = isLocked(state);
  // While sending, the close button in the title is disabled and a cancel button appears beside
  // the send button. Both call the same onClose, which during a send stops the upload and
  // otherwise closes the sheet. The send button shows the percentage in the meantime. A null or
  // empty hint or error takes up no room.
  return (
    <div ref={root} className="media-sheet" data-testid="media-sheet">
      <div className="media-sheet-title-row">
        <h3 className="media-sheet-title" style={{ color: tokenColor(c, 'textPrimary') }}>
          {heading.title}
        </h3>
        {heading.counter !== null ? (
          <span
            className="media-sheet-counter"
            data-testid="media-sheet-counter"
            style={{ color: tokenColor(c, 'textSecondary') }}
          >
            {heading.counter}
          </span>
        ) : null}
        <span className="media-sheet-title-gap" />
        <NuvAdaptiveIconButton
          icon={CloseGlyph}
          tooltip={l10n.tr('common_cancel')}
          onPressed={state.sending ? null : props.onClose}
        />
      </div>
      {state.helperHint !== null && state.helperHint !== '' ? (
        <p className="media-sheet-helper" role="status" style={{ color: argbToCss(accentText(c)) }}>
          {state.helperHint}
        </p>
      ) : null}
      {state.cameraCaptureUnsupported ? (
        <MediaComposerHint text={l10n.tr('media_sheet_camera_unsupported_hint')} />
      ) : null}
      {state.cameraPermissionDenied ? (
        <MediaComposerPermissionActions
          enabled={!state.sending}
          onRetry={() => void sheet._pickVideoFromCamera()}
          onOpenSettings={() => void sheet._openPrivacySettings()}
        />
      ) : null}
      <MediaComposerMainSurface state={state} sheet={sheet} captionText={captionText} width={width} />
      {n >= 1 && !_mediaSurfaceIsWide(width) ? <_MediaComposerSizeForecast state={state} /> : null}
      <NuvAdaptiveTextField
        palette={c}
        controller={props.caption}
        label={l10n.tr('media_sheet_caption')}
        hintText={l10n.tr('media_sheet_caption_placeholder')}
        enabled={!locked}
        minLines={1}
        maxLines={3}
        onChanged={() => {
          // Editing the caption dismisses the last error. The sending flag is read from the state
          // holder at that moment and not from this render, which may already be out of date.
          if (!sheet._bloc.state.sending) sheet._bloc.add(new _MediaComposerErrorChanged(null));
        }}
      />
      {state.editingLocked && !state.sending ? (
        <MediaComposerHint text={l10n.tr('media_sheet_retry_hint')} />
      ) : null}
      {state.sending ? <MediaComposerProgress value={state.uploadProgress} /> : null}
      {state.error !== null && state.error !== '' ? (
        <p className="media-sheet-error" role="alert" style={{ color: tokenColor(c, 'danger') }}>
          {state.error}
        </p>
      ) : null}
      <div className="media-sheet-actions">
        {state.sending ? (
          <NuvAdaptiveActionButton
            label={l10n.tr('media_sheet_cancel_upload')}
            style="secondary"
            onPressed={props.onClose}
          />
        ) : null}
        <span className="media-sheet-send">
          <NuvAdaptiveActionButton
            label={
              state.sending
                ? l10n.tr('media_sheet_progress', {
                    value: String(_mediaUploadPercent(state.uploadProgress)),
                  })
                : heading.send
            }
            icon={state.sending ? <NuvSpinner size={16} tone="current" /> : undefined}
            expanded
            onPressed={!state.sending && n >= 1 ? props.onSend : null}
          />
        </span>
      </div>
    </div>
  );
}

export interface _MediaSendComposerSheetProps {
  readonly bloc: _MediaComposerBloc;
  readonly caption: NuvTextEditingController;
  readonly callbacks: _MediaSendComposerCallbacks;
  /**
   * Everything the sheet object needs except the translation function, which the component adds
   * from its own localization context.
   */
  readonly inputs: Omit<_MediaSendComposerSheetInputs, 'tr'>;
  /**
   * Closes with true after a successful send and with false after a discard; the opener clears the
   * stored drafts only on true.
   */
  readonly onClose: NuvModalClose<boolean>;
}

/**
 * Ties the state holder, the sheet object and the callbacks to the view, and decides what closing
 * and sending mean. The bloc belongs to the caller, which also closes it; the sheet object is
 * created and disposed here.
 */
function MediaSendComposerSheet(props: _MediaSendComposerSheetProps) {
  const { bloc, callbacks } = props;
  const l10n = useNuvL10n();
  // The initializer runs once per mount, so the sheet object keeps its loaded gallery and chosen
  // section across re-renders. Callbacks, inputs or a localization passed in later do not reach
  // it.
  const [sheet] = useState(
    () =>
      new _MediaSendComposerSheetState(bloc, callbacks, {
        ...props.inputs,
        tr: (key, params) => l10n.tr(key, params),
      }),
  );
  // Loading starts after mounting, and disposal is bound to the unmount, so the sheet object ends
  // with the view however the sheet was closed.
  useEffect(() => {
    void sheet._loadDeviceGallery();
    return () => sheet.dispose();
  }, [sheet]);
  const state = useSyncExternalStore(bloc.subscribe, bloc.getSnapshot, bloc.getSnapshot);
  // The returned value is not used: the views read the sheet object's fields directly, and this
  // subscription only makes them render again. A change to those fields therefore becomes visible
  // only when the object announces it with a new snapshot.
  useSyncExternalStore(sheet.subscribe, sheet.getSnapshot, sheet.getSnapshot);
  const close = () => {
    // During a send the first press only cancels the upload and the sheet stays open; a further
    // press after the send has stopped discards and closes. The flag comes from the state holder
    // itself, so a press just after the state changed is judged by the new value.
    if (bloc.state.sending) {
      callbacks.onCancelUpload();
      return;
    }
    // Runs before closing, while the opener's callbacks are still in use. It drops the selection
    // only; the caption is not touched here, and the opener decides whether it goes back to the
    // composer.
    callbacks.onDraftDiscarded();
    props.onClose(false);
  };
  // The caption is read at the moment of sending. A result of false keeps the sheet open, with the
  // selection still there for another attempt.
  const send = async () => {
    const sent = await sheet._submit(props.caption.text);
    // The upload may finish after the sheet has gone, for instance when the host closed it, so
    // closing is tried only while it is still shown.
    if (sent && sheet.shown) props.onClose(true);
  };
  return (
    <MediaComposerContent
      state={state}
      sheet={sheet}
      caption={props.caption}
      onClose={close}
      onSend={() => void send()}
    />
  );
}

/**
 * Other modules import the underscored name. The function keeps a capital first letter because the
 * React hooks lint rule recognises components by it.
 */
export const _MediaSendComposerSheet = MediaSendComposerSheet;
