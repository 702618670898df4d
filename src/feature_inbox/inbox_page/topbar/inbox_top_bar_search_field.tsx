/*
 * Draws the search bar's input and keeps it in step with the page's search controller. Typing and
 * the clear cross take the same path: the controller gets the new text, then the public peer
 * search is scheduled with it. The cross depends on the page's `_searchQuery`, trimmed, and not on
 * the controller's text, so a query of spaces alone shows none. Focus is reported to the page's
 * focus node, which also holds the input element.
 */
import { useSyncExternalStore } from 'react';
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import type { _InboxPageState } from '../state/inbox_page_state';
import { _schedulePublicPeerSearch } from './inbox_top_bar_ports';
import { TopBarIcons } from './top_bar_icons';

/** The search bar's field: icon, one line bound to the page's search text, a clear cross. */
export function InboxTopBarSearchField({ state }: { state: _InboxPageState }) {
  const t = useAppTheme();
  const c = t.appColors;
  const l10n = state._localizations;
  const controller = state._searchController;
  const text = useSyncExternalStore(
    controller.subscribe,
    () => controller.text,
    () => controller.text,
  );
  const node = state._searchFocusNode;
  const change = (value: string) => {
    // The two equal offsets put a collapsed caret behind the text: 'anna' gives 4 and 4, a cleared
    // field 0 and 0. The controller's new text is what the subscription above reads back into the
    // input.
    controller.setValue(value, value.length, value.length);
    _schedulePublicPeerSearch(state, value);
  };
  return (
    <div
      className="inbox-top-bar-search-field"
      style={{
        background: tokenColor(c, 'surfaceOverlay'),
        border: `1px solid ${tokenColor(c, 'borderSubtle')}`,
        color: tokenColor(c, 'textPrimary'),
      }}
    >
      <span aria-hidden style={{ color: tokenColor(c, 'iconSecondary'), display: 'inline-flex' }}>
        {TopBarIcons.search(t.appIcon(18))}
      </span>
      <input
        type="search"
        className="nuv-control inbox-top-bar-search-input"
        aria-label={l10n.tr('inbox_search_hint')}
        placeholder={l10n.tr('inbox_search_hint')}
        value={text}
        autoFocus
        ref={(el) => {
          node.attach(el);
          // Detaches on unmount, so the focus node does not keep an element that has left the
          // page.
          return () => node.attach(null);
        }}
        onFocus={() => node.reportFocus(true)}
        onBlur={() => node.reportFocus(false)}
        onChange={(event) => change(event.currentTarget.value)}
        style={{ color: tokenColor(c, 'textPrimary') }}
      />
      {trimText(state._searchQuery) !== '' ? (
        <button
          type="button"
          className="nuv-control inbox-top-bar-search-clear"
          aria-label={l10n.tr('common_close')}
          onClick={() => change('')}
          style={{ color: tokenColor(c, 'iconSecondary') }}
        >
          <span aria-hidden style={{ display: 'inline-flex' }}>
            {TopBarIcons.close(t.appIcon(16))}
          </span>
        </button>
      ) : null}
    </div>
  );
}
