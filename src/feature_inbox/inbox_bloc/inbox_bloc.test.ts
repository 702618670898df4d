/*
 * Drives the inbox bloc with events while the test settles stored reads and server syncs by hand,
 * which fixes the order in which answers arrive. A load shows stored rows first and then the
 * server's, and the cases put pushes, newer loads, an owner change or a failure between those
 * steps. Events are handled asynchronously, so a test awaits settle() before it looks at the state
 * or at the next recorded request. Further cases cover provisional rows from pushes, view
 * mutations that only re-emit, and how a state copy treats its error fields.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../app_network/api_exception';
import { InboxBloc } from './inbox_bloc';
import {
  InboxCompleter,
  InboxPushProvisionalReceived,
  InboxRefreshRequested,
  InboxStarted,
  InboxViewMutationApplied,
} from './inbox_event';
import { InboxState } from './inbox_state';
import { ControlledPeersRepository, row, settle, signal } from './inbox_test_fixtures';

/**
 * The bloc gets the owner through a closure over ownerRef, so a test can switch accounts in the
 * middle of a load. The states list holds what the stream emits after construction; the initial
 * state is not in it.
 */
function setup(owner = 'acc-1', whenDrawn?: () => Promise<void>) {
  const repo = new ControlledPeersRepository();
  const ownerRef = { value: owner };
  const errors: unknown[] = [];
  const bloc = new InboxBloc(
    () => ownerRef.value,
    repo,
    (e) => errors.push(e),
    whenDrawn,
  );
  const states: InboxState[] = [];
  bloc.stream.subscribe((s) => states.push(s));
  return { repo, ownerRef, bloc, states, errors };
}

const ids = (s: InboxState) => s.items.map((r) => r.peerId);

describe('InboxBloc loads', () => {
  /** A page whose draws the test lets happen one by one. */
  function drawnOnCue() {
    // Each call to whenDrawn stores its resolver, so waits[0]() lets the first awaited draw finish
    // and leaves any later one pending.
    const waits: (() => void)[] = [];
    return { waits, whenDrawn: () => new Promise<void>((resolve) => waits.push(resolve)) };
  }

  it('shows the stored first screen, and reads the whole stored list once the page has drawn it', async () => {
    const page = drawnOnCue();
    const { repo, bloc } = setup('acc-1', page.whenDrawn);
    repo.firstScreen = [row('f1'), row('f2')];
    bloc.add(InboxStarted.instance);
    await settle();
    expect([bloc.state.status, ids(bloc.state), repo.firstScreenReads]).toEqual([
      'ready',
      ['f1', 'f2'],
      ['acc-1'],
    ]);
    // The first screen comes from a read of its own. The full stored read and the server request
    // must both hold back until the draw is reported.
    expect([repo.reads.length, repo.syncs.length]).toEqual([0, 0]);
    page.waits[0]();
    await settle();
    repo.reads[0].resolve([row('f1'), row('f2'), row('f3')]);
    await settle();
    expect(ids(bloc.state)).toEqual(['f1', 'f2', 'f3']);
    // The server's answer is worked in only after the page had its turn.
    expect(repo.syncs).toHaveLength(1);
    // The server's list replaces the shown one as a whole: f1 to f3 go because the answer names
    // only n1.
    repo.syncs[0].resolve([row('n1')]);
    await settle();
    expect(ids(bloc.state)).toEqual(['n1']);
  });

  it('a row pushed while the first screen is drawn stays: the whole stored list is not read over it', async () => {
    const page = drawnOnCue();
    const { repo, bloc } = setup('acc-1', page.whenDrawn);
    repo.firstScreen = [row('f1')];
    bloc.add(InboxStarted.instance);
    await settle();
    // The push lands between the first screen and the full stored read. Stored rows put up after
    // it would lack x, so the load has to skip that read and go on to the server.
    bloc.add(new InboxPushProvisionalReceived(signal({ peerId: 'x' }), true));
    await settle();
    page.waits[0]();
    await settle();
    expect(repo.reads).toHaveLength(0);
    expect(ids(bloc.state).sort()).toEqual(['f1', 'x']);
    expect(repo.syncs).toHaveLength(1);
  });

  it('a first screen without its whole list stays up when the server cannot be reached', async () => {
    const { repo, bloc } = setup();
    repo.firstScreen = [row('f1')];
    bloc.add(InboxStarted.instance);
    await settle();
    // An empty full read must not wipe the row already on screen. The failed sync that follows
    // leaves no error in the state either, because there is still something to show.
    repo.reads[0].resolve([]);
    await settle();
    expect([bloc.state.status, ids(bloc.state)]).toEqual(['ready', ['f1']]);
    repo.syncs[0].reject(new ApiException('NETWORK_UNAVAILABLE', 'offline', 0));
    await settle();
    expect([bloc.state.status, ids(bloc.state), bloc.state.errorCode]).toEqual(['ready', ['f1'], null]);
  });

  it('shows the cache first, then the server rows, and writes both under the signed-in owner', async () => {
    const { repo, bloc, states } = setup();
    bloc.add(InboxStarted.instance);
    await settle();
    expect(states.map((s) => s.status)).toEqual(['loading']);
    expect(repo.reads[0].owner).toBe('acc-1');
    repo.reads[0].resolve([row('cached')]);
    await settle();
    expect([bloc.state.status, ids(bloc.state)]).toEqual(['ready', ['cached']]);
    repo.syncs[0].resolve([row('a'), row('b')]);
    await settle();
    expect([bloc.state.status, ids(bloc.state)]).toEqual(['ready', ['a', 'b']]);
  });

  it('stays loading with an empty cache until the server answers', async () => {
    const { repo, bloc } = setup();
    bloc.add(InboxStarted.instance);
    await settle();
    // An empty cache says nothing about what the server holds, so turning "ready" here would
    // present an empty inbox too early.
    repo.reads[0].resolve([]);
    await settle();
    expect(bloc.state.status).toBe('loading');
  });

  it('with nobody signed in reads and writes nothing (no shared fallback owner)', async () => {
    // The owner is three blanks rather than an empty string, so a check for emptiness alone would
    // let the load through.
    const { repo, bloc } = setup('   ');
    bloc.add(InboxStarted.instance);
    await settle();
    expect(repo.reads).toEqual([]);
    expect(repo.syncs).toEqual([]);
    expect([bloc.state.status, bloc.state.items]).toEqual(['loading', []]);
  });

  it('drops the first of two quick refreshes and completes both completers', async () => {
    const { repo, bloc } = setup();
    const first = new InboxCompleter();
    const second = new InboxCompleter();
    bloc.add(new InboxRefreshRequested(first));
    bloc.add(new InboxRefreshRequested(second));
    await settle();
    // Both refreshes were added before anything settled, so the second overtakes the first while
    // reads are open. Whatever reads were issued are answered here, as their number is not what
    // the case tests. The overtaken load must still complete its completer, or a caller awaiting
    // it would hang.
    repo.reads.forEach((r) => r.resolve([]));
    await settle();
    expect(repo.syncs).toHaveLength(1);
    // The first load stopped at its cache step: it was overtaken.
    repo.syncs[0].resolve([row('second')]);
    await settle();
    expect(ids(bloc.state)).toEqual(['second']);
    expect([first.isCompleted, second.isCompleted]).toEqual([true, true]);
  });

  it('a re-read keeps the shown row of each chat the server answers unchanged', async () => {
    const { repo, bloc } = setup();
    bloc.add(InboxStarted.instance);
    await settle();
    repo.reads[0].resolve([]);
    await settle();
    // The stamp carries microseconds, finer than a JavaScript Date can hold, and public_handles is
    // a fresh object in each answer, so the row can be kept only if its fields are compared by
    // value.
    const at = '2026-03-01T10:00:00.000001Z';
    repo.syncs[0].resolve([
      row('same', { last_activity_at: at, public_handles: { latin: 'same' } }),
      row('read', { unread_count: 2 }),
    ]);
    await settle();
    const [same, read] = bloc.state.items;
    bloc.add(new InboxRefreshRequested());
    await settle();
    // The second answer also changes the order: "same" moves from first to second place and must
    // still be the identical object, so rows are matched by chat and not by position. "read" gets
    // a new object because its unread count went from 2 to 0.
    repo.syncs[1].resolve([
      row('read', { unread_count: 0 }),
      row('same', { last_activity_at: at, public_handles: { latin: 'same' } }),
      row('new'),
    ]);
    await settle();
    const [readAgain, sameAgain, added] = bloc.state.items;
    expect([sameAgain === same, readAgain === read, readAgain.unreadCount, added.peerId]).toEqual([
      true,
      false,
      0,
      'new',
    ]);
  });

  it('drops a slow server answer overtaken by a newer load', async () => {
    const { repo, bloc } = setup();
    bloc.add(InboxStarted.instance);
    await settle();
    repo.reads[0].resolve([row('c')]);
    await settle();
    bloc.add(new InboxRefreshRequested());
    await settle();
    // The rows on screen stand where the stored copy would: it is not read again.
    expect(repo.reads).toHaveLength(1);
    // The newer request is answered first. If the older answer were applied on arrival, "old"
    // would replace "new" on screen.
    repo.syncs[1].resolve([row('new')]);
    await settle();
    repo.syncs[0].resolve([row('old')]);
    await settle();
    expect(ids(bloc.state)).toEqual(['new']);
  });

  it('an owner change while a load waits: the old load emits nothing, the new one starts empty', async () => {
    const { repo, ownerRef, bloc, states } = setup();
    bloc.add(InboxStarted.instance);
    await settle();
    repo.reads[0].resolve([row('old-cache')]);
    await settle();
    // This makes the bloc remember the signal's key under acc-1, which the last step of the test
    // needs.
    bloc.add(new InboxPushProvisionalReceived(signal({ peerId: 'x' }), true));
    await settle();
    ownerRef.value = 'acc-2';
    bloc.add(new InboxRefreshRequested());
    await settle();
    expect([bloc.state.status, bloc.state.items]).toEqual(['loading', []]);
    // Counting emissions catches even a state with unchanged rows, which a look at the items alone
    // would miss.
    const before = states.length;
    repo.syncs[0].resolve([row('old-server')]);
    await settle();
    expect(states.length).toBe(before);
    // The switch emptied the screen, so this refresh reads the stored copy again, now for the new
    // owner.
    expect(repo.reads[1].owner).toBe('acc-2');
    repo.reads[1].resolve([]);
    await settle();
    repo.syncs[1].resolve([row('mine')]);
    await settle();
    expect(ids(bloc.state)).toEqual(['mine']);
    // The provisional keys were cleared with the owner: the same signal counts again.
    bloc.add(new InboxPushProvisionalReceived(signal({ peerId: 'x' }), true));
    await settle();
    expect(ids(bloc.state)).toEqual(['mine', 'x']);
  });

  it('a failed cached read changes nothing, still completes and reports', async () => {
    const { repo, bloc, errors, states } = setup();
    const completer = new InboxCompleter();
    bloc.add(new InboxRefreshRequested(completer));
    await settle();
    const count = states.length;
    // A failed stored read goes to the error callback and emits no state, unlike a failed sync
    // with no rows, which turns the status to "failed".
    repo.reads[0].reject(new Error('disk'));
    await settle();
    expect(states.length).toBe(count);
    expect(completer.isCompleted).toBe(true);
    expect(errors).toHaveLength(1);
  });
});

describe('InboxBloc sync failures never drop rows', () => {
  const network = new ApiException('NETWORK_UNAVAILABLE', 'offline', 0);
  // Columns after the name: stored rows, sync error, then the expected status, ids, error code and
  // detail. An ApiException gives "api" with its code and message joined; another error gives
  // "loadFailed" with its string form. With rows on screen neither field is set.
  it.each([
    ['rows on screen', [row('cached')], network, 'ready', ['cached'], null, null],
    ['only an empty cache, api error', [], network, 'failed', [], 'api', 'NETWORK_UNAVAILABLE: offline'],
    ['only an empty cache, other error', [], new Error('boom'), 'failed', [], 'loadFailed', 'Error: boom'],
  ])('%s', async (_name, cached, error, status, shown, code, detail) => {
    const { repo, bloc } = setup();
    bloc.add(InboxStarted.instance);
    await settle();
    repo.reads[0].resolve(cached);
    await settle();
    repo.syncs[0].reject(error);
    await settle();
    expect([bloc.state.status, ids(bloc.state), bloc.state.errorCode, bloc.state.errorDetail]).toEqual([
      status,
      shown,
      code,
      detail,
    ]);
  });

  it('a later success clears the failure', async () => {
    const { repo, bloc } = setup();
    bloc.add(InboxStarted.instance);
    await settle();
    repo.reads[0].resolve([]);
    await settle();
    repo.syncs[0].reject(new ApiException('REQUEST_TIMEOUT', 'slow', 0));
    await settle();
    expect(bloc.state.status).toBe('failed');
    bloc.add(new InboxRefreshRequested());
    await settle();
    // The failure left no rows on screen, so the refresh goes through the stored read again, and
    // that is answered before the second sync is looked up.
    repo.reads[1].resolve([]);
    await settle();
    repo.syncs[1].resolve([row('a')]);
    await settle();
    expect([bloc.state.status, bloc.state.errorCode, bloc.state.errorDetail]).toEqual(['ready', null, null]);
  });
});

describe('InboxBloc provisional rows', () => {
  // Stops once the stored rows are in and leaves the sync unanswered, so the pushes below are
  // applied while the load still waits. With an empty list the status is still "loading" at that
  // point.
  async function ready(rows = [row('p1', { unread_count: 2, title: 'Team' })]) {
    const ctx = setup();
    ctx.bloc.add(InboxStarted.instance);
    await settle();
    ctx.repo.reads[0].resolve(rows);
    await settle();
    return ctx;
  }

  it('patches the row of the same chat: counters, preview, time and last message', async () => {
    const { bloc } = await ready();
    // The mention raises both counters, unread from 2 to 3 and mentions to 1, while the row keeps
    // its own title.
    bloc.add(new InboxPushProvisionalReceived(signal({ attention: 'mention', preview: 'hi' }), true));
    await settle();
    const [r] = bloc.state.items;
    expect([r.unreadCount, r.mentionCount, r.lastMessagePreview, r.lastMessageId, r.title]).toEqual([
      3,
      1,
      'hi',
      'm1',
      'Team',
    ]);
    expect(r.lastActivityAt?.toIso()).toBe('2026-12-01T10:00:00.000Z');
  });

  it('the same message by push and by realtime counts once', async () => {
    const { bloc } = await ready();
    // The event ids differ but the message is the same, so duplicates cannot be recognised by
    // event id. Unread goes from 2 to 3, not 4.
    bloc.add(new InboxPushProvisionalReceived(signal({ eventId: 'e1' }), true));
    bloc.add(new InboxPushProvisionalReceived(signal({ eventId: 'e2' }), true));
    await settle();
    expect(bloc.state.items[0].unreadCount).toBe(3);
  });

  it('does not count when the caller says the message is not unread', async () => {
    const { bloc } = await ready();
    bloc.add(new InboxPushProvisionalReceived(signal(), false));
    await settle();
    expect(bloc.state.items[0].unreadCount).toBe(2);
  });

  // A channel has no chat kind. An unknown kind becomes a group chat but is listed under "people".
  // Without a peer title the trimmed sender name serves, and without both the title is empty. The
  // first such row also moves the status from "loading" to "ready".
  it.each([
    [{ peerKind: 'channel', peerTitle: 'News' }, ['channel', null, 'channels', 'News']],
    [{ peerKind: 'direct', peerTitle: null, senderName: ' Ann ' }, ['chat', 'direct', 'people', 'Ann']],
    [{ peerKind: 'group', peerTitle: 'G' }, ['chat', 'group', 'groups', 'G']],
    [{ peerKind: null, peerTitle: null, senderName: null }, ['chat', 'group', 'people', '']],
  ])('appends a new chat %j', async (fields, [peerType, chatKind, section, title]) => {
    const { bloc } = await ready([]);
    bloc.add(new InboxPushProvisionalReceived(signal({ peerId: 'new', ...fields }), true));
    await settle();
    const r = bloc.state.items[0];
    expect([r.peerType, r.chatKind, r.section, r.title, r.unreadCount, bloc.state.status]).toEqual([
      peerType,
      chatKind,
      section,
      title,
      1,
      'ready',
    ]);
  });

  it('a deleted message changes no row but its copy is still a duplicate', async () => {
    const { bloc, states } = await ready();
    const deleted = signal({ pushType: 'message_deleted', eventId: 'd1' });
    const before = states.length;
    bloc.add(new InboxPushProvisionalReceived(deleted, true));
    bloc.add(new InboxPushProvisionalReceived(deleted, true));
    await settle();
    // Not even the first copy may emit a state, since no row changed.
    expect(states.length).toBe(before);
  });

  it('keeps at most 512 keys: the oldest is forgotten and accepted again', async () => {
    const { bloc } = await ready();
    // The loop sends 513 different ids, m0 to m512, one more than the limit, so the last one
    // pushes out m0. All of them count: 2 + 513 = 515.
    for (let i = 0; i <= 512; i++) {
      bloc.add(new InboxPushProvisionalReceived(signal({ messageId: `m${i}` }), true));
    }
    await settle();
    expect(bloc.state.items[0].unreadCount).toBe(2 + 513);
    // m512 is still remembered and is ignored, while the forgotten m0 counts once more, giving
    // 516.
    bloc.add(new InboxPushProvisionalReceived(signal({ messageId: 'm512' }), true));
    bloc.add(new InboxPushProvisionalReceived(signal({ messageId: 'm0' }), true));
    await settle();
    expect(bloc.state.items[0].unreadCount).toBe(2 + 514);
  });

  it('a title is taken only when the row has none', async () => {
    // A title of blanks counts as none, so a plain test for an empty string would not be enough.
    const { bloc } = await ready([row('p1', { title: '  ' })]);
    bloc.add(new InboxPushProvisionalReceived(signal({ peerTitle: 'Named' }), true));
    await settle();
    expect(bloc.state.items[0].title).toBe('Named');
  });
});

describe('InboxBloc as the page rebuild trigger', () => {
  it('answers each view mutation with a new, equal state, after the caller has finished', async () => {
    const { bloc, states } = setup();
    bloc.add(InboxViewMutationApplied.instance);
    // Nothing may be emitted inside add() itself, so the code that made the change can finish
    // before listeners run.
    expect(states).toHaveLength(0);
    bloc.add(InboxViewMutationApplied.instance);
    await settle();
    // Two mutations must give two states although their contents are equal; merging equal states
    // would lose a rebuild. The items array is shared, so no rows are copied for it.
    expect(states).toHaveLength(2);
    expect(states[0]).not.toBe(states[1]);
    expect(states[1].items).toBe(states[0].items);
  });

  it('a view mutation is handled while a load waits on the server', async () => {
    const { repo, bloc, states } = setup();
    bloc.add(InboxStarted.instance);
    await settle();
    repo.reads[0].resolve([row('a')]);
    await settle();
    const count = states.length;
    // The sync is still unanswered here, so one more state shows that this event does not queue
    // behind the running load.
    bloc.add(InboxViewMutationApplied.instance);
    await settle();
    expect(states.length).toBe(count + 1);
  });

  it('after close nothing is handled or emitted', async () => {
    const { bloc, states } = setup();
    await bloc.close();
    // Adding an event to a closed bloc must be harmless: it neither throws nor emits.
    bloc.add(InboxViewMutationApplied.instance);
    await settle();
    expect(states).toEqual([]);
  });
});

describe('InboxState.copyWith', () => {
  it('keeps errors unless passed, and clears them when passed as null', () => {
    // A left-out error field and one passed as null mean different things, so copyWith cannot fall
    // back on the old value with a plain null check.
    const failed = InboxState.initial().copyWith({ status: 'failed', errorCode: 'api', errorDetail: 'X: y' });
    expect(failed.copyWith({ status: 'ready' }).errorCode).toBe('api');
    expect(failed.copyWith({ errorCode: null, errorDetail: null })).toMatchObject({
      errorCode: null,
      errorDetail: null,
      status: 'failed',
    });
  });
});
