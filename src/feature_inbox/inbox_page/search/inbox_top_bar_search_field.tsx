// The search field of the top bar's search mode: a rounded field with a search icon, the input
// bound to the page's search text and focus, and a clear cross while a query is typed.
import { type CSSProperties, useEffect, useMemo, useSyncExternalStore } from 'react';
import { NuvAdaptiveIconButton } from '../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { NuvAdaptiveTextField } from '../../../app_design_tokens/controls/nuv_adaptive_text_field';
import {
  NuvFocusNode,
  NuvTextEditingController,
} from '../../../app_design_tokens/controls/nuv_text_editing_controller';
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../app_localization/nuv_localizations_context';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { InboxIcons } from '../presentation/inbox_icons';
import { _closeTopBarSearchMode, _schedulePublicPeerSearch } from './inbox_search_mode';
import './inbox_search.css';
import type { InboxChatListSlice, InboxShellSlice, InboxTopBarSlice } from '../state/inbox_page_slice_types';

const _focusHolders = new WeakMap<object, object>();

export function InboxTopBarSearchField({
  state,
}: {
  state: InboxChatListSlice & InboxShellSlice & InboxTopBarSlice;
}) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = t.appColors;
  const page = state._searchController;
  const field = useMemo(() => new NuvTextEditingController(page.text), [page]);
  const focus = useMemo(() => new NuvFocusNode(), []);
  const text = useSyncExternalStore(
    (listener) => page.addListener(listener),
    () => page.text,
    () => page.text,
  );
  // The field and the page's search text follow each other; only typing schedules a search, so
  // text the page puts in itself (a hashtag tap) filters without asking the server.
  useEffect(() => {
    const toField = () => {
      if (field.text !== page.text) field.setValue(page.text, page.selectionStart, page.selectionEnd);
    };
    const toPage = () => {
      // Once search is left, a late echo of the element's old text must not bring the query back.
      if (page.text === field.text || !state._topBarSearchMode) return;
      page.setValue(field.text, field.selectionStart, field.selectionEnd);
      _schedulePublicPeerSearch(state, field.text);
    };
    toField();
    const offPage = page.addListener(toField);
    const offField = field.addListener(toPage);
    return () => {
      offPage();
      offField();
    };
  }, [state, page, field]);
  // The page's focus node asks this field for focus and hears where focus went. Where two bars
  // show the field at once, the one drawn last holds the node, and only it lets go of it.
  useEffect(() => {
    const node = state._searchFocusNode;
    const token = {};
    _focusHolders.set(node, token);
    node.attach({ focus: () => focus.requestFocus(), blur: () => focus.unfocus() });
    const off = focus.addListener(() => {
      if (_focusHolders.get(node) === token) node.reportFocus(focus.hasFocus);
    });
    focus.requestFocus();
    return () => {
      off();
      if (_focusHolders.get(node) !== token) return;
      _focusHolders.delete(node);
      node.attach(null);
      node.reportFocus(false);
    };
  }, [state, focus]);
  const clear = () => {
    page.clear();
    _schedulePublicPeerSearch(state, '');
    focus.requestFocus();
  };
  return (
    <div
      className="inbox-search-field"
      data-testid="inbox-search-field"
      style={
        {
          background: tokenColor(c, 'surfaceOverlay'),
          borderColor: tokenColor(c, 'borderSubtle'),
          '--inbox-search-focus': tokenColor(c, 'borderFocus'),
        } as CSSProperties
      }
    >
      <span className="inbox-search-field-icon" style={{ color: tokenColor(c, 'iconSecondary') }}>
        {InboxIcons.searchRounded(20)}
      </span>
      {/* Escape in the field leaves search, as system back does. */}
      <div
        className="inbox-search-field-input"
        onKeyDown={(event) => {
          if (event.key !== 'Escape' || event.defaultPrevented) return;
          event.preventDefault();
          _closeTopBarSearchMode(state);
        }}
      >
        <NuvAdaptiveTextField
          palette={c}
          controller={field}
          focusNode={focus}
          hintText={l10n.tr('inbox_search_hint')}
          keyboardType="text"
          textInputAction="search"
          contentPadding={{ top: 8, right: 4, bottom: 8, left: 4 }}
        />
      </div>
      {trimText(text) !== '' ? (
        <NuvAdaptiveIconButton
          icon={InboxIcons.close}
          size={18}
          tooltip={l10n.tr('inbox_search_clear')}
          onPressed={clear}
        />
      ) : null}
    </div>
  );
}
