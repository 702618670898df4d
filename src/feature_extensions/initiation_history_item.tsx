// One message of a contact request: its kind, its file's name and its words, with its time.
import { tokenColor } from '../app_design_tokens/controls/control_style';
import { useAppTheme } from '../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../app_localization/nuv_localizations_context';
import type { ContactInitiationMessageDto } from '../nuv_shared_contracts/contact_initiation_records';
import { _kindLabelKey, _messageWords } from './extension_hub_panel_rules';

function InitiationHistoryItem(props: { message: ContactInitiationMessageDto }) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  const { message } = props;
  const kind = _kindLabelKey(message.type);
  // The payload's values are not typed as text, so a `filename` that is missing or not a string
  // becomes an empty part.
  const filename = typeof message.payload['filename'] === 'string' ? message.payload['filename'] : '';
  // Empty parts are dropped before joining, or they would leave blank lines. With no kind, the
  // file `a.pdf` and the words `Hi`, the result is two lines, which `pre-line` keeps apart.
  const parts = [kind === null ? '' : l10n.tr(kind), filename, _messageWords(message.payload)].filter(
    (part) => part !== '',
  );
  // Hours and minutes in the viewer's own time zone, formatted for the app's language; the date is
  // not shown.
  const time = message.createdAt
    .toDate()
    .toLocaleTimeString(l10n.language, { hour: '2-digit', minute: '2-digit' });
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 2, padding: '4px 0' }}>
      <span style={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere', color: tokenColor(c, 'textPrimary') }}>
        {parts.join('\n')}
      </span>
      <span style={{ fontSize: 12, color: tokenColor(c, 'textSecondary') }}>{time}</span>
    </div>
  );
}
export const _InitiationHistoryItem = InitiationHistoryItem;
