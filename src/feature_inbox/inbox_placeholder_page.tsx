// Stands in for the inbox at "/" until its feature is built; it already receives every argument
// the router hands the inbox.
import { useSyncExternalStore } from 'react';
import type { AppAuthSessionStore } from '../app_core/auth/app_auth_session_store';
import { useNuvL10n } from '../app_localization/nuv_localizations_context';

/**
 * The clients typed as object accept any non-primitive value, and none of their members can be
 * read here without narrowing. The component itself reads only sessionStore, initialPeerId,
 * onOpenSettings and onOpenProfile.
 */
export interface InboxPageProps {
  readonly peersApiClient: object;
  readonly messagesApiClient: object;
  readonly receiptsApiClient: object;
  readonly privateChatE2eeApiClient: object;
  readonly chatsApiClient: object;
  readonly userApiClient: object;
  readonly channelsApiClient: object;
  readonly realtimeWsClient: object;
  readonly sessionStore: AppAuthSessionStore;
  readonly shareIntake: object;
  readonly quickReactionStore: object;
  readonly pushMessageRuntime: object;
  /**
   * An empty string, not null, stands for no peer here; the page then leaves out the inbox-peer
   * paragraph.
   */
  readonly initialPeerId: string;
  readonly pushSignal: object | null;
  readonly collectionId: string | null;
  readonly publicHandle: string | null;
  readonly publicPeerId: string | null;
  readonly publicPeerType: string | null;
  readonly extensionFieldId: string | null;
  readonly extensionInput: string | null;
  readonly publicLinkOpen: string | null;
  readonly onOpenProfile: () => void;
  readonly onOpenSettings: () => void;
  readonly onOpenDiscovery: () => void;
  readonly onOpenChat: (peerId: string) => void;
}

export function InboxPage(props: InboxPageProps) {
  const l10n = useNuvL10n();
  const store = props.sessionStore;
  // React compares snapshots by identity, so the store must return the same session object until
  // it changes. subscribe is passed unbound and must work without its receiver.
  const session = useSyncExternalStore(store.subscribe, () => store.session);
  return (
    <main data-route="/" style={{ padding: 24, fontFamily: 'system-ui, sans-serif' }}>
      <h1 style={{ fontSize: 22 }}>{l10n.tr('inbox_title')}</h1>
      <p data-testid="inbox-account">
        {session ? `${session.displayName || session.username} (@${session.username})` : ''}
      </p>
      {props.initialPeerId !== '' ? <p data-testid="inbox-peer">{props.initialPeerId}</p> : null}
      <button type="button" onClick={() => props.onOpenSettings()}>
        {l10n.tr('settings_title')}
      </button>{' '}
      <button type="button" onClick={() => props.onOpenProfile()}>
        {l10n.tr('profile_title')}
      </button>
    </main>
  );
}
