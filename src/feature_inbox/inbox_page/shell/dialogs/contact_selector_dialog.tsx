// A multi-select list of personal contacts that gives back the chosen contact hashes.
import { useState, useSyncExternalStore } from 'react';
import { presentNuvDialog } from '../../../../app_design_tokens/controls/nuv_modal_host';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import { ContactRows, DialogActions, ListBox } from './selection_rows';
import {
  _ContactSelectionToggled,
  _ContactSelectorBloc,
  _contactSelectorListHeight,
  type _SelectableContact,
} from './selection_state';

/**
 * The type parameter lets displayName and contactSubtitle receive the caller's own contact type,
 * while the dialog itself relies only on the fields of _SelectableContact.
 */
export interface _ContactSelectorArgs<C extends _SelectableContact> {
  readonly title: string;
  readonly subtitle: string;
  /**
   * Drawn in the given order. An empty list shows a message in place of rows, and since nothing
   * can then be ticked the add button stays disabled.
   */
  readonly contacts: readonly C[];
  readonly displayName: (contact: C) => string;
  readonly contactSubtitle: (contact: C) => string;
}

/**
 * Draws the list from the holder's state and sends each tick back to it as an event. Cancel closes
 * with null; confirm is offered only once something is ticked, so an empty array is never given
 * back.
 */
function ContactSelector<C extends _SelectableContact>(props: {
  args: _ContactSelectorArgs<C>;
  close: (value: string[] | null) => void;
}) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  // The initializer function runs once per mounted dialog. A holder built directly in the body
  // would be new on each render and the ticks would be lost.
  const [bloc] = useState(() => new _ContactSelectorBloc());
  // getState returns the same object until an event replaces it, which useSyncExternalStore needs:
  // a fresh object on each call would make it render again without end.
  const state = useSyncExternalStore(bloc.subscribe, bloc.getState);
  const { contacts } = props.args;
  return (
    <>
      <p style={{ margin: 0, fontSize: 14, color: tokenColor(c, 'textSecondary') }}>{props.args.subtitle}</p>
      <ListBox height={_contactSelectorListHeight(contacts.length)} label={props.args.title}>
        {contacts.length === 0 ? (
          <p style={{ margin: 12, color: tokenColor(c, 'textSecondary') }}>
            {l10n.tr('inbox_contacts_selector_empty')}
          </p>
        ) : (
          <ContactRows
            contacts={contacts}
            selected={state.selected}
            displayName={props.args.displayName}
            contactSubtitle={props.args.contactSubtitle}
            onToggle={(hash) => bloc.add(new _ContactSelectionToggled(hash))}
          />
        )}
      </ListBox>
      <DialogActions
        cancelLabel={l10n.tr('common_cancel')}
        onCancel={() => props.close(null)}
        confirmLabel={l10n.tr('common_add')}
        onConfirm={state.selected.length === 0 ? null : () => props.close([...state.selected])}
      />
    </>
  );
}

/** Shows the selector; gives the chosen hashes in the order chosen, or null when cancelled. */
export function _showContactSelectorDialog<C extends _SelectableContact>(
  args: _ContactSelectorArgs<C>,
): Promise<string[] | null> {
  // The title goes to the modal here and is used again inside as the accessible label of the list
  // box.
  return presentNuvDialog<string[]>(
    { title: args.title, maxWidth: 468, testId: 'contact-selector' },
    (close) => <ContactSelector args={args} close={close} />,
  );
}
