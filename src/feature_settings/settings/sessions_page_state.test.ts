/*
 * Checks the label and username helpers and the behavior of _SessionsPageState without drawing a
 * page. The helper groups are tables of inputs and expected results. The state group runs real
 * state objects over a fake API, store and dialog: open mounts one, which starts its first load,
 * settle lets that load finish, and the test then calls _load or _revoke and reads sessions, error
 * and busy. Expected Russian texts are written out where the code uses a text of its own.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../app_network/api_exception';
import { NuvLocalizations } from '../../app_localization/nuv_localizations';
import { loadNuvTextTable } from '../../app_localization/text_table';
import { mountPageState, unmountPageState } from '../../platform/page_state';
import { _SettingsAccountTile } from './account_tile';
import {
  _activityLabel,
  _sessionAgentLabel,
  _SessionsPageState,
  type SessionsPageProps,
} from './sessions_page_state';

/**
 * Filled in beforeAll, which runs after the it.each tables are built. The tables therefore carry
 * the language code, and each test picks the object when it runs.
 */
let ru: NuvLocalizations;
let en: NuvLocalizations;
beforeAll(async () => {
  await Promise.all([loadNuvTextTable('ru'), loadNuvTextTable('en')]);
  ru = NuvLocalizations.forLocale('ru');
  en = NuvLocalizations.forLocale('en');
});

// The rows show that case and outer blanks do not matter, that u_other_ is not a generated prefix,
// and that user_ needs more than four digits after it.
describe('_isGeneratedAccountUsername', () => {
  it.each([
    ['u_phone_1a2b', true],
    ['U_Email_x-1', true],
    ['  u_firebase_abc  ', true],
    ['user_0123456789ab', true],
    ['user_0123', false],
    ['u_other_1a2b', false],
    ['anna', false],
  ])('%j is generated: %s', (username, generated) => {
    expect(_SettingsAccountTile._isGeneratedAccountUsername(username)).toBe(generated);
  });
});

describe('_activityLabel', () => {
  // The last value has the digits and separators of an ISO time and passes the pattern; it is
  // refused because Date cannot make a time of month 13. The others fail before a Date is built.
  it.each([['yesterday'], [''], [null], [42], ['2026-13-45T99:00:00Z']])('%j reads "неизвестна"', (value) => {
    expect(_activityLabel(ru, value)).toBe('неизвестна');
  });

  // Every language writes the app's one local date and clock.
  it.each(['en', 'ru'])('%s: a valid time reads as the local date and clock', (language) => {
    // Month 11 is December. The time is built in the local zone and sent through UTC, so the
    // expected 10:05 holds in whatever zone the tests run.
    const value = new Date(2026, 11, 1, 10, 5).toISOString();
    expect(_activityLabel(language === 'en' ? en : ru, value)).toBe('01.12.2026 10:05');
  });
});

describe('_sessionAgentLabel', () => {
  // This string names Safari and Mozilla as well, so the label has to pick Chrome from several
  // candidates.
  const chromeOnLinux =
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';
  // Browser and system give a sentence, a system alone gives just its name, and an agent with
  // neither comes back unchanged.
  it.each([
    ['en', chromeOnLinux, 'Chrome on Linux'],
    ['ru', chromeOnLinux, 'Chrome на Linux'],
    ['en', 'Mozilla/5.0 (Windows NT 10.0) Gecko', 'Windows'],
    ['en', 'nuv-cli/2.1', 'nuv-cli/2.1'],
  ])('%s names %s', (language, agent, label) => {
    expect(_sessionAgentLabel(language === 'en' ? en : ru, agent)).toBe(label);
  });
});

describe('_SessionsPageState', () => {
  const live: _SessionsPageState[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so no state is unmounted twice.
    for (const state of live.splice(0)) unmountPageState(state);
  });

  // Calls that a test does not supply succeed with an empty result, and the dialog says yes. The
  // store is returned so that a test can switch the account under a mounted state.
  function open(api: Partial<SessionsPageProps['userApiClient']>, confirm = () => Promise.resolve(true)) {
    const store = { activeStorageScopeId: 'a' };
    const props: SessionsPageProps = {
      userApiClient: {
        getMySessions: api.getMySessions ?? (() => Promise.resolve([])),
        revokeMySession: api.revokeMySession ?? (() => Promise.resolve()),
      },
      sessionStore: store,
      texts: ru,
      confirm: vi.fn(confirm),
      onClose: () => {},
    };
    const state = new _SessionsPageState(props);
    mountPageState(state);
    live.push(state);
    return { state, store, props };
  }

  // A zero timer fires after the pending promise callbacks, so chains of already resolved promises
  // are finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const other = { session_id: 's2', is_current: false };

  it('a failed reload shows its text and keeps the list', async () => {
    const answers: Array<() => Promise<Record<string, unknown>[]>> = [
      () => Promise.resolve([other]),
      () => Promise.reject(new ApiException('INTERNAL_ERROR', 'x', 500)),
      () => Promise.reject(new TypeError('offline')),
    ];
    // The answers are used up in order: the first by the load on mount, the next two by the
    // explicit _load calls.
    const { state } = open({ getMySessions: () => answers.shift()!() });
    await settle();
    await state._load();
    expect([state.sessions, state.error]).toEqual([[other], ru.actionFailureMessage('INTERNAL_ERROR')]);
    await state._load();
    expect([state.sessions, state.error]).toEqual([
      [other],
      'Не удалось загрузить устройства. Попробуйте ещё раз.',
    ]);
  });

  // In the second row the dialog would say yes, so zero calls can come only from the is_current
  // guard.
  it.each([
    ['a refused dialog', false, other, 0],
    ['the current session', true, { session_id: 's1', is_current: true }, 0],
    ['another session once confirmed', true, other, 1],
  ])('ending: %s', async (_name, answer, session, revokes) => {
    const revoke = vi.fn(() => Promise.resolve());
    const { state } = open({ revokeMySession: revoke }, () => Promise.resolve(answer));
    await settle();
    await state._revoke(session);
    expect(revoke).toHaveBeenCalledTimes(revokes);
  });

  it('stays busy until the reload after an end is done', async () => {
    // Assigned when the second load starts, which lets the test hold that reload open for as long
    // as it needs.
    let finishReload!: (v: Record<string, unknown>[]) => void;
    const answers: Array<() => Promise<Record<string, unknown>[]>> = [
      () => Promise.resolve([other]),
      () => new Promise((resolve) => (finishReload = resolve)),
    ];
    const { state } = open({ getMySessions: () => answers.shift()!() });
    await settle();
    const run = state._revoke(other);
    // By now the dialog and the revoke have resolved, and _revoke is waiting for its reload.
    await settle();
    expect(state.busy).toBe(true);
    finishReload([]);
    await run;
    expect([state.busy, state.sessions]).toEqual([false, []]);
  });

  it('a failed end shows its text and does not reload', async () => {
    // The count of 1 expected below is the load on mount; a reload after the failed end would make
    // it 2.
    const getMySessions = vi.fn(() => Promise.resolve([other]));
    const { state } = open({
      getMySessions,
      revokeMySession: () => Promise.reject(new TypeError('offline')),
    });
    await settle();
    await state._revoke(other);
    expect([state.error, getMySessions.mock.calls.length, state.busy]).toEqual([
      'Не удалось завершить сеанс. Попробуйте ещё раз.',
      1,
      false,
    ]);
  });

  it('after another account became active, answers are dropped and controls do nothing', async () => {
    let answer!: (v: Record<string, unknown>[]) => void;
    const revoke = vi.fn(() => Promise.resolve());
    const { state, store } = open({
      getMySessions: () => new Promise((resolve) => (answer = resolve)),
      revokeMySession: revoke,
    });
    // The account changes while the first load is still open, so its answer arrives for an owner
    // that is no longer active.
    store.activeStorageScopeId = 'b';
    answer([other]);
    await settle();
    await state._revoke(other);
    // Returns at the guard. If it asked the API again, it would wait on a promise nobody resolves
    // and the test would time out.
    await state._load();
    expect([state.sessions, revoke.mock.calls.length]).toEqual([null, 0]);
  });
});
