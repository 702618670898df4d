// The recording overlays as entries of the page: the operations insert, rebuild and remove them,
// the record control's overlay host draws whichever is present. Rebuilding an overlay redraws only
// the host and the record control, never the whole page.
import { ValueNotifier } from '../../../../platform/change_notifier';
import type { InboxDisposable } from '../../records/inbox_page_machinery';
import type { _CameraController } from './media_capture_ports';
import type { InboxPageCore } from '../../state/inbox_page_slice_types';

const _revisions = new WeakMap<object, ValueNotifier<number>>();

/** The redraw signal of the record control and its overlays, one per page. */
export function _recordRevision(state: InboxPageCore): ValueNotifier<number> {
  let notifier = _revisions.get(state);
  if (notifier === undefined) {
    notifier = new ValueNotifier(0);
    _revisions.set(state, notifier);
  }
  return notifier;
}

export function _markRecordNeedsBuild(state: InboxPageCore): void {
  const notifier = _recordRevision(state);
  notifier.value = notifier.value + 1;
}

export type _RecordOverlayKind = 'voice' | 'video';

export class _RecordOverlayEntry implements InboxDisposable {
  private removed = false;

  constructor(
    private readonly state: InboxPageCore,
    readonly kind: _RecordOverlayKind,
    readonly camera: _CameraController | null = null,
  ) {
    _markRecordNeedsBuild(state);
  }

  get isRemoved(): boolean {
    return this.removed;
  }

  markNeedsBuild(): void {
    if (!this.removed) _markRecordNeedsBuild(this.state);
  }

  dispose(): void {
    if (this.removed) return;
    this.removed = true;
    _markRecordNeedsBuild(this.state);
  }
}

/** The overlay entry in a page field, when it is one of ours and still shown. */
export function _liveOverlay(entry: InboxDisposable | null): _RecordOverlayEntry | null {
  return entry instanceof _RecordOverlayEntry && !entry.isRemoved ? entry : null;
}
