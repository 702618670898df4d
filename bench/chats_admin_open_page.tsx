// The page the chats admin benchmark drives: the console mounted over clients that answer as the
// server does (the group's JSON text with its members, read into the chat record), its members
// tab opened and one member default toggled, timed until the box shows ticked. The same for a
// 5,000-member group and for a 50-member one.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import '../src/app_design_tokens/theme.css';
import { AppThemeManager } from '../src/app_design_tokens/theme/app_theme_manager';
import { AppThemeScope } from '../src/app_design_tokens/theme/theme_lookups';
import { NuvLocalizations } from '../src/app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../src/app_localization/nuv_localizations_context';
import { loadNuvTextTable } from '../src/app_localization/text_table';
import { ChatGroupPermissionsResponse } from '../src/app_network/chats/chat_permission_records';
import { ChatResponse } from '../src/app_network/chats/chat_records';
import { ChatsAdminPage } from '../src/feature_chats_admin/chats_admin_page';
import type { ChatsAdminPageProps } from '../src/feature_chats_admin/chats_admin_page_state';
import { PeerListItem } from '../src/nuv_shared_contracts/peer_list_item';

const l10n = new NuvLocalizations('en');
const host = document.getElementById('root')!;
host.style.cssText = 'position:fixed;inset:0;width:390px;height:844px;';
const root = createRoot(host);
const manager = AppThemeManager.standard();

declare global {
  interface Window {
    __chatsAdminReady(): Promise<void>;
    /** Opens the console on a group of `members` members and toggles a default; ms until ticked. */
    __chatsAdminOpen(members: number, round: number): Promise<{ ms: number; count: string }>;
    __chatsAdminDispose(): void;
  }
}

/**
 * Index 0 is the signed-in owner, 1 to 3 are admins and the rest are members, so a group of 50 has
 * 1 owner, 3 admins and 46 members. The round goes into the ids, names and title, so successive
 * opens with different rounds don't show the same data.
 */
function chatText(members: number, round: number): string {
  const list = Array.from({ length: members }, (_, i) => ({
    user_id: i === 0 ? 'me' : `u${round}-${i}`,
    role: i === 0 ? 'owner' : i < 4 ? 'admin' : 'member',
    display_name: `Member ${round} ${i}`,
  }));
  return JSON.stringify({
    chat: { peer_id: 'g1', chat_kind: 'group', title: `Yard ${round}`, is_public: false, members: list },
  });
}

/**
 * send_links starts as true for members, so the Send links box is ticked at first and the
 * benchmark's click unticks it. The wait at the end of __chatsAdminOpen depends on this starting
 * value.
 */
const permissionsText = JSON.stringify({
  permissions: {
    my_role: 'owner',
    default_admin: { manage_group_info: true, pin_message: true },
    default_member: { read_history: true, send_text: true, send_links: true },
    effective: { send_text: true },
  },
});

/**
 * Promise<never> fits whatever result type a client method declares, so one function fills all the
 * slots. A call that does reach it rejects instead of passing as a quick empty answer.
 */
const unused = async (): Promise<never> => {
  throw new Error('not used by this benchmark');
};

/**
 * A fresh set of clients for one open, bound to its size and round. chatText runs inside getChat,
 * so building the JSON text, parsing it and reading the record all fall within the timed span and
 * grow with the member count.
 */
function props(members: number, round: number): ChatsAdminPageProps {
  return {
    peersApiClient: {
      listPeers: async () => [
        PeerListItem.fromJson({ peer_id: 'g1', peer_type: 'chat', title: `Yard ${round}` }),
      ],
    },
    chatsApiClient: {
      getChat: async () =>
        ChatResponse.fromJson(
          (JSON.parse(chatText(members, round)) as { chat: Record<string, unknown> }).chat,
        ),
      getGroupPermissions: async () =>
        ChatGroupPermissionsResponse.fromJson(
          (JSON.parse(permissionsText) as { permissions: Record<string, unknown> }).permissions,
        ),
      createChat: unused,
      addMember: unused,
      updateMember: unused,
      updateChat: unused,
      setGroupPermissionDefaults: unused,
      setMemberPermissionOverride: unused,
      clearMemberPermissionOverride: unused,
      setMemberLabel: unused,
      clearMemberLabel: unused,
    },
    userApiClient: { checkHandleAvailability: unused },
    peerId: 'g1',
    onBack: () => {},
  };
}

/** The moment `done` first gives an element, checked on every change of the page. */
function until<T>(done: () => T | null): Promise<T> {
  // Null is the sole value that means "not yet"; false or 0 would end the wait. There is no time
  // limit here, so a condition that never comes true leaves the promise pending.
  return new Promise((resolve) => {
    const check = () => {
      const value = done();
      if (value === null) return;
      observer.disconnect();
      resolve(value);
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    // The observer reports later changes only, so a condition that already holds has to be caught
    // by this direct call. It comes after observer is assigned because check uses it.
    check();
  });
}

/**
 * The whole trimmed text must match, so a button reading "Members 50" would not be found. The ??
 * null turns find's undefined into the value until waits on.
 */
const button = (name: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name) ?? null;
/**
 * Goes from the label's text to its input through htmlFor, taking the first label that matches. No
 * such label, or a label whose id has no element, gives null.
 */
const box = (name: string) =>
  [...document.querySelectorAll('label')]
    .filter((l) => l.textContent === name)
    .map((l) => document.getElementById(l.htmlFor) as HTMLInputElement | null)[0] ?? null;

window.__chatsAdminReady = async () => {
  await loadNuvTextTable('en');
};

window.__chatsAdminOpen = async (members, round) => {
  const start = performance.now();
  // flushSync makes React commit the first render before the call returns, so the mount is not
  // left to a later task.
  flushSync(() =>
    root.render(
      <AppThemeScope manager={manager}>
        <NuvLocalizationsProvider localizations={l10n}>
          <ChatsAdminPage {...props(members, round)} />
        </NuvLocalizationsProvider>
      </AppThemeScope>,
    ),
  );
  // Loaded when the chat line counts the members.
  const line = await until(
    () => [...document.querySelectorAll('p')].find((p) => p.textContent?.endsWith(` • ${members}`)) ?? null,
  );
  (await until(() => button('Members'))).click();
  // The box is looked for only after the Members click, and until covers the time that tab takes
  // to appear.
  const links = await until(() => box('Send links'));
  links.click();
  // The checked property can change without a DOM mutation, so the direct check inside until
  // matters here as well as the observer. The box is looked up anew each time, which still works
  // if React replaces the element.
  await until(() => (box('Send links')?.checked === false ? true : null));
  // Read before the page is cleared, so the teardown is not counted.
  const ms = performance.now() - start;
  const count = line.textContent ?? '';
  // The lookups search the whole document, so the old console has to be gone before the next open,
  // or its buttons and labels would match at once.
  flushSync(() => root.render(null));
  return { ms, count };
};

window.__chatsAdminDispose = () => {
  root.unmount();
};
