// The media sheet's view: the selection with thumbnails, per-file "send as file", order and
// removal, the caption, progress, errors and the send. It reads the state holder and sends it
// events; the page's callbacks do the rest.
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { NuvAdaptiveActionButton } from '../../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveIconButton } from '../../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { NuvAdaptiveTextField } from '../../../../app_design_tokens/controls/nuv_adaptive_text_field';
import { NuvCheckbox } from '../../../../app_design_tokens/controls/nuv_checkbox';
import { type NuvModalClose } from '../../../../app_design_tokens/controls/nuv_modal_host';
import { type NuvTextEditingController } from '../../../../app_design_tokens/controls/nuv_text_editing_controller';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import { _formatFileSize } from '../../messages/timeline/timeline_labels';
import {
  type _MediaComposerBloc,
  _MediaComposerErrorChanged,
  _MediaComposerFileRemoved,
  _MediaComposerFilesAdded,
  _MediaComposerFilesReordered,
  _MediaComposerSendKindChanged,
} from './media_composer_bloc';
import { type _MediaSendComposerCallbacks, _submitMediaSheet } from './media_sheet_submit';
import { type _PickedMediaFile } from './picked_media_file';
import './media_send_composer_sheet.css';

const glyph = (d: string) => (size: number) => (
  <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden focusable="false">
    <path d={d} />
  </svg>
);
const CloseIcon = glyph(
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
);
const UpIcon = glyph('M7.41 15.41 12 10.83l4.59 4.58L18 14l-6-6-6 6z');
const DownIcon = glyph('M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z');
const FileIcon = glyph(
  'M14 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V8l-6-6zm4 18H6V4h7v5h5v11z',
);
const VideoIcon = glyph(
  'M17 10.5V7c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.55 0 1-.45 1-1v-3.5l4 4v-11l-4 4z',
);

export interface MediaSendComposerSheetProps {
  readonly bloc: _MediaComposerBloc;
  readonly caption: NuvTextEditingController;
  readonly callbacks: _MediaSendComposerCallbacks;
  /** Turns files the user chose into picked files; null when the sheet cannot add any. */
  readonly readFiles: ((files: readonly File[]) => Promise<readonly _PickedMediaFile[]>) | null;
  /** Photos and videos from the device's gallery picker; null where there is none. */
  readonly pickGallery: (() => Promise<readonly _PickedMediaFile[]>) | null;
  /** The bytes of a photo for its thumbnail (restored drafts hold only a path). */
  readonly previewBytes: (file: _PickedMediaFile) => Promise<Uint8Array | Blob | null>;
  readonly wide: boolean;
  readonly onClose: NuvModalClose<boolean>;
}

/** An object URL for a photo's thumbnail, made once per file and revoked when it goes. */
function useThumbnail(
  file: _PickedMediaFile,
  load: MediaSendComposerSheetProps['previewBytes'],
): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (file.kind !== 'image') return;
    let made: string | null = null;
    let live = true;
    const source: Promise<Uint8Array | Blob | null> =
      file.thumbnailBytes !== null
        ? Promise.resolve(file.thumbnailBytes)
        : file.bytes.length > 0
          ? Promise.resolve(file.bytes)
          : file.blob !== null
            ? Promise.resolve(file.blob)
            : load(file);
    source
      .then((data) => {
        if (!live || data === null) return;
        const blob = data instanceof Blob ? data : new Blob([data as BlobPart], { type: file.contentType });
        made = URL.createObjectURL(blob);
        setUrl(made);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [file, load]);
  return url;
}

function MediaItemRow(props: {
  file: _PickedMediaFile;
  index: number;
  count: number;
  asFile: boolean;
  frozen: boolean;
  bloc: _MediaComposerBloc;
  previewBytes: MediaSendComposerSheetProps['previewBytes'];
}) {
  const { file, index, count, asFile, frozen, bloc } = props;
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  const thumb = useThumbnail(file, props.previewBytes);
  const kindLabel = l10n.tr(
    asFile
      ? 'media_sheet_kind_file'
      : file.kind === 'image'
        ? 'media_sheet_kind_image'
        : 'media_sheet_kind_video',
  );
  const name = file.name;
  return (
    <li
      className="media-sheet-item"
      data-testid="media-sheet-item"
      style={{ borderColor: tokenColor(c, 'borderSubtle') }}
    >
      <div
        className="media-sheet-thumb"
        style={{ background: tokenColor(c, 'surfaceOverlay'), color: tokenColor(c, 'textSecondary') }}
      >
        {thumb !== null ? <img src={thumb} alt="" /> : file.kind === 'video' ? VideoIcon(28) : FileIcon(28)}
      </div>
      <div className="media-sheet-item-text">
        <div className="media-sheet-item-name" style={{ color: tokenColor(c, 'textPrimary') }}>
          {name}
        </div>
        <div className="media-sheet-item-meta" style={{ color: tokenColor(c, 'textSecondary') }}>
          {kindLabel} · {_formatFileSize(file.size)}
        </div>
        <div className="media-sheet-item-controls">
          {file.kind !== 'file' ? (
            <NuvCheckbox
              checked={asFile}
              title={l10n.tr('media_sheet_send_as_file')}
              onChanged={
                frozen ? null : (v) => bloc.add(new _MediaComposerSendKindChanged(v, file.selectionKey))
              }
            />
          ) : (
            <span />
          )}
          <span className="media-sheet-item-order">
            <NuvAdaptiveIconButton
              icon={UpIcon}
              tooltip={l10n.tr('media_sheet_move_up', { name })}
              onPressed={
                frozen || index === 0
                  ? null
                  : () => bloc.add(new _MediaComposerFilesReordered(index, index - 1))
              }
            />
            <NuvAdaptiveIconButton
              icon={DownIcon}
              tooltip={l10n.tr('media_sheet_move_down', { name })}
              onPressed={
                frozen || index === count - 1
                  ? null
                  : () => bloc.add(new _MediaComposerFilesReordered(index, index + 1))
              }
            />
          </span>
        </div>
      </div>
      <NuvAdaptiveIconButton
        icon={CloseIcon}
        tooltip={l10n.tr('media_sheet_remove', { name })}
        onPressed={frozen ? null : () => bloc.add(new _MediaComposerFileRemoved(index))}
      />
    </li>
  );
}

export function MediaSendComposerSheet(props: MediaSendComposerSheetProps) {
  const { bloc, callbacks } = props;
  const s = useSyncExternalStore(bloc.subscribe, bloc.getSnapshot, bloc.getSnapshot);
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  const input = useRef<HTMLInputElement | null>(null);
  const noteId = useId();
  const frozen = s.sending || s.editingLocked;
  const media = s.files.filter((f) => f.kind !== 'file');
  const allAsFiles = media.length > 0 && media.every((f) => s.sendAsFileKeys.has(f.selectionKey));
  const percent = Math.round(s.uploadProgress * 100);

  const submit = async () => {
    const sent = await _submitMediaSheet(
      bloc,
      props.caption.text,
      callbacks,
      l10n.tr('media_upload_cancelled'),
    );
    if (sent) props.onClose(true);
  };
  const addFiles = async (list: FileList | null) => {
    if (list === null || list.length === 0 || props.readFiles === null) return;
    try {
      const files = await props.readFiles([...list]);
      bloc.add(new _MediaComposerFilesAdded(files));
    } catch (error) {
      bloc.add(new _MediaComposerErrorChanged(callbacks.describeError(error)));
    }
  };
  const addFromGallery = async () => {
    if (props.pickGallery === null) return;
    try {
      const files = await props.pickGallery();
      if (files.length > 0) bloc.add(new _MediaComposerFilesAdded(files));
    } catch (error) {
      bloc.add(new _MediaComposerErrorChanged(callbacks.describeError(error)));
    }
  };
  const discard = () => {
    callbacks.onDraftDiscarded();
    props.onClose(false);
  };

  return (
    <div className={`media-sheet ${props.wide ? 'media-sheet-wide' : ''}`} data-testid="media-sheet">
      {s.editingLocked && !s.sending ? (
        <p className="media-sheet-note" role="status" style={{ color: tokenColor(c, 'textSecondary') }}>
          {l10n.tr('media_sheet_locked')}
        </p>
      ) : null}
      {s.helperHint !== null ? (
        <p className="media-sheet-note" role="status" style={{ color: tokenColor(c, 'textSecondary') }}>
          {s.helperHint}
        </p>
      ) : null}
      {s.files.length === 0 ? (
        <p className="media-sheet-empty" style={{ color: tokenColor(c, 'textSecondary') }}>
          {l10n.tr('media_sheet_empty')}
        </p>
      ) : (
        <ul className="media-sheet-list" aria-label={l10n.tr('media_sheet_title')}>
          {s.files.map((file, index) => (
            <MediaItemRow
              key={file.selectionKey}
              file={file}
              index={index}
              count={s.files.length}
              asFile={s.resolvedSendKind(file) === 'file'}
              frozen={frozen}
              bloc={bloc}
              previewBytes={props.previewBytes}
            />
          ))}
        </ul>
      )}
      <div className="media-sheet-row">
        {media.length > 1 ? (
          <NuvCheckbox
            checked={allAsFiles}
            title={l10n.tr('media_sheet_all_as_files')}
            onChanged={frozen ? null : (v) => bloc.add(new _MediaComposerSendKindChanged(v))}
          />
        ) : null}
        {props.readFiles !== null ? (
          <>
            <input
              ref={input}
              type="file"
              multiple
              hidden
              aria-hidden
              tabIndex={-1}
              data-testid="media-sheet-file-input"
              onChange={(e) => {
                void addFiles(e.currentTarget.files);
                e.currentTarget.value = '';
              }}
            />
            <span className="media-sheet-add">
              {props.pickGallery !== null ? (
                <NuvAdaptiveActionButton
                  label={l10n.tr('media_sheet_gallery')}
                  style="secondary"
                  onPressed={frozen ? null : () => void addFromGallery()}
                />
              ) : null}
              <NuvAdaptiveActionButton
                label={l10n.tr('media_sheet_add')}
                style="secondary"
                onPressed={frozen ? null : () => input.current?.click()}
              />
            </span>
          </>
        ) : null}
      </div>
      <p id={noteId} className="media-sheet-note" style={{ color: tokenColor(c, 'textSecondary') }}>
        {l10n.tr('media_sheet_files_unchanged')}
      </p>
      <NuvAdaptiveTextField
        palette={c}
        controller={props.caption}
        label={l10n.tr('media_sheet_caption')}
        hintText={l10n.tr('media_sheet_caption')}
        enabled={!frozen}
        minLines={1}
        maxLines={4}
        describedBy={noteId}
      />
      {s.sending ? (
        <div className="media-sheet-progress" data-testid="media-sheet-progress">
          <div
            role="progressbar"
            aria-label={l10n.tr('media_sheet_progress', { value: String(percent) })}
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
          <span style={{ color: tokenColor(c, 'textSecondary') }}>
            {l10n.tr('media_sheet_progress', { value: String(percent) })}
          </span>
        </div>
      ) : null}
      {s.error !== null ? (
        <p className="media-sheet-error" role="alert" style={{ color: tokenColor(c, 'danger') }}>
          {s.error}
        </p>
      ) : null}
      <div className="media-sheet-actions">
        {s.sending ? (
          <NuvAdaptiveActionButton
            label={l10n.tr('media_sheet_cancel_upload')}
            style="secondary"
            onPressed={() => callbacks.onCancelUpload()}
          />
        ) : (
          <>
            {/* A locked sheet whose files were lost can still let its stored batch go. */}
            {s.files.length > 0 || s.editingLocked ? (
              <NuvAdaptiveActionButton
                label={l10n.tr('media_sheet_discard')}
                style="secondary"
                onPressed={discard}
              />
            ) : null}
            <NuvAdaptiveActionButton
              label={l10n.tr('common_close')}
              style="secondary"
              onPressed={() => props.onClose(false)}
            />
          </>
        )}
        <NuvAdaptiveActionButton
          label={l10n.tr('common_send')}
          style="primary"
          onPressed={s.sending || s.files.length === 0 ? null : () => void submit()}
        />
      </div>
    </div>
  );
}
