// The page of "/discovery": people the server suggests from the phone book, business links and
// neighbours, each opening the contact card.
import { type ReactNode, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  AppLocalContactsBookStore,
  SharedPreferencesAppLocalContactsBookPersistence,
} from '../app_core/contacts_sync/app_local_contacts_book_store';
import type { AppAuthSession } from '../app_core/auth/app_auth_session';
import type { AppShellTopBarIndicator } from '../app_design_tokens/controls/app_shell_top_bar';
import { NuvAdaptiveActionButton } from '../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveScaffold } from '../app_design_tokens/controls/nuv_adaptive_scaffold';
import { NuvDirectoryDivider } from '../app_design_tokens/controls/nuv_directory_divider';
import { tokenColor } from '../app_design_tokens/controls/control_style';
import { NuvUserCard } from '../app_design_tokens/images/nuv_user_card';
import { edgeInsetsAll } from '../app_design_tokens/theme/app_theme_spec';
import { useAppTheme } from '../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../app_localization/nuv_localizations_context';
import type { ChatsApiClient } from '../app_network/chats/chats_api_client';
import type { UserApiClient } from '../app_network/user/user_api_client';
import type { PeopleDiscoveryCandidateResponse } from '../app_network/user/user_privacy_discovery_records';
import type { PreferencesStore } from '../platform/preferences_store';
import { CloudOffIcon, PeopleIcon, PhoneIcon } from '../feature_extensions/extension_views';
import { showUserContactCard } from '../feature_extensions/user_contact_card';
import { _contactInitials, ContactsSyncStatus } from './discovery/contacts_sync_status';
import {
  _candidateSubtitle,
  DiscoveryBloc,
  type DiscoveryRealtime,
  DiscoveryRequested,
} from './discovery/discovery_bloc';
import { NuvSpinner } from '../app_design_tokens/controls/nuv_spinner';

/**
 * The slice of the session store this page needs. It is read when a value is required, not copied,
 * and it is also handed to the contacts sync status. addListener returns the function that removes
 * the listener again.
 */
export interface DiscoverySessionSource {
  readonly session: AppAuthSession | null;
  readonly activeStorageScopeId: string;
  addListener(listener: () => void): () => void;
}

export interface DiscoveryPageProps {
  readonly userApiClient: UserApiClient;
  readonly chatsApiClient: ChatsApiClient;
  readonly onOpenChat: (peerId: string) => void;
  readonly sessionStore: DiscoverySessionSource;
  readonly realtimeWsClient: DiscoveryRealtime;
  readonly onBack: () => void;
  readonly onOpenContacts: () => void;
  /** Where the phone-book snapshots are kept. */
  readonly preferences: PreferencesStore;
}

const PAGE_PADDING = edgeInsetsAll(14);
const SYNC_ICON = 0xe627;

/** A centred message with an icon, a title, a text and perhaps a button. */
function CenteredMessage(props: {
  /**
   * A function of the size and not a ready element, so the message decides how large its icon is,
   * here 36.
   */
  icon: (size: number) => ReactNode;
  title: string;
  text: string;
  button?: ReactNode;
}) {
  const c = useAppTheme().appColors;
  return (
    <div style={{ overflowY: 'auto', height: '100%' }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <div style={{ height: 96 }} />
        <span style={{ color: tokenColor(c, 'iconSecondary'), display: 'flex' }}>{props.icon(36)}</span>
        <div style={{ height: 16 }} />
        <h2 style={{ margin: 0, fontSize: 17, fontWeight: 700, color: tokenColor(c, 'textPrimary') }}>
          {props.title}
        </h2>
        <div style={{ height: 8 }} />
        <p style={{ margin: 0, color: tokenColor(c, 'textSecondary'), maxWidth: 420 }}>{props.text}</p>
        {props.button != null ? (
          <>
            <div style={{ height: 20 }} />
            {props.button}
          </>
        ) : null}
      </div>
    </div>
  );
}

/**
 * A second name for the same component, under which the neighbour page imports it.
 */
export const _CenteredMessage = CenteredMessage;

/**
 * Creates a DiscoveryBloc on mount, draws its state and sends requests back to it as events. The
 * state picks exactly one content: spinner, phone verification prompt, failure, empty hint or
 * list. Choosing a person opens the contact card, and only the card's answer leads on to a chat.
 */
export function DiscoveryPage(props: DiscoveryPageProps) {
  const l10n = useNuvL10n();
  const t = useAppTheme();
  const c = t.appColors;
  const [bloc, setBloc] = useState<DiscoveryBloc | null>(null);
  // Tells code that resumes after an await whether the page is still mounted.
  const shown = useRef(true);
  const propsRef = useRef(props);
  // Runs after every render, having no dependency list, so the mount-only effect and the
  // asynchronous callbacks below read current props. It has to stay above the effect that creates
  // the bloc, since effects run in the order they are declared.
  useEffect(() => {
    propsRef.current = props;
  });
  // Kept until preferences changes; otherwise each render would hand the sync status a new store
  // object.
  const booksStore = useMemo(
    () =>
      new AppLocalContactsBookStore(new SharedPreferencesAppLocalContactsBookPersistence(props.preferences)),
    [props.preferences],
  );
  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // this effect once more on the same refs. Without it the flag would stay false and no chat
    // would open.
    shown.current = true;
    const p = propsRef.current;
    // The verified flag is read once, at creation, and a missing session counts as not verified.
    // The empty dependency list means that later props do not replace the bloc.
    const next = new DiscoveryBloc(
      p.sessionStore.session?.phoneVerified ?? false,
      p.realtimeWsClient,
      p.userApiClient,
    );
    setBloc(next);
    return () => {
      shown.current = false;
      void next.close();
    };
  }, []);
  // Until the effect has stored a bloc there is nothing to subscribe to: a subscription that does
  // nothing and a null snapshot stand in, and null is drawn as loading.
  const state = useSyncExternalStore(bloc?.subscribe ?? (() => () => {}), () => bloc?.state ?? null);

  // Session and clients are taken from the ref at the moment of the tap. With no session, nobody
  // is treated as the user's own entry.
  const openCard = async (candidate: PeopleDiscoveryCandidateResponse) => {
    const p = propsRef.current;
    const session = p.sessionStore.session;
    const peerId = await showUserContactCard({
      userApiClient: p.userApiClient,
      chatsApiClient: p.chatsApiClient,
      userId: candidate.userId,
      displayName: candidate.displayName,
      isOwnUser: session !== null && candidate.userId === session.userId,
      // Passed as a function so that the card can ask for the scope active at that time, which may
      // have changed since it was opened.
      scopeReader: () => p.sessionStore.activeStorageScopeId,
    });
    // The card can stay open for long. A null answer opens nothing, and neither does an answer
    // that arrives after the page has gone. The handler is read from the ref again because the
    // props may have changed during the wait.
    if (peerId != null && shown.current) propsRef.current.onOpenChat(peerId);
  };

  // Also covers a reload with people already listed and the loading of a further page, where the
  // big spinner is not shown.
  const indicators: AppShellTopBarIndicator[] =
    state !== null && (state.status === 'loading' || state.isLoadingMore)
      ? [{ icon: SYNC_ICON, label: l10n.tr('common_refreshing'), color: c.info }]
      : [];

  let content: ReactNode;
  // The order of these branches matters. Loading takes the whole area only while the list is
  // empty; with 20 people held, a reload falls through to the list and they stay visible. The
  // empty hint comes after the loading and failure checks, so it is not shown in their place.
  if (state === null || (state.status === 'loading' && state.items.length === 0)) {
    content = (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 96 }}>
        <NuvSpinner label={l10n.tr('common_refreshing')} />
      </div>
    );
  } else if (state.status === 'phoneVerificationRequired') {
    content = (
      <CenteredMessage
        icon={PhoneIcon}
        title={l10n.tr('discovery_phone_required_title')}
        text={l10n.tr('discovery_phone_required_body')}
        button={
          <NuvAdaptiveActionButton
            label={l10n.tr('discovery_open_contacts_verification')}
            onPressed={() => propsRef.current.onOpenContacts()}
          />
        }
      />
    );
  } else if (state.status === 'failure') {
    // Failure is checked before the items, so it replaces a list that is already held. Retry sends
    // DiscoveryRequested with false, the button under the list sends it with true.
    content = (
      <CenteredMessage
        icon={CloudOffIcon}
        title={l10n.tr('common_load_failed')}
        text={l10n.tr('common_try_again_later')}
        button={
          <NuvAdaptiveActionButton
            label={l10n.tr('common_retry')}
            style="secondary"
            onPressed={() => bloc?.add(new DiscoveryRequested(false))}
          />
        }
      />
    );
  } else if (state.items.length === 0) {
    content = (
      <CenteredMessage
        icon={PeopleIcon}
        title={l10n.tr('discovery_candidates_empty')}
        text={l10n.tr('discovery_empty_hint')}
      />
    );
  } else {
    // The index is part of each key, so the keys stay distinct even if a user id occurs twice. The
    // button for more people loses its handler while a page is on its way, so repeated presses
    // don't ask again.
    content = (
      <div style={{ overflowY: 'auto', height: '100%' }}>
        <ul
          data-testid="discovery-candidates"
          aria-label={l10n.tr('discovery_title')}
          style={{ listStyle: 'none', margin: 0, padding: 0, borderRadius: 16, overflow: 'hidden' }}
        >
          {state.items.map((candidate, index) => (
            <li key={`${candidate.userId}-${index}`}>
              {index > 0 ? <NuvDirectoryDivider /> : null}
              <NuvUserCard
                title={candidate.displayName}
                avatarText={_contactInitials(candidate.displayName)}
                subtitle={_candidateSubtitle(candidate, (key) => l10n.tr(key))}
                onTap={() => void openCard(candidate)}
              />
            </li>
          ))}
        </ul>
        {state.canLoadMore ? (
          <div style={{ padding: '12px 0', display: 'flex', justifyContent: 'center' }}>
            <NuvAdaptiveActionButton
              label={l10n.tr('discovery_load_more_candidates')}
              style="secondary"
              onPressed={state.isLoadingMore ? null : () => bloc?.add(new DiscoveryRequested(true))}
            />
          </div>
        ) : null}
      </div>
    );
  }

  // The sync status stands above the content in every state, including failure. The zero minimum
  // height lets the content box shrink below its natural size; without it a long list would
  // stretch the column and not scroll inside it.
  const body = (
    <div data-route="/discovery" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ContactsSyncStatus store={booksStore} sessionStore={props.sessionStore} />
      <div style={{ flex: 1, minHeight: 0 }}>{content}</div>
    </div>
  );
  return (
    // The page fills the window, so its surface reaches the bottom edge.
    <div style={{ height: '100dvh' }}>
      <NuvAdaptiveScaffold
        title={l10n.tr('discovery_title')}
        maxContentWidth={700}
        padding={PAGE_PADDING}
        onBack={() => propsRef.current.onBack()}
        indicators={indicators}
        body={body}
      />
    </div>
  );
}
