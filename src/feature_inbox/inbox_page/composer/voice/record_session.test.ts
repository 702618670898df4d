import { describe, expect, it } from 'vitest';
import type { InboxDisposable, InboxTimer } from '../../ports/inbox_page_machinery';
import { type _RecordKind, _RecordSession } from './record_session';

class FakeTimer implements InboxTimer {
  isActive = true;
  cancel(): void {
    this.isActive = false;
  }
}

class FakeOverlay implements InboxDisposable {
  disposed = 0;
  dispose(): void {
    this.disposed += 1;
  }
}

/** A session of the kind that is recording to "p1" since t = 1000, with its timers and overlay. */
function recording(kind: _RecordKind) {
  const session = new _RecordSession(kind);
  const ticker = new FakeTimer();
  const limit = new FakeTimer();
  const overlay = new FakeOverlay();
  expect(session.begin('p1', 'owner-a')).toBe(true);
  session.showOverlay(overlay);
  session.markRecording(1000);
  session.replaceTicker(ticker);
  session.replaceLimitTimer(limit);
  return { session, ticker, limit, overlay };
}

describe('the record session of both kinds', () => {
  it.each(['voice', 'video'] as const)(
    '%s: a start is refused while one is starting or recording',
    (kind) => {
      const session = new _RecordSession(kind);
      expect(session.phase).toBe('idle');
      expect(session.begin('p1', 'owner-a')).toBe(true);
      expect([session.phase, session.peerId, session.owner]).toEqual(['starting', 'p1', 'owner-a']);
      expect(session.begin('p2', 'owner-b')).toBe(false);
      session.markRecording(1000);
      expect(session.begin('p2', 'owner-b')).toBe(false);
      expect([session.phase, session.peerId, session.owner]).toEqual(['recording', 'p1', 'owner-a']);
    },
  );

  it.each(['voice', 'video'] as const)(
    '%s: a release while the device starts is remembered, and a new start forgets it',
    (kind) => {
      const session = new _RecordSession(kind);
      session.begin('p1', 'owner-a');
      expect(session.requestStop()).toBe('deferred');
      expect(session.stopRequested).toBe(true);
      session.reset();
      expect([session.phase, session.stopRequested, session.peerId]).toEqual(['idle', false, null]);
      session.begin('p1', 'owner-a');
      expect(session.stopRequested).toBe(false);
    },
  );

  it.each(['voice', 'video'] as const)('%s: a release without a recording does nothing', (kind) => {
    const session = new _RecordSession(kind);
    expect(session.requestStop()).toBe('none');
    expect([session.phase, session.stopRequested]).toEqual(['idle', false]);
  });

  it.each([
    // kind, phase after the stop took the recording, chat kept until released, a start meanwhile
    ['voice', 'idle', null, true],
    ['video', 'stopping', 'p1', false],
  ] as const)(
    '%s: the stop takes chat and length, ends timers and overlay; then %s',
    (kind, phaseAfterTake, peerAfterTake, startsMeanwhile) => {
      const { session, ticker, limit, overlay } = recording(kind);
      expect(session.elapsedMs(3500)).toBe(2500);
      expect(session.requestStop()).toBe('stop');
      expect(session.take(3500)).toEqual({ peerId: 'p1', elapsedMs: 2500 });
      expect([session.phase, session.peerId, session.stopwatch]).toEqual([
        phaseAfterTake,
        peerAfterTake,
        null,
      ]);
      expect([ticker.isActive, limit.isActive, overlay.disposed, session.overlay]).toEqual([
        false,
        false,
        1,
        null,
      ]);
      // A second release (the time limit and the finger) finishes nothing twice.
      expect(session.requestStop()).toBe('none');
      expect(session.begin('p2', 'owner-a')).toBe(startsMeanwhile);
      if (!startsMeanwhile) {
        session.released();
        expect(session.peerId).toBeNull();
        session.settle();
        expect(session.phase).toBe('idle');
        expect(session.begin('p2', 'owner-a')).toBe(true);
      }
    },
  );

  it('a finished stop leaves a start that began after a failed stop reset the session', () => {
    const { session } = recording('video');
    session.take(2000);
    // A failure resets the session; the user holds the button again before the stop has ended.
    session.reset();
    session.begin('p2', 'owner-a');
    session.settle();
    expect([session.phase, session.peerId]).toEqual(['starting', 'p2']);
  });

  it.each(['voice', 'video'] as const)('%s: a reset drops everything but the recorder file', (kind) => {
    const { session, ticker, limit, overlay } = recording(kind);
    session.filePath = 'recordings/voice_1.m4a';
    session.reset();
    expect([session.phase, session.peerId, session.stopwatch, session.ticker, session.limitTimer]).toEqual([
      'idle',
      null,
      null,
      null,
      null,
    ]);
    expect([ticker.isActive, limit.isActive, overlay.disposed]).toEqual([false, false, 1]);
    expect(session.filePath).toBe('recordings/voice_1.m4a');
    expect(session.elapsedMs(9999)).toBe(0);
  });

  it('a replaced overlay or timer is let go; the page leaving lets go of the last ones', () => {
    const session = new _RecordSession('video');
    const first = new FakeOverlay();
    const second = new FakeOverlay();
    const oldTicker = new FakeTimer();
    const newTicker = new FakeTimer();
    session.showOverlay(first);
    session.showOverlay(second);
    session.replaceTicker(oldTicker);
    session.replaceTicker(newTicker);
    expect([first.disposed, second.disposed, oldTicker.isActive, newTicker.isActive]).toEqual([
      1,
      0,
      false,
      true,
    ]);
    session.release();
    expect([second.disposed, newTicker.isActive, session.overlay]).toEqual([1, false, null]);
  });
});
