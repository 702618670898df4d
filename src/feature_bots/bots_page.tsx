// The bots console at "/bots": the bot made on this visit, its privacy mode and token, on the
// consoles' shared frame. A new token shows in full once, above the tabs, with a copy button and
// a "saved" button that drops it; after that only its prefix shows.
import { useState } from 'react';
import { NuvAdaptiveActionButton } from '../app_design_tokens/controls/nuv_adaptive_action_button';
import { tokenColor } from '../app_design_tokens/controls/control_style';
import {
  ConsoleIcons,
  NuvConsoleFrame,
  consoleFailed,
} from '../app_design_tokens/controls/nuv_console_frame';
import { NuvScrollableInline } from '../app_design_tokens/controls/nuv_scrollable_inline';
import { useAppTheme } from '../app_design_tokens/theme/theme_lookups';
import { useNuvL10nOrDocument } from '../app_localization/nuv_localizations_context';
import { usePageState } from '../platform/use_page_state';
import { _BotsPageState, type BotsPageProps } from './bots_page_state';

export type { BotsPageProps } from './bots_page_state';

/**
 * The as const keeps 'column' a literal type; widened to string, it would not fit React's style
 * type for flexDirection.
 */
const column = { display: 'flex', flexDirection: 'column', gap: 8, paddingBottom: 16 } as const;

/**
 * Shows the full token with its copy and saved buttons. It takes the whole state object, not just
 * the token, because the saved button has to change that state.
 */
function FreshToken({ s }: { s: _BotsPageState }) {
  const l10n = useNuvL10nOrDocument();
  const c = useAppTheme().appColors;
  // This flag belongs to the panel, so it is lost when the page stops rendering the header.
  const [copied, setCopied] = useState(false);
  // The return stands after the hooks because React needs the same hooks to run in the same order
  // on each render.
  if (s.freshToken === null) return null;
  // A constant keeps the type narrowed to string inside the click handler, and the copy button
  // writes exactly the token this render displayed.
  const token = s.freshToken;
  return (
    <div
      role="region"
      aria-label={l10n.tr('bots_token_once')}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: 12,
        borderRadius: 12,
        border: `1px solid ${tokenColor(c, 'warning')}`,
      }}
    >
      <p style={{ margin: 0, color: tokenColor(c, 'textPrimary') }}>{l10n.tr('bots_token_once')}</p>
      <code
        data-bot-token=""
        style={{
          wordBreak: 'break-all',
          fontSize: 13,
          color: tokenColor(c, 'textPrimary'),
          userSelect: 'all',
        }}
      >
        {token}
      </code>
      {copied ? (
        <p role="status" style={{ margin: 0, fontSize: 12, color: tokenColor(c, 'success') }}>
          {l10n.tr('bots_token_copied')}
        </p>
      ) : null}
      <NuvScrollableInline>
        <NuvAdaptiveActionButton
          style="primary"
          label={l10n.tr('bots_copy_token')}
          onPressed={() => {
            // Where the browser offers no clipboard, the optional chain skips the whole
            // expression, then included, and the note stays as it was. A refused write hides the
            // note, so it appears only after a write that succeeded.
            void navigator.clipboard?.writeText(token).then(
              () => setCopied(true),
              () => setCopied(false),
            );
          }}
        />
        <NuvAdaptiveActionButton
          style="secondary"
          label={l10n.tr('bots_token_saved')}
          onPressed={() => {
            setCopied(false);
            // Clearing freshToken makes the page pass a null header, which removes this panel;
            // tokenText still holds the prefix for the security tab.
            s._dropFreshToken();
          }}
        />
      </NuvScrollableInline>
    </div>
  );
}

/**
 * Turns the state object's fields into labels and button handlers. The three panels must stay in
 * the order of the three tab labels, since tabIndex is a position: 0 profile, 1 security, 2
 * actions. Back from tab 2 first selects tab 0, and only a second press calls onBack.
 */
export function BotsPage(props: BotsPageProps) {
  const s = usePageState((p: BotsPageProps) => new _BotsPageState(p), props);
  const l10n = useNuvL10nOrDocument();
  const c = useAppTheme().appColors;
  const text = { margin: 0, color: tokenColor(c, 'textPrimary') };
  // Without a bot this is false, so the indicator shows the disabled wording before anything has
  // been created.
  const privacyOn = s.bot !== null && s.bot.privacyMode;
  const privacy = l10n.tr(privacyOn ? 'bots_privacy_enabled' : 'bots_privacy_disabled');
  // One busy flag turns off all three actions during any request. The state object checks the same
  // flag again, so a press that still gets through is dropped, not queued.
  const idle = !s.busy;
  // A null handler is how a button is shown as disabled. The promise can be discarded with void
  // because a failed request is caught in the state object and ends up in errorText.
  const create = idle ? () => void s._createBot() : null;
  // Needs a bot, since the request sends its id and the opposite of its current privacy mode.
  const toggle = idle && s.bot !== null ? () => void s._togglePrivacy() : null;
  const rotate = idle && s.bot !== null ? () => void s._rotateToken() : null;
  // With flex none the buttons do not shrink to fit, so the row scrolls instead. The cap matters
  // on narrow screens: at 300 pixels wide, 80vw is 240, which wins over 250.
  const wide = { width: 250, maxWidth: '80vw', flex: 'none' } as const;
  return (
    <NuvConsoleFrame
      title={l10n.tr('bots_title')}
      subjectIndicators={[
        { icon: ConsoleIcons.lock, label: privacy, color: privacyOn ? c.warning : c.success },
      ]}
      refreshing={s.busy}
      refreshingColor="info"
      failed={consoleFailed(s.errorText)}
      header={s.freshToken !== null ? <FreshToken s={s} /> : null}
      tabs={[l10n.tr('bots_tab_profile'), l10n.tr('bots_tab_security'), l10n.tr('bots_tab_actions')]}
      tabIndex={s.tab}
      onTabSelected={(index) => s._selectTab(index)}
      onBack={() => s._handleBackPressed()}
    >
      {[
        <div key="profile" style={column}>
          {s.bot === null ? (
            <p style={text}>{l10n.tr('inbox_empty')}</p>
          ) : (
            <>
              <p style={text}>{l10n.tr('bots_id', { value: s.bot.botId })}</p>
              <p style={text}>{l10n.tr('bots_privacy_mode', { status: privacy })}</p>
            </>
          )}
          <div>
            <NuvAdaptiveActionButton style="secondary" label={l10n.tr('bots_create')} onPressed={create} />
          </div>
        </div>,
        <div key="security" style={column}>
          <p style={text}>{l10n.tr('bots_token', { value: s.tokenText })}</p>
          <NuvScrollableInline>
            <div style={wide}>
              <NuvAdaptiveActionButton
                style="secondary"
                expanded
                label={l10n.tr('bots_toggle_privacy')}
                onPressed={toggle}
              />
            </div>
            <div style={wide}>
              <NuvAdaptiveActionButton
                style="secondary"
                expanded
                label={l10n.tr('bots_rotate_token')}
                onPressed={rotate}
              />
            </div>
          </NuvScrollableInline>
        </div>,
        <div key="actions" style={column}>
          <div>
            <NuvAdaptiveActionButton style="secondary" label={l10n.tr('bots_create')} onPressed={create} />
          </div>
          <div>
            <NuvAdaptiveActionButton
              style="secondary"
              label={l10n.tr('bots_toggle_privacy')}
              onPressed={toggle}
            />
          </div>
        </div>,
      ]}
    </NuvConsoleFrame>
  );
}
