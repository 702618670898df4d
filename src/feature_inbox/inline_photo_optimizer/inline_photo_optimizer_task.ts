// Runs the optimizer as a task of its own: in a worker where the browser has one, so a large
// photo never holds the page; without one (Node) the photo keeps its encoding, minus metadata.
import {
  type InlinePhotoOptimizationRequest,
  type InlinePhotoOptimizationRequestFields,
  InlinePhotoOptimizationResult,
  optimizeInlinePhotoForSend,
} from './inline_photo_optimizer';

export interface InlinePhotoTaskRequest {
  readonly id: number;
  readonly fields: Required<InlinePhotoOptimizationRequestFields>;
}

export interface InlinePhotoTaskReply {
  readonly id: number;
  readonly fileName: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
  readonly optimized: boolean;
}

const IDLE_MS = 15000;

interface _Pending {
  readonly request: InlinePhotoOptimizationRequest;
  readonly resolve: (result: InlinePhotoOptimizationResult) => void;
}

let _worker: Worker | null = null;
let _nextId = 1;
let _idleTimer: ReturnType<typeof setTimeout> | null = null;
const _pending = new Map<number, _Pending>();

function _stripOnly(request: InlinePhotoOptimizationRequest): Promise<InlinePhotoOptimizationResult> {
  return optimizeInlinePhotoForSend(request, null);
}

function _stopWorker(): void {
  _worker?.terminate();
  _worker = null;
  if (_idleTimer !== null) clearTimeout(_idleTimer);
  _idleTimer = null;
}

// A worker that fails gives every waiting photo the codec-free answer; the next photo starts a new one.
function _failAll(): void {
  _stopWorker();
  const waiting = [..._pending.values()];
  _pending.clear();
  for (const entry of waiting) void _stripOnly(entry.request).then(entry.resolve);
}

function _startedWorker(): Worker {
  if (_worker !== null) return _worker;
  const worker = new Worker(new URL('./inline_photo_optimizer.worker.ts', import.meta.url), {
    type: 'module',
  });
  worker.onmessage = (event: MessageEvent<InlinePhotoTaskReply>) => {
    const reply = event.data;
    const entry = _pending.get(reply.id);
    if (entry === undefined) return;
    _pending.delete(reply.id);
    entry.resolve(
      new InlinePhotoOptimizationResult(reply.fileName, reply.contentType, reply.bytes, reply.optimized),
    );
    if (_pending.size === 0) _idleTimer = setTimeout(_stopWorker, IDLE_MS);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    _failAll();
  };
  worker.onmessageerror = () => _failAll();
  _worker = worker;
  return worker;
}

/** Never fails; resolves with the optimizer's result for the request. */
export function runInlinePhotoOptimizerTask(
  request: InlinePhotoOptimizationRequest,
): Promise<InlinePhotoOptimizationResult> {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return _stripOnly(request);
  return new Promise((resolve) => {
    if (_idleTimer !== null) clearTimeout(_idleTimer);
    _idleTimer = null;
    const id = _nextId++;
    _pending.set(id, { request, resolve });
    const message: InlinePhotoTaskRequest = {
      id,
      fields: {
        fileName: request.fileName,
        contentType: request.contentType,
        bytes: request.bytes,
        maxDimension: request.maxDimension,
        jpegQuality: request.jpegQuality,
        minBytes: request.minBytes,
      },
    };
    try {
      // The picked bytes are copied, not moved: the caller keeps its file.
      _startedWorker().postMessage(message);
    } catch {
      _failAll();
    }
  });
}

/** Ends the worker now (tests, benchmarks); waiting photos get the codec-free answer. */
export function disposeInlinePhotoOptimizerTask(): void {
  _failAll();
}
