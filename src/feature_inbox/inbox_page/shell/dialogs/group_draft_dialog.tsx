// The dialog that gathers a new group: its title and members from chats and contacts.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { NuvAdaptiveActionButton } from '../../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveTextField } from '../../../../app_design_tokens/controls/nuv_adaptive_text_field';
import { presentNuvDialog } from '../../../../app_design_tokens/controls/nuv_modal_host';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import type { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { DialogActions, ListBox, SelectableRow } from './selection_rows';
import {
  _completeGroupDraft,
  _contactsOfferedForGroup,
  type _CreateGroupChatDraft,
  _GroupDraftBloc,
  _GroupDraftContactsReplaced,
  _GroupDraftPeerToggled,
  _GroupDraftTitleChanged,
  _groupPeerListHeight,
  type _SelectableContact,
} from './selection_state';

/**
 * Everything the draft needs from its page. The contact type C runs through to selectContacts, so
 * the page's selector gets back the same objects it supplied and can read its own extra fields
 * from them.
 */
export interface _GroupDraftArgs<C extends _SelectableContact> {
  /** The direct chats whose partners may be added. */
  readonly peers: readonly PeerListItem[];
  /**
   * Used twice: filtered for the selector, then searched by hash on completion to find which
   * chosen contacts are users.
   */
  readonly contacts: readonly C[];
  /** The page's contact selector: the chosen hashes, or null when cancelled. */
  readonly selectContacts: (args: {
    title: string;
    subtitle: string;
    contacts: readonly C[];
  }) => Promise<readonly string[] | null>;
  /**
   * Called with the row's title to make the text of its avatar circle.
   */
  readonly initialsFor: (title: string) => string;
  /**
   * Maps the row's avatar address to the one to draw; both sides may be null, and a null result
   * reaches the avatar circle as no image.
   */
  readonly avatarFor: (address: string | null) => string | null;
}

/** The key a chat row is chosen by: its partner's user id, else its own id. */
export function _groupDraftPeerKey(row: PeerListItem): string {
  // The operator is || and not ??, so an id that is blank after trimming also falls through: a
  // counterpartUserId of two spaces with peerId "c1" gives "c1". The same key later goes into the
  // draft's memberUserIds.
  return trimText(row.counterpartUserId ?? '') || trimText(row.peerId);
}

/**
 * Holds the draft in a _GroupDraftBloc while the title, the partner ticks and the contact picks
 * change it independently. The three meet only on create, when _completeGroupDraft merges them.
 */
function GroupDraft<C extends _SelectableContact>(props: {
  args: _GroupDraftArgs<C>;
  close: (value: _CreateGroupChatDraft | null) => void;
}) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  // Made once per mounted dialog, so that title and ticks survive renders.
  const [bloc] = useState(() => new _GroupDraftBloc());
  const state = useSyncExternalStore(bloc.subscribe, bloc.getState);
  // A ref and not state, because addFromContacts must read the value at the moment its wait ends,
  // not the one captured by the render that started it.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const { peers, contacts } = props.args;
  // The cast only satisfies the type checker. The focused element may be null or may have no blur
  // method, hence both optional steps.
  const blur = () => (document.activeElement as HTMLElement | null)?.blur?.();
  // Reads bloc.state at the time of the click, so partners ticked just before are left out of the
  // offer. The answer replaces the earlier picks and does not add to them, and the selector opens
  // with nothing ticked: picking a and b, then only c, leaves c. Null leaves the earlier picks
  // alone.
  const addFromContacts = async () => {
    const picked = await props.args.selectContacts({
      title: l10n.tr('inbox_contacts_selector_title'),
      subtitle: l10n.tr('inbox_contacts_selector_subtitle'),
      contacts: _contactsOfferedForGroup(contacts, bloc.state.selectedPeerIds),
    });
    // An answer after the draft closed is dropped.
    if (picked !== null && open.current) bloc.add(new _GroupDraftContactsReplaced(picked));
  };
  return (
    <>
      <NuvAdaptiveTextField
        palette={c}
        hintText={l10n.tr('inbox_prompt_group_title_hint')}
        onChanged={(text) => bloc.add(new _GroupDraftTitleChanged(text))}
        textInputAction="done"
      />
      <h3 style={{ margin: '4px 0 0', fontSize: 15, fontWeight: 600 }}>
        {l10n.tr('inbox_group_members_title')}
      </h3>
      <ListBox
        height={_groupPeerListHeight(peers.length, window.innerHeight)}
        label={l10n.tr('inbox_group_members_title')}
      >
        {peers.length === 0 ? (
          <p style={{ margin: 12, color: tokenColor(c, 'textSecondary') }}>
            {l10n.tr('inbox_new_message_contacts_required')}
          </p>
        ) : (
          peers.map((row) => {
            // One key serves as React key, test id and selection value, so the tick shown and the
            // value toggled always agree.
            const key = _groupDraftPeerKey(row);
            return (
              <SelectableRow
                key={key}
                testId={`group-peer-${key}`}
                title={row.title}
                subtitle={l10n.tr('inbox_contact_registered')}
                avatarText={props.args.initialsFor(row.title)}
                avatarUrl={props.args.avatarFor(row.avatarUrl)}
                selected={state.selectedPeerIds.includes(key)}
                onToggle={() => bloc.add(new _GroupDraftPeerToggled(key))}
              />
            );
          })
        )}
      </ListBox>
      <NuvAdaptiveActionButton
        label={l10n.tr('inbox_group_contacts_action')}
        style="secondary"
        onPressed={() => void addFromContacts().catch(() => undefined)}
      />
      {state.selectedContactHashes.length > 0 ? (
        <p role="status" style={{ margin: 0, fontSize: 14, color: tokenColor(c, 'textSecondary') }}>
          {l10n.tr('inbox_group_contacts_selected', { count: state.selectedContactHashes.length })}
        </p>
      ) : null}
      <DialogActions
        cancelLabel={l10n.tr('common_cancel')}
        onCancel={() => {
          // Takes focus off the title field before the dialog closes; the create path does the
          // same.
          blur();
          props.close(null);
        }}
        confirmLabel={l10n.tr('common_create')}
        onConfirm={
          state.canCreate
            ? () => {
                blur();
                // Passes the full contact list, not the filtered offer. A partner can be ticked
                // after the contacts were picked, so the same person may be in both selections,
                // and the merge needs the contact's user id to count them once.
                props.close(_completeGroupDraft(state, contacts));
              }
            : null
        }
      />
    </>
  );
}

/** Shows the group draft; gives the draft, or null when cancelled. */
export function _showGroupDraftDialog<C extends _SelectableContact>(
  title: string,
  args: _GroupDraftArgs<C>,
): Promise<_CreateGroupChatDraft | null> {
  // The draft type given here is what close accepts, next to null for a cancelled dialog.
  return presentNuvDialog<_CreateGroupChatDraft>({ title, maxWidth: 468, testId: 'group-draft' }, (close) => (
    <GroupDraft args={args} close={close} />
  ));
}
