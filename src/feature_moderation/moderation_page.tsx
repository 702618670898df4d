// The moderation console at "/moderation": the chosen peer and its loaded messages, the local role
// comparison, and the deletion of the newest message, on the consoles' shared frame.
import { NuvAdaptiveActionButton } from '../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveChoiceChip } from '../app_design_tokens/controls/nuv_adaptive_choice_chip';
import { tokenColor } from '../app_design_tokens/controls/control_style';
import {
  ConsoleIcons,
  NuvConsoleFrame,
  consoleFailed,
} from '../app_design_tokens/controls/nuv_console_frame';
import { NuvScrollableInline } from '../app_design_tokens/controls/nuv_scrollable_inline';
import { useAppTheme } from '../app_design_tokens/theme/theme_lookups';
import { useNuvL10nOrDocument } from '../app_localization/nuv_localizations_context';
import { ChatRole } from '../nuv_shared_permissions/chat_role';
import { usePageState } from '../platform/use_page_state';
import { _ModerationPageState, type ModerationPageProps } from './moderation_page_state';

export type { ModerationPageProps } from './moderation_page_state';

/**
 * Shared by the three tab bodies. It sets no gap; the spacing comes from the fixed-height blocks
 * between the items.
 */
const column = { display: 'flex', flexDirection: 'column', paddingBottom: 16 } as const;

/**
 * Draws one chip for each role and keeps no choice of its own: the parent passes the chosen role
 * and is told of a tap. The chosen chip is found by identity, so chosen must be one of the objects
 * in ChatRole.values. The label names the group for assistive technology, which tells the actor's
 * chips from the target's although both rows carry the same role names.
 */
function RoleChips(props: { label: string; chosen: ChatRole; onChoose: (role: ChatRole) => void }) {
  const l10n = useNuvL10nOrDocument();
  return (
    <div role="group" aria-label={props.label}>
      <NuvScrollableInline>
        {ChatRole.values.map((role) => (
          <NuvAdaptiveChoiceChip
            key={role.name}
            label={l10n.roleName(role.name)}
            selected={props.chosen === role}
            onSelected={() => props.onChoose(role)}
          />
        ))}
      </NuvScrollableInline>
    </div>
  );
}

export function ModerationPage(props: ModerationPageProps) {
  // The peers, messages, roles, tab and flags live in this object; the component only turns them
  // into texts and passes taps back to it.
  const s = usePageState((p: ModerationPageProps) => new _ModerationPageState(p), props);
  const l10n = useNuvL10nOrDocument();
  const c = useAppTheme().appColors;
  const text = { margin: 0, color: tokenColor(c, 'textPrimary') };
  // One text for two places, the frame's indicator and the first line of the actions tab. It
  // follows the locally chosen roles: with a mod as actor and an admin as target, it is the denied
  // text.
  const verdict = l10n.tr(s.allowed ? 'moderation_allowed' : 'moderation_denied');
  // Serves as the visible line above the chips and as their group label, so the group's accessible
  // name changes with the chosen role, for example from "Actor role: admin" to "Actor role: mod".
  const actor = l10n.tr('moderation_actor_role', { role: l10n.roleName(s.actorRole.name) });
  const target = l10n.tr('moderation_target_role', { role: l10n.roleName(s.targetRole.name) });
  // The three bodies are in the order of the three tab titles, and tabIndex refers to that order,
  // so a tab has to be added or moved in both lists. The delete button depends on busy alone: a
  // denied verdict changes the text and the indicator but does not disable it. While busy it gets
  // null as its handler, so a second delete cannot be started from it. Without a selected peer the
  // context tab shows "-", and an empty peer list shows a text in place of the chips.
  return (
    <NuvConsoleFrame
      title={l10n.tr('moderation_title')}
      subjectIndicators={[
        s.allowed
          ? { icon: ConsoleIcons.gavel, label: verdict, color: c.success }
          : { icon: ConsoleIcons.block, label: verdict, color: c.warning },
      ]}
      refreshing={s.loading || s.busy}
      failed={consoleFailed(s.errorText)}
      tabs={[
        l10n.tr('moderation_tab_context'),
        l10n.tr('moderation_tab_roles'),
        l10n.tr('moderation_tab_actions'),
      ]}
      tabIndex={s.tabIndex}
      onTabSelected={(index) => s._selectTab(index)}
      onBack={() => s._handleBackPressed()}
    >
      {[
        <div key="context" style={column}>
          <p style={text}>{l10n.tr('moderation_peer', { value: s.selectedPeerId ?? '-' })}</p>
          <div style={{ height: 8 }} />
          {s.peers.length === 0 ? (
            <p style={text}>{l10n.tr('inbox_empty')}</p>
          ) : (
            <div role="group" aria-label={l10n.tr('moderation_tab_context')}>
              <NuvScrollableInline>
                {s.peers.map((peer) => (
                  <NuvAdaptiveChoiceChip
                    key={peer.peerId}
                    label={peer.title}
                    selected={peer.peerId === s.selectedPeerId}
                    onSelected={() => void s._selectPeer(peer.peerId)}
                  />
                ))}
              </NuvScrollableInline>
            </div>
          )}
          <div style={{ height: 12 }} />
          <p style={text}>{l10n.tr('moderation_loaded_messages', { count: s.messages.length })}</p>
        </div>,
        <div key="roles" style={column}>
          <p style={text}>{actor}</p>
          <div style={{ height: 8 }} />
          <RoleChips label={actor} chosen={s.actorRole} onChoose={(role) => s._setActorRole(role)} />
          <div style={{ height: 12 }} />
          <p style={text}>{target}</p>
          <div style={{ height: 8 }} />
          <RoleChips label={target} chosen={s.targetRole} onChoose={(role) => s._setTargetRole(role)} />
        </div>,
        <div key="actions" style={column}>
          <p style={text}>{verdict}</p>
          <div style={{ height: 8 }} />
          <div style={{ width: 260, maxWidth: '100%' }}>
            <NuvAdaptiveActionButton
              style="secondary"
              expanded
              label={l10n.tr('moderation_delete_last_message')}
              onPressed={s.busy ? null : () => void s._deleteLastMessage()}
            />
          </div>
        </div>,
      ]}
    </NuvConsoleFrame>
  );
}
