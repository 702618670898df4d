// The page the contacts benchmark drives: the contacts page over answers as the server sends
// them (JSON text of the lookup tabs, the saved entries and the requests, read by the strict
// records), opened until its first entries and requests are drawn, then scrolled to its end a
// screen at a time, each screen drawn. The same page with many entries and requests and with few.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import '../src/app_design_tokens/theme.css';
import { AppThemeManager } from '../src/app_design_tokens/theme/app_theme_manager';
import { AppThemeScope } from '../src/app_design_tokens/theme/theme_lookups';
import { NuvLocalizations } from '../src/app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../src/app_localization/nuv_localizations_context';
import { loadNuvTextTable } from '../src/app_localization/text_table';
import {
  ContactVerificationStartResponse,
  ContactsResponse,
  ManagedContactsResponse,
} from '../src/app_network/user/user_contacts_records';
import { ContactsPage } from '../src/feature_profile/feature_contacts_page';
import { ChannelReceptionDestinationPageDto } from '../src/nuv_shared_contracts/channel_reception_records';
import { ContactInitiationPageDto } from '../src/nuv_shared_contracts/contact_initiation_records';
import { ExternalIdentityPolicyDto } from '../src/nuv_shared_contracts/external_identity_records';
import { ExtensionRecipientProvidersDto } from '../src/nuv_shared_contracts/extension_recipient_provider_records';
import { ExtensionRecipientPageDto } from '../src/nuv_shared_contracts/extension_recipient_records';

const l10n = new NuvLocalizations('en');
const root = createRoot(document.getElementById('root')!);
const manager = AppThemeManager.standard();

declare global {
  interface Window {
    __readyContacts(): Promise<void>;
    /**
     * Opens the page with `entries` entries and `requests` requests (ms until the first ones are
     * drawn), then scrolls it ten screens down, each screen drawn (ms for all ten).
     */
    __openContacts(
      entries: number,
      requests: number,
      round: number,
    ): Promise<{ openMs: number; scrollMs: number; rows: number }>;
    __disposeContacts(): void;
  }
}

/**
 * The entries below name the provider_id and tab_id of the first tab, so these ids have to be
 * changed together.
 */
const PROVIDERS = JSON.stringify({
  revision: '1',
  tabs: [
    {
      provider_id: 'nuv.phone_lookup',
      tab_id: 'phone',
      title: 'Phone number',
      add_action_label: 'Find by phone',
      fields: [
        { field_id: 'phone', label: 'Phone number', control: 'phone', validation: { max_length: 20 } },
      ],
    },
    { provider_id: 'nuv.handle_lookup', tab_id: 'handle', title: 'Public address', fields: [] },
  ],
});

/**
 * Aliases start at 1000000 to keep seven digits after the prefix: i = 0 gives +79991000000 and i =
 * 499 gives +79991000499. Every seventh entry, from i = 3, is waiting, so 20 entries hold three of
 * them: 3, 10 and 17. The round in entry_id keeps the ids of different rounds apart.
 */
function entriesText(n: number, round: number): string {
  return JSON.stringify({
    items: Array.from({ length: n }, (_, i) => ({
      entry_id: `e${round}-${i}`,
      provider_id: 'nuv.phone_lookup',
      tab_id: 'phone',
      display_alias: `+7999${String(1000000 + i)}`,
      status: i % 7 === 3 ? 'waiting' : 'active',
      delivery_route: 'nuv',
      route_fresh: true,
      updated_at: '2026-12-01T10:00:00Z',
      direct_peer_id: null,
    })),
  });
}

/**
 * The direction is part of request_id, as in incoming1-0, so lists of different directions share
 * no id. Each request carries one message and one disclosure field, so the text grows evenly with
 * n. With n = 0 it is a valid answer with an empty list.
 */
function requestsText(n: number, round: number, direction: string): string {
  return JSON.stringify({
    items: Array.from({ length: n }, (_, i) => ({
      request_id: `${direction}${round}-${i}`,
      status: 'pending',
      direction,
      target_alias: 'user',
      initiator_user_id: `u${i}`,
      initiator_display_name: `Sender ${round} ${i}`,
      messages: [
        {
          message_id: `m${round}-${i}`,
          sender_user_id: `u${i}`,
          type: 'text',
          payload: { text: `Hello, this is message ${i} of round ${round}.` },
          created_at: '2026-12-01T10:00:00Z',
        },
      ],
      disclosure_fields: [
        {
          field_scope: 'profile.display_name',
          label: 'Display name',
          source: 'profile',
          value: `Sender ${i}`,
        },
      ],
    })),
  });
}

/**
 * Built anew for each open. The large texts are made and parsed inside the calls, so that work
 * counts towards the opening time and grows with the number of entries and requests.
 */
function client(entries: number, requests: number, round: number) {
  const json = (text: string) => JSON.parse(text) as Record<string, unknown>;
  return {
    getMyContacts: async () =>
      ContactsResponse.fromJson({
        contacts: {
          email: { value: '', is_verified: false },
          phone: { value_e164: '+79990000001', is_verified: true },
        },
      }),
    startEmailVerification: async () => new ContactVerificationStartResponse('', ''),
    confirmEmailVerification: async () => Promise.reject(new Error('not here')),
    startPhoneVerification: async () => new ContactVerificationStartResponse('', ''),
    confirmPhoneVerification: async () => Promise.reject(new Error('not here')),
    getManagedContacts: async () => new ManagedContactsResponse([]),
    getExternalIdentityPolicy: async () => new ExternalIdentityPolicyDto('1', []),
    getMyExternalIdentities: async () => [],
    getExtensionRecipientProviders: async () => ExtensionRecipientProvidersDto.fromJson(json(PROVIDERS)),
    getExtensionRecipientEntries: async () =>
      ExtensionRecipientPageDto.fromJson(json(entriesText(entries, round))),
    // Only the incoming direction gets the asked number of requests; any other gets an empty list.
    // The opening wait counts tiles in the incoming section alone, so these are the ones it needs.
    getContactInitiations: async (direction: string) =>
      ContactInitiationPageDto.fromJson(
        json(requestsText(direction === 'incoming' ? requests : 0, round, direction)),
      ),
    getChannelReceptionDestinations: async () => ChannelReceptionDestinationPageDto.fromJson({ items: [] }),
  };
}

/**
 * One object serves every open, and its save stores nothing, so no session state passes from one
 * round to the next through it.
 */
const sessionStore = {
  session: null,
  save: async () => '',
  activeCustomEndpoint: null,
  activeEndpointTarget: null,
  activeStorageScopeId: 'bench',
};

/** The moment `done` first holds, checked on every change of the page. */
function until(done: () => boolean): Promise<number> {
  // Resolves with the clock read at the moment the condition held, so the delay before the
  // awaiting code resumes is not added. Changes of text alone are not observed, which is enough
  // for conditions that count elements and attributes. Without a time limit, a condition that
  // never holds leaves it pending.
  return new Promise((resolve) => {
    const check = () => {
      if (!done()) return;
      observer.disconnect();
      resolve(performance.now());
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    // Catches a condition that holds before any further change, which the observer would not
    // report.
    check();
  });
}

const SCROLL_SCREENS = 10;
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

window.__readyContacts = async () => {
  await loadNuvTextTable('en');
};

window.__openContacts = async (entries, requests, round) => {
  // The previous open may have left the window scrolled down. Starting from the top gives each
  // round the same ten steps.
  window.scrollTo(0, 0);
  // Counts the entry rows present in the document at the time of the call, which can be fewer than
  // the entries loaded.
  const rows = () => document.querySelectorAll('[data-testid="extension-entry"]').length;
  const tiles = () =>
    document.querySelectorAll('[data-testid="extension-incoming"] button[aria-expanded]').length;
  const start = performance.now();
  // The first render is committed before this returns, so the wait below starts on a mounted page.
  flushSync(() =>
    root.render(
      <AppThemeScope manager={manager}>
        <NuvLocalizationsProvider localizations={l10n}>
          <ContactsPage
            userApiClient={client(entries, requests, round) as never}
            messagesApiClient={{} as never}
            sessionStore={sessionStore}
            onBack={() => {}}
            onStartDirectChat={async () => {}}
            onOpenDetails={() => {}}
            onOpenChat={() => {}}
            detailsMode={false}
            phoneVerificationMethod="call_last4"
          />
        </NuvLocalizationsProvider>
      </AppThemeScope>,
    ),
  );
  // Five of each are enough, and Math.min lowers that for short lists: 500 entries and 200
  // requests wait for 5 and 5, while 3 entries would wait for 3. Zero of a kind asks for none, so
  // an empty list cannot block the wait.
  const opened = await until(() => rows() >= Math.min(entries, 5) && tiles() >= Math.min(requests, 5));
  // Ten screens down, each drawn; a short page stops at its end and still waits its frames.
  const scrolling = performance.now();
  // A frame callback runs before its own frame is painted, so the first wait reaches the frame
  // that shows the scroll and the second passes its painting. Ten screens thus take about twenty
  // frames at the least, near 333 ms at 60 frames a second, whatever the size of the lists.
  for (let i = 0; i < SCROLL_SCREENS; i += 1) {
    window.scrollBy(0, window.innerHeight);
    await frame();
    await frame();
  }
  const end = performance.now();
  // Has to be read before the page is cleared, as the count would be 0 afterwards.
  const shown = rows();
  // Removes the page at once, so rows and tiles start from 0 at the next open and its wait can't
  // end on old elements.
  flushSync(() => root.render(null));
  return { openMs: opened - start, scrollMs: end - scrolling, rows: shown };
};

// An unmounted root can't render again, so this has to be the last call.
window.__disposeContacts = () => {
  root.unmount();
};
