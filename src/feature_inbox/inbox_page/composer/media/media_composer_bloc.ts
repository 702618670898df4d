// The media sheet's state holder: the selection, which of it goes as files, the caption-free
// parts of a submission (progress, error) and the rules that keep the selection consistent.
import { Bloc } from '../../../../platform/bloc';
import { type _MediaContentKind, type _PickedMediaFile } from '../../records/picked_media_file';

/** The most attachments one batch may hold. */
export const _maxMediaBatchCount = 10;

/** One file of a batch with the kind it is sent as. */
export class _MediaComposerSendItem {
  constructor(
    readonly file: _PickedMediaFile,
    readonly kind: _MediaContentKind,
  ) {}
}

/** The hint texts of the selection rules, in the user's language. */
export interface _MediaComposerTexts {
  readonly limit: string;
  readonly duplicateOne: string;
  duplicateMany(count: number): string;
}

interface _MediaComposerStateFields {
  readonly files: readonly _PickedMediaFile[];
  /**
   * Holds keys, not positions, so reordering the files leaves the marks on the right ones.
   */
  readonly sendAsFileKeys: ReadonlySet<string>;
  readonly helperHint: string | null;
  readonly error: string | null;
  /**
   * Sending and locked are separate because they part after a failure: sending goes back to false
   * while the selection stays locked for a resend.
   */
  readonly sending: boolean;
  readonly editingLocked: boolean;
  readonly uploadProgress: number;
  readonly cameraPermissionDenied: boolean;
  readonly cameraCaptureUnsupported: boolean;
}

/**
 * An immutable snapshot: handlers build a new one for each change, and the constructor copies what
 * it is given.
 */
export class _MediaComposerState implements _MediaComposerStateFields {
  readonly files: readonly _PickedMediaFile[];
  readonly sendAsFileKeys: ReadonlySet<string>;
  readonly helperHint: string | null;
  readonly error: string | null;
  readonly sending: boolean;
  readonly editingLocked: boolean;
  readonly uploadProgress: number;
  readonly cameraPermissionDenied: boolean;
  readonly cameraCaptureUnsupported: boolean;

  constructor(f: _MediaComposerStateFields) {
    // Copying the list and the set keeps a later change to the caller's collections out of this
    // state. The list is also frozen, whereas the set is protected only by its read-only type.
    this.files = Object.freeze([...f.files]);
    this.sendAsFileKeys = new Set(f.sendAsFileKeys);
    this.helperHint = f.helperHint;
    this.error = f.error;
    this.sending = f.sending;
    this.editingLocked = f.editingLocked;
    this.uploadProgress = f.uploadProgress;
    this.cameraPermissionDenied = f.cameraPermissionDenied;
    this.cameraCaptureUnsupported = f.cameraCaptureUnsupported;
  }

  /** The hint cannot be changed here: only the normalisation sets it. */
  copyWith(
    c: Partial<Omit<_MediaComposerStateFields, 'helperHint' | 'error'>> & {
      readonly error?: string | null;
    },
  ): _MediaComposerState {
    // The error is taken by the presence of its field, so passing null clears it and leaving it
    // out keeps it. The other fields use ??, for which a missing value means no change; false and
    // 0 still get through.
    return new _MediaComposerState({
      files: c.files ?? this.files,
      sendAsFileKeys: c.sendAsFileKeys ?? this.sendAsFileKeys,
      helperHint: this.helperHint,
      error: 'error' in c ? (c.error ?? null) : this.error,
      sending: c.sending ?? this.sending,
      editingLocked: c.editingLocked ?? this.editingLocked,
      uploadProgress: c.uploadProgress ?? this.uploadProgress,
      cameraPermissionDenied: c.cameraPermissionDenied ?? this.cameraPermissionDenied,
      cameraCaptureUnsupported: c.cameraCaptureUnsupported ?? this.cameraCaptureUnsupported,
    });
  }

  /**
   * A document is always a file, even if its key is not marked. A photo or video keeps its own
   * kind until its key is in the set.
   */
  resolvedSendKind(file: _PickedMediaFile): _MediaContentKind {
    return file.kind === 'file' || this.sendAsFileKeys.has(file.selectionKey) ? 'file' : file.kind;
  }

  /**
   * Built anew on each read, in selection order. That order decides the album positions and which
   * file carries the caption.
   */
  get sendItems(): readonly _MediaComposerSendItem[] {
    return this.files.map((f) => new _MediaComposerSendItem(f, this.resolvedSendKind(f)));
  }

  /** True when there are photos or videos and every one of them goes as a file. */
  get allMediaAsFiles(): boolean {
    // Documents are left out of the question, and the length test keeps a selection of documents
    // alone from counting as true, since every() holds for an empty list.
    const media = this.files.filter((f) => f.kind !== 'file');
    return media.length > 0 && media.every((f) => this.sendAsFileKeys.has(f.selectionKey));
  }
}

/**
 * The selection after the rules: no two files with one key, at most ten, send-as-file keys of
 * kept files only (documents always), and the hint that says what was left out.
 */
export function _normalizedState(
  files: readonly _PickedMediaFile[],
  sendAsFileKeys: ReadonlySet<string>,
  hint: string | null,
  texts: _MediaComposerTexts,
): _MediaComposerState {
  // The first file with a key wins, so the order of the input decides which of two equal files
  // stays.
  const seen = new Set<string>();
  const kept: _PickedMediaFile[] = [];
  let duplicates = 0;
  let overLimit = false;
  for (const file of files) {
    const key = file.selectionKey;
    if (seen.has(key)) {
      duplicates += 1;
      continue;
    }
    // The key is noted even when the file no longer fits. A repeat of a file that was over the
    // limit thus counts as a repeat.
    seen.add(key);
    if (kept.length < _maxMediaBatchCount) kept.push(file);
    else overLimit = true;
  }
  // Built from the kept files alone, so marks of removed or surplus files fall away here and
  // cannot return with a later file of the same key.
  const keys = new Set(
    kept.filter((f) => f.kind === 'file' || sendAsFileKeys.has(f.selectionKey)).map((f) => f.selectionKey),
  );
  // Only one hint can be shown, and losing files to the limit matters more than dropped repeats.
  // The given hint survives only if nothing was left out.
  const helperHint = overLimit
    ? texts.limit
    : duplicates === 1
      ? texts.duplicateOne
      : duplicates > 1
        ? texts.duplicateMany(duplicates)
        : hint;
  // Everything beyond the selection starts afresh: the error, progress, camera flags and also the
  // lock. A caller that needs the lock has to set it afterwards, as the constructor of the state
  // holder does.
  return new _MediaComposerState({
    files: kept,
    sendAsFileKeys: keys,
    helperHint,
    error: null,
    sending: false,
    editingLocked: false,
    uploadProgress: 0,
    cameraPermissionDenied: false,
    cameraCaptureUnsupported: false,
  });
}

/**
 * The handlers are registered by class, so each event needs its own subclass even when it carries
 * no data.
 */
export abstract class _MediaComposerEvent {}

export class _MediaComposerFilesAdded extends _MediaComposerEvent {
  constructor(readonly files: readonly _PickedMediaFile[]) {
    super();
  }
}
export class _MediaComposerFileRemoved extends _MediaComposerEvent {
  constructor(readonly index: number) {
    super();
  }
}
/**
 * Both indexes refer to positions in the list, with the target counted after the moved file has
 * been taken out.
 */
export class _MediaComposerFilesReordered extends _MediaComposerEvent {
  constructor(
    readonly fromIndex: number,
    readonly toIndex: number,
  ) {
    super();
  }
}
export class _MediaComposerSendKindChanged extends _MediaComposerEvent {
  /** Without a key, every photo and video changes. */
  constructor(
    readonly asFile: boolean,
    readonly selectionKey: string | null = null,
  ) {
    super();
  }
}
export class _MediaComposerErrorChanged extends _MediaComposerEvent {
  constructor(readonly error: string | null) {
    super();
  }
}
export class _MediaComposerCameraStatusChanged extends _MediaComposerEvent {
  constructor(
    readonly permissionDenied: boolean,
    readonly captureUnsupported: boolean,
    readonly error: string | null,
  ) {
    super();
  }
}
export class _MediaComposerSubmissionStarted extends _MediaComposerEvent {}
export class _MediaComposerUploadProgressChanged extends _MediaComposerEvent {
  constructor(readonly progress: number) {
    super();
  }
}
export class _MediaComposerSubmissionFailed extends _MediaComposerEvent {
  constructor(readonly error: string) {
    super();
  }
}

const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

export class _MediaComposerBloc extends Bloc<_MediaComposerEvent, _MediaComposerState> {
  constructor(
    editingLocked: boolean,
    initialFiles: readonly _PickedMediaFile[],
    helperHint: string | null,
    sendAsFileKeys: ReadonlySet<string>,
    private readonly texts: _MediaComposerTexts,
  ) {
    // Normalising comes first because it resets the lock; the given value is then put on top. A
    // sheet opened over a stored batch would otherwise be editable.
    super(_normalizedState(initialFiles, sendAsFileKeys, helperHint, texts).copyWith({ editingLocked }));
    // Reads the state at the moment of each event, so an edit queued before a submission but
    // handled after it is refused as well.
    const frozen = () => this.state.sending || this.state.editingLocked;
    this.on(_MediaComposerFilesAdded, (e, emit) => {
      if (frozen()) return;
      const s = this.state;
      // The present files go first, so they keep their places and new ones are what the limit cuts
      // off. With 8 selected and 5 different ones added, the first 2 of the new files are kept.
      emit(_normalizedState([...s.files, ...e.files], s.sendAsFileKeys, null, this.texts));
    });
    this.on(_MediaComposerFileRemoved, (e, emit) => {
      const s = this.state;
      // A stale or fractional index is ignored without a new state, for instance one from a tap on
      // a file that is already gone.
      if (frozen() || !Number.isInteger(e.index) || e.index < 0 || e.index >= s.files.length) return;
      const files = s.files.filter((_, i) => i !== e.index);
      // Passing null as the hint clears the old one, and normalising drops the mark of the removed
      // file.
      emit(_normalizedState(files, s.sendAsFileKeys, null, this.texts));
    });
    this.on(_MediaComposerFilesReordered, (e, emit) => {
      const s = this.state;
      const inRange = (i: number) => Number.isInteger(i) && i >= 0 && i < s.files.length;
      if (frozen() || !inRange(e.fromIndex) || !inRange(e.toIndex)) return;
      const files = [...s.files];
      const [moved] = files.splice(e.fromIndex, 1);
      // Inserted after the removal has shifted the rest. For a, b, c and a move from 2 to 0, c is
      // taken out and put before a, giving c, a, b.
      files.splice(e.toIndex, 0, moved);
      // Moving files cannot create repeats or exceed the limit, so normalising is not needed, and
      // the hint and error on show stay.
      emit(s.copyWith({ files }));
    });
    this.on(_MediaComposerSendKindChanged, (e, emit) => {
      const s = this.state;
      if (frozen() || s.files.length === 0) return;
      // Works on a copy, because the set in the current state may still be in use by whoever holds
      // that state.
      const keys = new Set(s.sendAsFileKeys);
      const targets =
        e.selectionKey !== null && e.selectionKey !== ''
          ? [e.selectionKey]
          : s.files.filter((f) => f.kind !== 'file').map((f) => f.selectionKey);
      for (const key of targets) {
        if (e.asFile) keys.add(key);
        else keys.delete(key);
      }
      // A document is sent as a file whatever was asked.
      for (const f of s.files) if (f.kind === 'file') keys.add(f.selectionKey);
      emit(s.copyWith({ sendAsFileKeys: keys }));
    });
    // This handler has no guard: errors must be able to appear or be cleared while the selection
    // is locked.
    this.on(_MediaComposerErrorChanged, (e, emit) => emit(this.state.copyWith({ error: e.error })));
    this.on(_MediaComposerCameraStatusChanged, (e, emit) =>
      emit(
        this.state.copyWith({
          cameraPermissionDenied: e.permissionDenied,
          cameraCaptureUnsupported: e.captureUnsupported,
          error: e.error,
        }),
      ),
    );
    // Locks the selection along with the sending flag, since the upload works from the files as
    // they were at the start. The old error and progress are reset in the same step.
    this.on(_MediaComposerSubmissionStarted, (_e, emit) =>
      emit(this.state.copyWith({ sending: true, editingLocked: true, uploadProgress: 0, error: null })),
    );
    this.on(_MediaComposerUploadProgressChanged, (e, emit) =>
      emit(this.state.copyWith({ uploadProgress: clamp01(e.progress) })),
    );
    // The lock is deliberately not lifted here. The stored batch is continued only for the same
    // set of files, so an edited selection would lose its link to the files already sent.
    this.on(_MediaComposerSubmissionFailed, (e, emit) =>
      emit(this.state.copyWith({ sending: false, error: e.error })),
    );
  }
}

/**
 * Parts of codes, not whole ones. The general entries such as 'permission' also catch codes that
 * none of the longer entries name.
 */
const PERMISSION_DENIED_PARTS = [
  'camera_access_denied',
  'camera_denied',
  'camera_access_restricted',
  'microphone_access_denied',
  'microphone_denied',
  'permission',
  'access_denied',
];
const CAMERA_UNSUPPORTED_PARTS = [
  'no_available_camera',
  'camera_unavailable',
  'camera_not_available',
  'unsupported',
  'unavailable',
  'not_implemented',
];

/**
 * One contained part is enough, and case matters. The two checks are independent, so a code may
 * satisfy both or neither, and a caller has to choose which to ask first.
 */
export function _isMediaPermissionDeniedCode(code: string): boolean {
  return PERMISSION_DENIED_PARTS.some((p) => code.includes(p));
}

/**
 * A code such as 'weird' matches nothing in either list, so callers need an answer for errors that
 * are neither a denial nor a missing camera.
 */
export function _isMediaCameraUnsupportedCode(code: string): boolean {
  return CAMERA_UNSUPPORTED_PARTS.some((p) => code.includes(p));
}
