// The group information page, pushed over the inbox: an app bar with the page's title and back,
// and the group's view below, kept current by realtime events and the return to the app.
import { Dialog } from 'radix-ui';
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import { NuvAdaptiveIconButton } from '../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { presentNuvOverlay } from '../../../app_design_tokens/controls/nuv_modal_host';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../app_localization/nuv_localizations_context';
import type { ChatResponse } from '../../../app_network/chats/chat_records';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { usePageState } from '../../../platform/use_page_state';
import { InboxAvatarScope } from '../avatars/inbox_avatar';
import { _chatCacheOwnerId } from '../rules/inbox_chat_cache_owner';
import { _errorTextFromObject } from '../rules/message_operations_error_text';
import './group_info.css';
import { _GroupInfoContent } from './group_info_content';
import { _GroupInfoSheetState, _storeGroupMembers, type GroupInfoSheetProps } from './group_info_sheet_state';
import type { InboxInfoHost } from '../state/inbox_page_slice_types';

function GroupInfoSheetView(props: GroupInfoSheetProps) {
  const sheet = usePageState((p: GroupInfoSheetProps) => new _GroupInfoSheetState(p), props);
  return <_GroupInfoContent sheet={sheet} />;
}

/** The sheet: the state of one group's information for as long as its page is open. */
export const _GroupInfoSheet = GroupInfoSheetView;

const BACK = (size: number) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden focusable="false" fill="currentColor">
    <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z" />
  </svg>
);

function GroupInfoPage(props: GroupInfoSheetProps & { close: () => void }) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  const title = l10n.tr('peer_info_group_title');
  return (
    <Dialog.Root open onOpenChange={(open) => (open ? undefined : props.close())}>
      <Dialog.Portal>
        <Dialog.Content
          className="group-info-page"
          data-testid="group-info-page"
          aria-describedby={undefined}
          tabIndex={-1}
          // The page itself takes the focus, not its first button.
          onOpenAutoFocus={(e) => {
            e.preventDefault();
            (e.currentTarget as HTMLElement | null)?.focus();
          }}
          style={{ background: tokenColor(c, 'surfaceBase'), color: tokenColor(c, 'textPrimary') }}
        >
          <header className="group-info-appbar" style={{ borderColor: tokenColor(c, 'borderSubtle') }}>
            <NuvAdaptiveIconButton icon={BACK} tooltip={l10n.tr('common_back')} onPressed={props.close} />
            <Dialog.Title className="group-info-appbar-title">{title}</Dialog.Title>
          </header>
          <main className="group-info-body">
            <InboxAvatarScope state={props.page}>
              <_GroupInfoSheet
                page={props.page}
                row={props.row}
                chat={props.chat}
                closePage={props.closePage}
              />
            </InboxAvatarScope>
          </main>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Opens the information page of a group row: fetches the chat, stores its members and pushes the
 * page; completes when the page is closed. A failed fetch is the page's operation error under
 * "info:" and the peer; a change of account, open chat or opening meanwhile opens nothing.
 */
export async function _openGroupInfoSheet(state: InboxInfoHost, row: PeerListItem): Promise<void> {
  const peer = trimText(row.peerId);
  if (peer === '') return;
  const key = `info:${peer}`;
  const sequence = state._operationErrors.begin(key);
  state._infoSheetGeneration += 1;
  const generation = state._infoSheetGeneration;
  const owner = _chatCacheOwnerId(state);
  const openPeer = state._desktopPreviewPeerId;
  const current = () =>
    state.mounted &&
    state._infoSheetGeneration === generation &&
    _chatCacheOwnerId(state) === owner &&
    state._desktopPreviewPeerId === openPeer;
  let chat: ChatResponse;
  try {
    chat = await state.props.chatsApiClient.getChat(peer);
  } catch (error) {
    if (current()) state._operationErrors.fail(key, sequence, _errorTextFromObject(state, error));
    return;
  }
  if (!current()) return;
  state._operationErrors.recover(key, sequence);
  _storeGroupMembers(state, chat);
  await presentNuvOverlay<true>(
    { title: state._localizations.tr('peer_info_group_title'), testId: 'group-info' },
    (close) => (
      <GroupInfoPage
        page={state}
        row={row}
        chat={chat}
        close={() => close(true)}
        closePage={() => close(true)}
      />
    ),
  );
}
