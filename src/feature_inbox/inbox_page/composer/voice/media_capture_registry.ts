// Which microphone and camera each page records with: the browser's, unless a test put fakes on it.
import type { _MediaCapturePorts } from './media_capture_ports';
import { _webMediaCapturePorts } from './web_media_capture';
import type { InboxPageCore } from '../../state/inbox_page_slice_types';

const _portsByPage = new WeakMap<object, _MediaCapturePorts>();

/** Tests put fakes on one page; every other page gets the browser's devices. */
export function _setMediaCapturePorts(state: InboxPageCore, ports: _MediaCapturePorts): void {
  _portsByPage.set(state, ports);
}

export function _mediaCapturePorts(state: InboxPageCore): _MediaCapturePorts {
  let ports = _portsByPage.get(state);
  if (ports === undefined) {
    ports = _webMediaCapturePorts();
    _portsByPage.set(state, ports);
  }
  return ports;
}
