// The composer's own key bindings: which key press means send, a line break, escape or paste.
// Key repeats count like presses; other modifier combinations are left to the browser.

export class _ComposerSendIntent {
  readonly kind = 'send';
}
export class _ComposerInsertLineBreakIntent {
  readonly kind = 'lineBreak';
}
export class _ComposerEscapeIntent {
  readonly kind = 'escape';
}
export class _ComposerPasteIntent {
  readonly kind = 'paste';
}

export type _ComposerIntent =
  _ComposerSendIntent | _ComposerInsertLineBreakIntent | _ComposerEscapeIntent | _ComposerPasteIntent;

const SEND = new _ComposerSendIntent();
const LINE_BREAK = new _ComposerInsertLineBreakIntent();
const ESCAPE = new _ComposerEscapeIntent();
const PASTE = new _ComposerPasteIntent();

/** The part of a key event the table reads. */
export interface _ComposerKeyPress {
  readonly key: string;
  readonly code?: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  /** True while an input method is composing; its Enter confirms the composition. */
  readonly isComposing?: boolean;
}

function _isEnter(e: _ComposerKeyPress): boolean {
  // Numpad Enter reports key "Enter" with code "NumpadEnter".
  return e.key === 'Enter' || e.code === 'NumpadEnter';
}

/**
 * The intent of a key press in the composer, or null for keys the field handles itself.
 * While an edit is open, plain Enter breaks the line and Ctrl/Meta+Enter saves.
 */
export function _composerKeyIntent(e: _ComposerKeyPress, editing: boolean): _ComposerIntent | null {
  if (e.isComposing === true) return null;
  const { ctrlKey: ctrl, metaKey: meta, shiftKey: shift, altKey: alt } = e;
  if (_isEnter(e)) {
    if (alt) return null;
    if (!ctrl && !meta && !shift) return editing ? LINE_BREAK : SEND;
    if (shift && !ctrl && !meta) return LINE_BREAK;
    if ((ctrl && !meta) || (meta && !ctrl)) return shift ? null : SEND;
    return null;
  }
  if (e.key === 'Escape') return ctrl || meta || shift || alt ? null : ESCAPE;
  if (e.key === 'v' || e.key === 'V' || e.code === 'KeyV') {
    if (shift || alt) return null;
    return (ctrl && !meta) || (meta && !ctrl) ? PASTE : null;
  }
  return null;
}
