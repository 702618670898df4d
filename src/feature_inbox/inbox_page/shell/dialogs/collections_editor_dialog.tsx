// The collections editor (order, removal and addition of custom collections) and the dialog
// that makes one custom collection from a name and chosen contacts.
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { NuvAdaptiveActionButton } from '../../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveIconButton } from '../../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { NuvAdaptiveTextField } from '../../../../app_design_tokens/controls/nuv_adaptive_text_field';
import { presentNuvDialog } from '../../../../app_design_tokens/controls/nuv_modal_host';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import type { NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import type { InboxCollectionConfig, InboxCollectionType } from '../../records/inbox_collection_config';
import { ContactRows, DialogActions, ListBox } from './selection_rows';
import {
  _CollectionsEditorAdded,
  _CollectionsEditorBloc,
  _CollectionsEditorMoved,
  _CollectionsEditorRemoved,
  _CustomCollectionBloc,
  _CustomCollectionContactToggled,
  _CustomCollectionTitleChanged,
  _newCustomCollection,
  type _SelectableContact,
} from './selection_state';

/**
 * Turns one SVG path into an icon function that takes the size. `currentColor` lets the
 * surrounding control set the color, and the drawing is hidden from screen readers, so the
 * button's tooltip has to carry the meaning.
 */
const _arrow = (d: string) => (size: number) => (
  <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden focusable="false">
    <path d={d} />
  </svg>
);
/**
 * The icons are made once at module level, so the buttons get the same function on each render.
 */
const UpIcon = _arrow('M7.41 15.41 12 10.83l4.59 4.58L18 14l-6-6-6 6z');
const DownIcon = _arrow('M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z');
const DeleteIcon = _arrow('M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z');

/**
 * What the editor needs from its host. It draws and reorders collections but leaves their icons,
 * their titles and the making of a new one to these callbacks.
 */
export interface _CollectionsEditorArgs {
  /** The page's collections without extension ones, with copied id lists. */
  readonly collections: readonly InboxCollectionConfig[];
  readonly iconFor: (type: InboxCollectionType) => ReactNode;
  /**
   * Called during render with the localizations from the editor's own context, so row titles
   * follow that context and not the object the dialog was opened with.
   */
  readonly titleFor: (l10n: NuvLocalizations, collection: InboxCollectionConfig) => string;
  /** Shows the custom collection dialog; the new collection, or null. */
  readonly createCustom: () => Promise<InboxCollectionConfig | null>;
}

/**
 * Holds a working copy of the collections while the dialog is open. Row buttons send events to the
 * bloc, whose new state redraws the list; the host learns of the edits only when Save closes the
 * dialog with the list. Only custom collections get a remove handler, the others can just be
 * moved.
 */
function CollectionsEditor(props: {
  args: _CollectionsEditorArgs;
  /**
   * Null means cancelled; a list, even an empty one, means saved.
   */
  close: (value: InboxCollectionConfig[] | null) => void;
}) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  // The initializer runs when the component mounts, so later renders with other `args.collections`
  // neither replace the bloc nor drop the edits made so far.
  const [bloc] = useState(() => new _CollectionsEditorBloc(props.args.collections));
  // `subscribe` and `getState` are passed without their object, so they must not depend on how
  // they are called. The state must be a new object after a change and the same one otherwise, or
  // React misses updates or renders in a loop.
  const state = useSyncExternalStore(bloc.subscribe, bloc.getState);
  // A ref and not state: `add` reads it after an await, when values captured by its render may be
  // old, and writing it needs no redraw.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  // The array order is the order that gets saved, and events name rows by their index in it. With
  // three rows, the middle one sends a move from 1 to 0 or from 1 to 2; the first has no up
  // handler and the last no down handler, so no move leaves the list.
  const list = state.collections;
  // The custom collection dialog runs while this editor keeps its state. The button that calls
  // this swallows a rejection, so a failed creation leaves the list as it was and shows no message
  // here.
  const add = async () => {
    const made = await props.args.createCustom();
    // Null means the user cancelled the second dialog. The ref is checked too because the editor
    // may have closed during the wait.
    if (made !== null && open.current) bloc.add(new _CollectionsEditorAdded(made));
  };
  // Save hands over a fresh array, so the receiver can reorder it without touching the bloc's
  // state; the collection objects inside are still shared.
  return (
    <>
      <div style={{ maxHeight: 380, overflowY: 'auto' }}>
        <ul
          style={{ listStyle: 'none', margin: 0, padding: 0 }}
          aria-label={l10n.tr('inbox_collections_editor_title')}
        >
          {list.map((collection, index) => (
            <li
              key={collection.id}
              data-testid={`collection-row-${collection.id}`}
              style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 52 }}
            >
              <span
                aria-hidden="true"
                style={{ display: 'inline-flex', color: tokenColor(c, 'iconSecondary') }}
              >
                {props.args.iconFor(collection.type)}
              </span>
              <span style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
                <span style={{ fontSize: 16 }}>{props.args.titleFor(l10n, collection)}</span>
                {collection.type === 'custom' ? (
                  <span style={{ fontSize: 13, color: tokenColor(c, 'textSecondary') }}>
                    {l10n.tr('inbox_collections_contacts_count', { count: collection.contactHashes.length })}
                  </span>
                ) : null}
              </span>
              <NuvAdaptiveIconButton
                icon={UpIcon}
                tooltip={l10n.tr('inbox_collections_move_left')}
                onPressed={index === 0 ? null : () => bloc.add(new _CollectionsEditorMoved(index, index - 1))}
              />
              <NuvAdaptiveIconButton
                icon={DownIcon}
                tooltip={l10n.tr('inbox_collections_move_right')}
                onPressed={
                  index === list.length - 1
                    ? null
                    : () => bloc.add(new _CollectionsEditorMoved(index, index + 1))
                }
              />
              <NuvAdaptiveIconButton
                icon={DeleteIcon}
                tooltip={l10n.tr('inbox_collections_remove')}
                onPressed={
                  collection.type === 'custom' ? () => bloc.add(new _CollectionsEditorRemoved(index)) : null
                }
              />
            </li>
          ))}
        </ul>
      </div>
      <NuvAdaptiveActionButton
        label={l10n.tr('inbox_collections_add')}
        style="secondary"
        onPressed={() => void add().catch(() => undefined)}
      />
      <DialogActions
        cancelLabel={l10n.tr('common_cancel')}
        onCancel={() => props.close(null)}
        confirmLabel={l10n.tr('common_save')}
        onConfirm={() => props.close([...state.collections])}
      />
    </>
  );
}

/** Shows the editor; gives the edited list, or null when cancelled. */
export function _showCollectionsEditorDialog(
  l10n: NuvLocalizations,
  args: _CollectionsEditorArgs,
): Promise<InboxCollectionConfig[] | null> {
  // The title and hint are translated once, at the call, while the texts inside the editor are
  // looked up on each render.
  return presentNuvDialog<InboxCollectionConfig[]>(
    {
      title: l10n.tr('inbox_collections_editor_title'),
      description: l10n.tr('inbox_collections_editor_hint'),
      maxWidth: 560,
      testId: 'collections-editor',
    },
    (close) => <CollectionsEditor args={args} close={close} />,
  );
}

/**
 * Generic over the contact type: the dialog passes contacts through to the rows and gets their
 * texts from the callbacks, so a host can use its own type as long as it fits
 * `_SelectableContact`.
 */
export interface _CustomCollectionArgs<C extends _SelectableContact> {
  readonly contacts: readonly C[];
  readonly displayName: (contact: C) => string;
  readonly contactSubtitle: (contact: C) => string;
  /** Opens the contacts page (after the dialog has closed). */
  readonly onOpenContacts: () => void;
}

/**
 * Collects a name and a set of contacts in a bloc and builds the collection only when Create is
 * pressed. Until `state.canCreate` is true, Create has no handler, so `_newCustomCollection` is
 * never called on a state the bloc does not accept. Without contacts, the list gives way to a
 * button that leads to the contacts page.
 */
function CustomCollection<C extends _SelectableContact>(props: {
  args: _CustomCollectionArgs<C>;
  /**
   * Each way out except Create passes null, including the button to the contacts page.
   */
  close: (value: InboxCollectionConfig | null) => void;
}) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  // One bloc for each mounted dialog, built without input, so a reopened dialog starts afresh.
  // Text flows one way, from the field to the bloc; the field is not given the state's title back.
  const [bloc] = useState(() => new _CustomCollectionBloc());
  const state = useSyncExternalStore(bloc.subscribe, bloc.getState);
  const { contacts } = props.args;
  // About a third of the window height, at most 300 px: a window 800 high gives 272, one 900 high
  // gives 306 and is cut to 300. It is worked out on render, so a resize counts only from the next
  // render on.
  const boxHeight = Math.min(300, Math.round(window.innerHeight * 0.34));
  return (
    <>
      <NuvAdaptiveTextField
        palette={c}
        label={l10n.tr('inbox_custom_name_label')}
        hintText={l10n.tr('inbox_custom_name_hint')}
        onChanged={(text) => bloc.add(new _CustomCollectionTitleChanged(text))}
        textInputAction="done"
      />
      <h3 style={{ margin: '4px 0 0', fontSize: 15, fontWeight: 600 }}>
        {l10n.tr('inbox_custom_contacts_label')}
      </h3>
      <ListBox height={boxHeight} label={l10n.tr('inbox_custom_contacts_label')}>
        {contacts.length === 0 ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 12 }}>
            <p style={{ margin: 0, color: tokenColor(c, 'textSecondary') }}>
              {l10n.tr('inbox_new_message_contacts_required')}
            </p>
            <NuvAdaptiveActionButton
              label={l10n.tr('inbox_empty_people_cta')}
              style="secondary"
              onPressed={() => {
                // Closing comes first, as `onOpenContacts` expects the dialog to be gone. The null
                // makes this look like a cancel to the caller, and a name already typed is not
                // handed on.
                props.close(null);
                props.args.onOpenContacts();
              }}
            />
          </div>
        ) : (
          <ContactRows
            contacts={contacts}
            selected={state.selected}
            displayName={props.args.displayName}
            contactSubtitle={props.args.contactSubtitle}
            onToggle={(hash) => bloc.add(new _CustomCollectionContactToggled(hash))}
          />
        )}
      </ListBox>
      <DialogActions
        cancelLabel={l10n.tr('common_cancel')}
        onCancel={() => props.close(null)}
        confirmLabel={l10n.tr('common_create')}
        onConfirm={state.canCreate ? () => props.close(_newCustomCollection(state)) : null}
      />
    </>
  );
}

/** Shows the custom collection dialog; gives the new collection, or null when cancelled. */
export function _showCustomCollectionDialog<C extends _SelectableContact>(
  l10n: NuvLocalizations,
  args: _CustomCollectionArgs<C>,
): Promise<InboxCollectionConfig | null> {
  // The type argument names only the created collection; the null of a cancelled dialog is added
  // by the promise's result type.
  return presentNuvDialog<InboxCollectionConfig>(
    { title: l10n.tr('inbox_custom_create_title'), maxWidth: 560, testId: 'custom-collection' },
    (close) => <CustomCollection args={args} close={close} />,
  );
}
