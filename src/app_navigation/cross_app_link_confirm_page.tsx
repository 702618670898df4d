/*
 * Shows a question before a pairing token is used and follows the outcome on the same page. The
 * session store supplies the account to name, the endpoint controller the server label, and a
 * local phase decides which message and buttons appear. Pressing the confirm button hands the
 * token to the pairing object, and leaving the page is left to onDone.
 */
import { useState, useSyncExternalStore } from 'react';
import type { AppAuthSessionStore } from '../app_core/auth/app_auth_session_store';
import type { AppServerEndpointController } from '../app_core/endpoints/app_server_endpoint_controller';
import type { CrossAppAutomaticPairing } from './cross_app_automatic_pairing';

/**
 * Moves from ask to linking, then to linked or failed. A failed attempt shows the buttons again,
 * so the user can retry; while linking there are none, which prevents a second press.
 */
type Phase = 'ask' | 'linking' | 'linked' | 'failed';

/**
 * Asks the signed-in user before this device is linked to another app of theirs. Names the
 * account and the server that will be linked; nothing is sent until the user confirms.
 */
export function CrossAppLinkConfirmPage(props: {
  challengeToken: string;
  sessionStore: AppAuthSessionStore;
  endpointController: AppServerEndpointController;
  /**
   * Narrowed to the two members used here, so a test can pass a small fake.
   */
  pairing: Pick<CrossAppAutomaticPairing, 'accept' | 'lastConfirmedToken'>;
  onDone: () => void;
}) {
  const { sessionStore, endpointController, pairing, challengeToken } = props;
  // Subscribing means that signing out or switching accounts while the page is open redraws it
  // with the current account.
  const session = useSyncExternalStore(sessionStore.subscribe, () => sessionStore.session);
  const [phase, setPhase] = useState<Phase>('ask');
  const account = session ? `${session.displayName || session.username} (@${session.username})` : '';
  const server = endpointController.serverLabel;
  // Placed after the hooks, since React needs them to run in the same order on each render.
  if (challengeToken === '' || session === null) {
    return (
      <main
        data-route="/cross-app-device-link/confirm"
        style={{ padding: 24, fontFamily: 'system-ui, sans-serif' }}
      >
        <p>Запрос на связывание устройства не найден.</p>
        <button type="button" onClick={props.onDone}>
          OK
        </button>
      </main>
    );
  }
  const confirm = () => {
    setPhase('linking');
    // accept also resolves when the confirmation failed, so resolving proves nothing by itself.
    // Success is read from the last confirmed token, and the second callback covers a rejection.
    void pairing.accept(challengeToken).then(
      () => setPhase(pairing.lastConfirmedToken === challengeToken ? 'linked' : 'failed'),
      () => setPhase('failed'),
    );
  };
  return (
    <main
      data-route="/cross-app-device-link/confirm"
      role="alertdialog"
      aria-label="Связать устройство"
      style={{ padding: 24, fontFamily: 'system-ui, sans-serif', maxWidth: 480 }}
    >
      <h1 style={{ fontSize: 22 }}>Связать устройство?</h1>
      <p>
        Другое приложение просит связать это устройство с аккаунтом <strong>{account}</strong> на сервере{' '}
        <strong>{server}</strong>. Оно сможет получать уведомления этого аккаунта.
      </p>
      <p>Если вы не запрашивали связывание, откажитесь.</p>
      {phase === 'linked' ? <p role="status">Устройство связано.</p> : null}
      {phase === 'failed' ? <p role="alert">Не удалось связать устройство. Попробуйте позже.</p> : null}
      {phase === 'ask' || phase === 'failed' ? (
        <div style={{ display: 'flex', gap: 8 }}>
          <button type="button" onClick={confirm}>
            Связать
          </button>
          <button type="button" onClick={props.onDone}>
            Отказаться
          </button>
        </div>
      ) : null}
      {phase === 'linking' ? <p role="status">Связываем…</p> : null}
      {phase === 'linked' ? (
        <button type="button" onClick={props.onDone}>
          OK
        </button>
      ) : null}
    </main>
  );
}
