/*
 * Checks the state holder behind the information pages and the two guarded requests that feed it.
 * Operations are held open with hand-settled promises, so events can be added at a known moment,
 * and settle then lets the holder catch up before the state is read. The cases cover what is
 * dropped, parked or run, which failure text is shown, and what happens when the account changes
 * or the holder closes.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../app_network/api_exception';
import {
  _PeerInfoBloc,
  _PeerInfoErrorReported,
  _PeerInfoOperationRequested,
  _PeerInfoRefreshRequested,
  _PeerInfoState,
  _requestPeerInfoEdit,
  _requestPeerInfoRefresh,
} from './peer_info_bloc';

/**
 * The promise executor runs at once, so both functions are set before the return; the exclamation
 * marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Gives pending promise callbacks ten turns without using a timer. Work that needs a longer chain
 * or a real timer would not be finished when this returns.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe('_PeerInfoState.copyWith', () => {
  // An omitted error and a null one must stay distinct: falling back to the old value on null
  // would make an error impossible to clear.
  it('keeps the error when omitted and clears it when given as null', () => {
    const s = new _PeerInfoState('a', false, 'boom');
    expect(s.copyWith({ busy: true }).error).toBe('boom');
    expect(s.copyWith({ error: null }).error).toBeNull();
    expect(s.copyWith({ data: 'b' }).data).toBe('b');
  });
});

describe('_PeerInfoBloc', () => {
  it('drops a second operation while busy and parks one refresh, the newest', async () => {
    const bloc = new _PeerInfoBloc('v0');
    const edit = deferred<string>();
    const loads: string[] = [];
    let secondRan = false;
    bloc.add(new _PeerInfoOperationRequested<string>(() => edit.promise));
    // Lets the first operation start, so that the next ones really meet a busy holder.
    await settle();
    expect(bloc.state.busy).toBe(true);
    bloc.add(
      new _PeerInfoOperationRequested<string>(async () => {
        secondRan = true;
        return 'x';
      }),
    );
    // Three refreshes during the edit give one load, the last one's.
    for (const name of ['r1', 'r2', 'r3'])
      bloc.add(
        new _PeerInfoRefreshRequested<string>(async () => {
          loads.push(name);
          return name;
        }),
      );
    await settle();
    expect(loads).toEqual([]);
    edit.resolve('v1');
    await settle();
    // The second operation was discarded rather than delayed: it has not run even now that the
    // first is over. The state shows "r3" and not "v1" because the parked refresh ran after the
    // edit.
    expect(secondRan).toBe(false);
    expect(loads).toEqual(['r3']);
    expect(bloc.state).toMatchObject({ data: 'r3', busy: false, error: null });
    await bloc.close();
  });

  // An API failure shows the holder's default text and not its own "no", while an ordinary error
  // shows its own message.
  it.each([
    [new ApiException('CHAT_UPDATE_FORBIDDEN', 'no', 403), 'Не удалось обновить данные. Повторите действие.'],
    [
      new Error('Аккаунт изменился. Откройте карточку заново.'),
      'Аккаунт изменился. Откройте карточку заново.',
    ],
  ])('keeps the record and shows the failure text (%s)', async (error, text) => {
    const bloc = new _PeerInfoBloc('v0');
    bloc.add(new _PeerInfoOperationRequested<string>(() => Promise.reject(error)));
    await settle();
    expect(bloc.state).toMatchObject({ data: 'v0', busy: false, error: text });
    // The next operation clears the error as it starts.
    const next = deferred<string>();
    bloc.add(new _PeerInfoOperationRequested<string>(() => next.promise));
    await settle();
    expect(bloc.state.error).toBeNull();
    next.resolve('v1');
    await settle();
    expect(bloc.state.data).toBe('v1');
    await bloc.close();
  });

  it('runs a parked refresh after a failed operation too, and an error report changes only the text', async () => {
    const bloc = new _PeerInfoBloc('v0');
    const edit = deferred<string>();
    bloc.add(new _PeerInfoOperationRequested<string>(() => edit.promise));
    await settle();
    bloc.add(new _PeerInfoRefreshRequested<string>(async () => 'fresh'));
    edit.reject(new ApiException('X', 'x', 500));
    await settle();
    // The parked refresh succeeds after the failed edit, so its data stays and the edit's error is
    // gone.
    expect(bloc.state).toMatchObject({ data: 'fresh', busy: false, error: null });
    bloc.add(new _PeerInfoErrorReported<string>('Нет зарегистрированных контактов для добавления'));
    await settle();
    expect(bloc.state).toMatchObject({
      data: 'fresh',
      busy: false,
      error: 'Нет зарегистрированных контактов для добавления',
    });
    await bloc.close();
  });

  it('posts nothing parked once closed', async () => {
    const bloc = new _PeerInfoBloc('v0');
    const edit = deferred<string>();
    let loaded = false;
    bloc.add(new _PeerInfoOperationRequested<string>(() => edit.promise));
    await settle();
    bloc.add(
      new _PeerInfoRefreshRequested<string>(async () => {
        loaded = true;
        return 'r';
      }),
    );
    // The edit is settled before the close is waited for, so the test cannot stall if closing
    // waits for the operation in progress.
    const closing = bloc.close();
    edit.resolve('v1');
    await closing;
    await settle();
    expect(loaded).toBe(false);
  });
});

describe('the guarded requests of an information page', () => {
  // Takes an object and not a plain boolean, so a test can change the account while a request is
  // running.
  const owner = (same: { value: boolean }) => ({
    sameOwner: () => same.value,
    accountChanged: () => new Error('account changed'),
  });

  it('asks nothing of another account, and fails a load the account changed under', async () => {
    const bloc = new _PeerInfoBloc('v0', 'failed');
    const same = { value: false };
    let loads = 0;
    _requestPeerInfoRefresh(bloc, owner(same), async () => `v${++loads}`);
    await settle();
    // With the wrong account from the start, the load is not called and no error appears.
    expect([loads, bloc.state.data, bloc.state.error]).toEqual([0, 'v0', null]);
    same.value = true;
    _requestPeerInfoRefresh(bloc, owner(same), async () => {
      // The account changes inside the load. The loader has run once, yet its "v1" is thrown away:
      // the data stays "v0" and the account message becomes the error.
      same.value = false;
      return `v${++loads}`;
    });
    await settle();
    expect([loads, bloc.state.data, bloc.state.error]).toEqual([1, 'v0', 'account changed']);
  });

  // The page step runs in both cases. While shown, the code E1 becomes "refused: E1"; otherwise
  // the API failure itself reaches the holder, which shows its default "failed".
  it.each([
    ['a refusal while shown ends in its own text, after the page step', true, 'refused: E1', ['after']],
    ['a refusal the page no longer shows ends as the refusal', false, 'failed', ['after']],
  ])('%s', async (_, shown, error, steps) => {
    const bloc = new _PeerInfoBloc('v0', 'failed');
    const done: string[] = [];
    _requestPeerInfoEdit(
      bloc,
      owner({ value: true }),
      () => Promise.reject(new ApiException('E1', 'no', 403)),
      {
        after: async () => {
          done.push('after');
        },
        stillShown: () => shown,
        text: (code) => `refused: ${code}`,
      },
    );
    await settle();
    expect([bloc.state.error, done]).toEqual([error, steps]);
  });

  it('lets any other failure through without the refusal step', async () => {
    const bloc = new _PeerInfoBloc('v0', 'failed');
    const done: string[] = [];
    _requestPeerInfoEdit(bloc, owner({ value: true }), () => Promise.reject(new Error('disk full')), {
      after: () => void done.push('after'),
      stillShown: () => true,
      text: (code) => code,
    });
    await settle();
    // An ordinary error keeps its own message and triggers no page step, since only API refusals
    // take that route.
    expect([bloc.state.error, done]).toEqual(['disk full', []]);
  });
});
