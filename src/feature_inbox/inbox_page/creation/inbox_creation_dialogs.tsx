// The dialogs of chat creation: the new-chat menu, the person picker, and the plain group and
// channel form (title and an optional public handle); groups use the shared group draft dialog.
import { Fragment, type ReactNode, useEffect, useMemo, useState } from 'react';
import { NuvAdaptiveActionButton } from '../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveTapSurface } from '../../../app_design_tokens/controls/nuv_adaptive_tap_surface';
import { NuvAdaptiveTextField } from '../../../app_design_tokens/controls/nuv_adaptive_text_field';
import { NuvDirectoryDivider } from '../../../app_design_tokens/controls/nuv_directory_divider';
import {
  type NuvModalClose,
  presentNuvDialog,
  presentNuvSheet,
} from '../../../app_design_tokens/controls/nuv_modal_host';
import { NuvTextEditingController } from '../../../app_design_tokens/controls/nuv_text_editing_controller';
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import { NuvUserCard } from '../../../app_design_tokens/images/nuv_user_card';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import type { TextKey } from '../../../app_localization/text_table';
import { useNuvL10n } from '../../../app_localization/nuv_localizations_context';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _peerInitials, _peerSubtitle } from '../rules/peer_row_texts';
import { InboxActionIcons as InboxIcons } from '../presentation/inbox_action_icons';
import { _isPublicPersonRow, _publicSearchRow } from '../search/inbox_search_mode';
import { _showContactSelectorDialog } from '../shell/dialogs/contact_selector_dialog';
import { _showGroupDraftDialog } from '../shell/dialogs/group_draft_dialog';
import {
  _availableDirectTargets,
  COMPOSE_ACTIONS,
  type _ComposeAction,
  type _CreateChannelDraft,
  type InboxCreationPrompts,
} from './inbox_chat_creation';
import { _showContactInitiationComposer } from './inbox_contact_initiation_port';
import './inbox_creation.css';
import type { InboxChatListSlice, InboxPageCore } from '../state/inbox_page_slice_types';

/**
 * `currentColor` lets the row's accent wrapper colour the drawing. It is hidden from screen
 * readers because the row's text already names the action.
 */
const personAddGlyph = (size: number) => (
  <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden focusable="false">
    <path d="M20 9V7h-2v2h-2v2h2v2h2v-2h2V9h-2zM9 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0-6c1.1 0 2 .9 2 2s-.9 2-2 2-2-.9-2-2 .9-2 2-2zm6.39 8.56C13.71 13.7 11.53 13 9 13s-4.71.7-6.39 1.56A2.97 2.97 0 0 0 1 17.22V20h16v-2.78c0-1.12-.61-2.15-1.61-2.66zM15 18H3v-.78c0-.38.2-.72.52-.88C4.71 15.73 6.63 15 9 15s4.29.73 5.48 1.34c.32.16.52.5.52.88V18z" />
  </svg>
);

/**
 * The `Record` type makes a new compose action fail to compile until it has a label and an icon
 * here. The order of the rows comes from `COMPOSE_ACTIONS`, not from this table.
 */
const ACTION_ROWS: Record<_ComposeAction, { label: TextKey; icon: (size: number) => ReactNode }> = {
  direct: { label: 'inbox_action_new_direct', icon: personAddGlyph },
  group: { label: 'inbox_action_new_group', icon: InboxIcons.groupAdd },
  channel: { label: 'inbox_action_new_channel', icon: InboxIcons.campaignOutlined },
};

/**
 * A tap only closes the menu with the chosen action; starting the matching flow is left to whoever
 * awaits the sheet.
 */
function ComposeActionList({ close }: { close: NuvModalClose<_ComposeAction> }) {
  const c = useAppTheme().appColors;
  const l10n = useNuvL10n();
  return (
    <div className="inbox-compose-actions" role="list">
      {COMPOSE_ACTIONS.map((action) => (
        <div role="listitem" key={action}>
          <NuvAdaptiveTapSurface
            onTap={() => close(action)}
            padding={{ top: 12, right: 12, bottom: 12, left: 12 }}
            borderRadius={{ topLeft: 10, topRight: 10, bottomRight: 10, bottomLeft: 10 }}
          >
            <span className="inbox-compose-action" data-testid={`inbox-compose-${action}`}>
              <span style={{ color: tokenColor(c, 'accent'), display: 'inline-flex' }}>
                {ACTION_ROWS[action].icon(22)}
              </span>
              <span style={{ color: tokenColor(c, 'textPrimary') }}>
                {l10n.tr(ACTION_ROWS[action].label)}
              </span>
            </span>
          </NuvAdaptiveTapSurface>
        </div>
      ))}
    </div>
  );
}

/** Only the last pause this long while typing a handle asks the server. */
const HANDLE_SEARCH_DEBOUNCE_MS = 280;

/**
 * `useHandleSearch` lists this function among its effect's dependencies, so a caller must keep
 * passing the same one: a new function on each redraw would cancel the pending search and start
 * the pause again.
 */
type PeopleSearch = (query: string) => Promise<readonly PeerListItem[]>;

/** People found by a part of their public handle, for the sheet's search field. */
function _peopleByHandle(state: InboxPageCore): PeopleSearch {
  return async (query) => {
    const page = await state.props.peersApiClient.searchPublicPeers(query, new Set(['user']));
    // The request already asks for users only, yet the type is checked again on the answer. Rows
    // with a blank id are dropped because the id becomes both the card's key and the answer of the
    // sheet.
    return page.items
      .filter((item) => item.targetType === 'user' && trimText(item.peerId) !== '')
      .map(_publicSearchRow);
  };
}

/** The search by handle: results as the user pauses typing; the last query's answer wins. */
function useHandleSearch(search: PeopleSearch, text: string) {
  const query = trimText(text).replace(/^@/, '');
  // The rows are kept together with the query they answer, so rows of an earlier query can be told
  // from those of the current one.
  const [found, setFound] = useState<{ query: string; rows: readonly PeerListItem[] } | null>(null);
  useEffect(() => {
    if (query === '') return;
    // Clearing the timer cannot recall a request that was already sent. This flag belongs to one
    // run of the effect and makes a late answer of an old query do nothing.
    let current = true;
    const timer = setTimeout(() => {
      // A failed search is stored as an empty result. The sheet then leaves its waiting state and
      // can show the text for nothing found, and the rejection does not go unhandled.
      search(query).then(
        (rows) => current && setFound({ query, rows }),
        () => current && setFound({ query, rows: [] }),
      );
    }, HANDLE_SEARCH_DEBOUNCE_MS);
    // Runs when the query changes and when the sheet goes away. Typing "a", "an", "ann" with less
    // than 280 ms between the keys clears the first two timers, so only "ann" is sent.
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [search, query]);
  // Three different answers: null when nothing is typed, the rows once this query is answered, and
  // undefined while it is still awaited. With rows held for "an" and "ann" now typed, the result
  // is undefined until the answer for "ann" arrives, so old rows are not shown under the new text.
  return query === '' ? null : found?.query === query ? found.rows : undefined;
}

function DirectTargetCards({
  targets,
  close,
}: {
  targets: readonly PeerListItem[];
  close: NuvModalClose<string>;
}) {
  const l10n = useNuvL10n();
  // The divider is placed before a card and skipped for the first, so the list neither starts nor
  // ends with one. A person from the public search shows a handle, the Latin one before the
  // Cyrillic; the others get the usual peer subtitle. A blank avatar address becomes null, which
  // leaves the initials.
  return targets.map((target, index) => (
    <Fragment key={target.peerId}>
      {index > 0 ? <NuvDirectoryDivider /> : null}
      <NuvUserCard
        title={target.title}
        avatarText={_peerInitials(target.title)}
        subtitle={
          _isPublicPersonRow(target)
            ? `@${target.publicHandles.latin ?? target.publicHandles.cyrillic ?? ''}`
            : _peerSubtitle(l10n, target)
        }
        avatarImage={
          trimText(target.avatarUrl ?? '') === '' ? null : { src: trimText(target.avatarUrl ?? '') }
        }
        onTap={() => close(target.peerId)}
      />
    </Fragment>
  ));
}

/**
 * Joins two sources under one search field: the people passed in, filtered at once on each change
 * of the text, and the people the server finds by handle after the pause. Known people come first,
 * and a tap on either kind closes the sheet with that row's `peerId`.
 */
function DirectTargetList({
  targets,
  search,
  close,
}: {
  targets: readonly PeerListItem[];
  search: PeopleSearch;
  close: NuvModalClose<string>;
}) {
  const c = useAppTheme().appColors;
  const l10n = useNuvL10n();
  const [field, text] = useField();
  // Takes the raw text, because the hook does its own trimming and "@" removal.
  const found = useHandleSearch(search, text);
  // While a handle is typed, the people already known are left out unless they match it too.
  const lower = trimText(text).replace(/^@/, '').toLowerCase();
  const known =
    lower === ''
      ? targets
      : targets.filter((t) =>
          [t.title, t.publicHandles.latin ?? '', t.publicHandles.cyrillic ?? ''].some((v) =>
            v.toLowerCase().includes(lower),
          ),
        );
  // A known row may name its person in `counterpartUserId` instead of `peerId`, so that id is
  // preferred when comparing with search rows. Only the rows left by the filter count here: a
  // known person whose title and handles do not match the text can still come in through the
  // server's answer.
  const knownIds = new Set(known.map((t) => trimText(t.counterpartUserId ?? t.peerId)));
  // Null and undefined both give no rows here, but the notice for nothing found below also
  // requires `found` not to be undefined. It therefore stays away while an answer is awaited.
  const strangers = (found ?? []).filter((row) => !knownIds.has(trimText(row.peerId)));
  // Ties the help text to the field through `describedBy`. The id must differ from the one in
  // `HandleField` and be unique on the page.
  const id = 'inbox-direct-handle-help';
  return (
    <div className="inbox-creation-form">
      <div className="inbox-creation-field" data-testid="inbox-direct-handle-search">
        <NuvAdaptiveTextField
          palette={c}
          controller={field}
          label={l10n.tr('inbox_direct_find_by_handle')}
          textInputAction="search"
          describedBy={id}
          maxLength={33}
        />
        <div id={id} className="inbox-creation-help" style={{ color: tokenColor(c, 'textSecondary') }}>
          {l10n.tr('inbox_direct_find_by_handle_help')}
        </div>
      </div>
      <div className="inbox-creation-targets">
        <DirectTargetCards targets={[...known, ...strangers]} close={close} />
        {lower !== '' && found !== undefined && known.length === 0 && strangers.length === 0 ? (
          <p role="status" className="inbox-creation-help" style={{ color: tokenColor(c, 'textSecondary') }}>
            {l10n.tr('inbox_direct_find_empty')}
          </p>
        ) : null}
      </div>
    </div>
  );
}

/** A field's controller and its current text, which redraws the form as the user types. */
function useField(): readonly [NuvTextEditingController, string] {
  // One controller for the life of the form; a new one on each redraw would lose the typed text.
  const field = useMemo(() => new NuvTextEditingController(''), []);
  const [text, setText] = useState('');
  // `addListener` returns the function that removes the listener, and the effect passes it on as
  // its cleanup.
  useEffect(() => field.addListener(() => setText(field.text)), [field]);
  return [field, text];
}

/**
 * A null `onConfirm` disables the create button, which is how a form says it is not complete yet.
 */
function FormActions({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: (() => void) | null }) {
  const l10n = useNuvL10n();
  return (
    <div className="inbox-creation-actions">
      <NuvAdaptiveActionButton label={l10n.tr('common_cancel')} style="secondary" onPressed={onCancel} />
      <NuvAdaptiveActionButton label={l10n.tr('common_create')} style="primary" onPressed={onConfirm} />
    </div>
  );
}

/**
 * Has no check of the handle beyond the length limit of the field. The submit key calls the form's
 * own confirm, so the form must do its checks there.
 */
function HandleField({ field, onSubmitted }: { field: NuvTextEditingController; onSubmitted: () => void }) {
  const c = useAppTheme().appColors;
  const l10n = useNuvL10n();
  const id = 'inbox-creation-handle-help';
  return (
    <div className="inbox-creation-field">
      <NuvAdaptiveTextField
        palette={c}
        controller={field}
        label={l10n.tr('inbox_prompt_public_handle_hint')}
        textInputAction="done"
        onSubmitted={onSubmitted}
        describedBy={id}
        maxLength={33}
      />
      <div id={id} className="inbox-creation-help" style={{ color: tokenColor(c, 'textSecondary') }}>
        {l10n.tr('inbox_prompt_public_handle_help')}
      </div>
    </div>
  );
}

/**
 * Closes with a draft on confirm and with null on cancel, so the waiting flow can tell the two
 * apart.
 */
function ChannelDraftForm({ close }: { close: NuvModalClose<_CreateChannelDraft> }) {
  const c = useAppTheme().appColors;
  const l10n = useNuvL10n();
  const [title, titleText] = useField();
  // Only the controller is needed, as the handle is read on confirm and has no influence on the
  // create button.
  const [handle] = useField();
  // The title is checked again although the button is disabled without one: the submit key in
  // either field calls this directly. With a blank title nothing happens and the dialog stays
  // open.
  const confirm = () => {
    const text = trimText(title.text);
    if (text !== '') close({ title: text, publicHandle: trimText(handle.text) });
  };
  return (
    <div className="inbox-creation-form" data-testid="inbox-channel-form">
      <div className="inbox-creation-field">
        <NuvAdaptiveTextField
          palette={c}
          controller={title}
          label={l10n.tr('inbox_prompt_channel_title_hint')}
          textInputAction="done"
          onSubmitted={confirm}
          maxLength={128}
        />
      </div>
      <HandleField field={handle} onSubmitted={confirm} />
      <FormActions onCancel={() => close(null)} onConfirm={trimText(titleText) === '' ? null : confirm} />
    </div>
  );
}

/** A phone-book contact as the page holds it, whichever reader it came from. */
interface _HeldContact {
  readonly contactHash: string;
  readonly displayName: string | null;
  /**
   * Two optional names for the matched account, as the readers differ in which one they fill.
   */
  readonly userId?: string | null;
  readonly matchedUserId?: string | null;
}

/** The page's contacts in the form the selection dialogs take. */
function _selectableContacts(state: InboxChatListSlice) {
  // `matchedUserId` wins over `userId`: a contact with null and "u3" gets "u3", and one with
  // neither gets null. A missing name becomes an empty text, which `contactName` below replaces
  // with a shortened hash.
  return (state._personalContacts as readonly _HeldContact[]).map((contact) => ({
    contactHash: contact.contactHash,
    matchedUserId: contact.matchedUserId ?? contact.userId ?? null,
    displayName: contact.displayName ?? '',
  }));
}

type _Contact = ReturnType<typeof _selectableContacts>[number];

function _shortHash(hash: string): string {
  const h = trimText(hash).toLowerCase();
  // Ten characters is the shortest length at which the first six and the last four do not overlap.
  // "ABCDEF123456" becomes "abcdef...3456", while a shorter hash is shown whole in lower case.
  return h.length < 10 ? h : `${h.slice(0, 6)}...${h.slice(-4)}`;
}

/** The dialogs the creation flows of the page wait for. */
export const inboxCreationPrompts: InboxCreationPrompts = {
  chooseComposeAction: (state) =>
    presentNuvSheet<_ComposeAction>(
      {
        title: state._localizations.tr('inbox_action_new_message'),
        testId: 'inbox-compose-menu',
        maxWidth: 360,
      },
      (close) => <ComposeActionList close={close} />,
    ),
  // The list of targets is fixed when the sheet opens; later changes of the page's chats do not
  // reach it.
  chooseDirectTarget: (state, targets) => {
    // Made once per sheet, so a redraw of the sheet does not restart a search.
    const search = _peopleByHandle(state);
    return presentNuvSheet<string>(
      {
        title: state._localizations.tr('inbox_action_new_message'),
        description: state._localizations.tr('inbox_new_message_sheet_hint'),
        testId: 'inbox-direct-targets',
      },
      (close) => <DirectTargetList targets={targets} search={search} close={close} />,
    );
  },
  // Runs the shared group dialog and reshapes its draft for the creation flow. The same contact
  // list feeds the dialog and, through `selectContacts`, the contact selector opened from inside
  // it.
  promptGroupDraft: async (state: InboxChatListSlice) => {
    const l10n = state._localizations;
    // A contact without a usable name still needs something to be told apart by, so its shortened
    // hash stands in.
    const contactName = (c: _Contact) =>
      trimText(c.displayName) !== '' ? trimText(c.displayName) : _shortHash(c.contactHash);
    const draft = await _showGroupDraftDialog(l10n.tr('inbox_prompt_group_title'), {
      peers: _availableDirectTargets(state),
      contacts: _selectableContacts(state),
      // The dialog's own arguments are spread first, so the name and subtitle rules given here win
      // over any of the same name.
      selectContacts: (args) =>
        _showContactSelectorDialog({
          ...args,
          displayName: contactName,
          // Whether a contact counts as registered depends only on a matched account id that is
          // not blank.
          contactSubtitle: (c) =>
            l10n.tr(
              trimText(c.matchedUserId ?? '') !== ''
                ? 'inbox_contact_registered'
                : 'inbox_contact_not_registered',
            ),
        }),
      initialsFor: _peerInitials,
      avatarFor: (address) => (trimText(address ?? '') === '' ? null : trimText(address ?? '')),
    });
    // Null means the dialog was left without a draft and is passed on as it is. Otherwise
    // registered members and phone-book contacts stay in separate lists, and the handle is filled
    // in here because none is taken from the draft.
    return draft === null
      ? null
      : {
          title: draft.title,
          memberUserIds: draft.memberUserIds,
          memberContactHashes: draft.memberContactHashes,
          publicHandle: '',
        };
  },
  promptChannelDraft: (state) =>
    presentNuvDialog<_CreateChannelDraft>(
      {
        title: state._localizations.tr('inbox_prompt_channel_title'),
        testId: 'inbox-channel-dialog',
        maxWidth: 440,
      },
      (close) => <ChannelDraftForm close={close} />,
    ),
  showContactInitiationComposer: _showContactInitiationComposer,
};
