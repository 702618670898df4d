// The channel page's profile section: the picture, the title and the user's role, the
// description, and the public handles.
import { NuvAdaptiveTextField } from '../../../app_design_tokens/controls/nuv_adaptive_text_field';
import { NuvSpinner } from '../../../app_design_tokens/controls/nuv_spinner';
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import type { ChannelResponse } from '../../../app_network/channels/channel_records';
import { useNuvL10n } from '../../../app_localization/nuv_localizations_context';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { InboxAvatar } from '../avatars/inbox_avatar';
import { _peerInitials } from '../chat_list/peer_row_texts';
import { InfoButton, InfoGlyphs, InfoHeading, InfoRow, InfoText } from './channel_info_parts';
import { type _ChannelInfoCapabilities, _channelRoleLabelKey } from './channel_info_rules';
import type { _ChannelInfoSheetState } from './channel_info_sheet_state';

/** The picture, the title and the user's role, with the picture's change and removal. */
function ChannelInfoHeader(props: {
  sheet: _ChannelInfoSheetState;
  channel: ChannelResponse;
  /**
   * Used for the label only. What may be edited comes from caps, because a member's own rights can
   * differ from what the role alone would give.
   */
  role: string;
  caps: _ChannelInfoCapabilities;
  /**
   * While false, the title, the picture and the removal button are all inactive.
   */
  idle: boolean;
  uploading: boolean;
}) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  const title = trimText(props.channel.title);
  const editable = props.caps.editInfo;
  // Without a picker the picture is drawn bare, with no button and no pencil; the removal button
  // below depends on editable alone and stays.
  const canPick = props.sheet.dialogs.pickAvatar !== null;
  // One condition for both ways to act on the picture: the button's disabled state and the check
  // in its context menu handler.
  const avatarActive = editable && props.idle && !props.uploading;
  // Built once, then placed either in the button or on its own. Inside the button it is hidden
  // from screen readers, because the visually hidden text there already names the action; on its
  // own it stays exposed. A missing or blank address becomes null, so InboxAvatar never gets an
  // empty string as its url.
  const avatar = (
    <span
      aria-hidden={editable && canPick ? true : undefined}
      style={{ position: 'relative', display: 'inline-flex' }}
    >
      <InboxAvatar
        text={_peerInitials(title)}
        url={trimText(props.channel.avatarUrl ?? '') || null}
        size={64}
      />
      {props.uploading ? (
        <span style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <NuvSpinner size={64} label={l10n.tr('channel_info_change_avatar')} />
        </span>
      ) : null}
      {editable && canPick ? (
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            right: -2,
            bottom: -2,
            width: 24,
            height: 24,
            borderRadius: 12,
            display: 'grid',
            placeItems: 'center',
            background: tokenColor(c, 'accent'),
            color: tokenColor(c, 'textOnAccent'),
          }}
        >
          {InfoGlyphs.edit(14)}
        </span>
      ) : null}
    </span>
  );
  // Three layers of access show here: a viewer without editInfo sees plain picture and text, an
  // editor gets buttons, and an editor on a busy page gets the same buttons disabled. The layout
  // therefore doesn't jump when an action starts or ends.
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
        {editable && canPick ? (
          <button
            type="button"
            className="nuv-control"
            disabled={!avatarActive}
            onClick={() => void props.sheet._updateAvatar(false)}
            onContextMenu={(e) => {
              // The browser's own menu is suppressed even when the picture is inactive. The check
              // that follows is needed because the disabled attribute alone is not relied on to
              // stop this event. Passing true asks for removal, as the removal button does; a
              // normal click passes false to change the picture.
              e.preventDefault();
              if (avatarActive) void props.sheet._updateAvatar(true);
            }}
            style={{
              border: 'none',
              background: 'transparent',
              padding: 0,
              borderRadius: 32,
              cursor: 'pointer',
            }}
          >
            {avatar}
            <span style={VISUALLY_HIDDEN}>{l10n.tr('channel_info_change_avatar')}</span>
          </button>
        ) : (
          avatar
        )}
        <div style={{ flex: 1, minWidth: 0 }}>
          {editable ? (
            <button
              type="button"
              className="nuv-control"
              disabled={!props.idle}
              onClick={() => void props.sheet._editTitle(props.channel)}
              data-testid="channel-title"
              style={{
                border: 'none',
                background: 'transparent',
                padding: '4px 6px',
                borderRadius: 10,
                textAlign: 'start',
                color: 'inherit',
                cursor: 'pointer',
                display: 'flex',
                alignItems: 'center',
                gap: 6,
                maxWidth: '100%',
              }}
            >
              <span style={{ fontSize: 20, fontWeight: 700, overflowWrap: 'anywhere' }}>{title}</span>
              <span aria-hidden="true" style={{ color: tokenColor(c, 'textSecondary') }}>
                {InfoGlyphs.edit(16)}
              </span>
            </button>
          ) : (
            <div
              data-testid="channel-title"
              style={{ fontSize: 20, fontWeight: 700, padding: '4px 6px', overflowWrap: 'anywhere' }}
            >
              {title}
            </div>
          )}
          <div
            style={{ padding: '0 6px', fontSize: 14, color: tokenColor(c, 'textSecondary') }}
            data-testid="channel-my-role"
          >
            {l10n.tr(_channelRoleLabelKey(props.role))}
          </div>
        </div>
      </div>
      {editable ? (
        <div>
          <InfoButton
            label={l10n.tr('channel_info_remove_avatar')}
            icon={InfoGlyphs.delete(18)}
            onPressed={props.idle ? () => void props.sheet._updateAvatar(true) : null}
          />
        </div>
      ) : null}
    </section>
  );
}

/** The description: an editor for those who may edit, else the text. */
function ChannelInfoAbout(props: {
  sheet: _ChannelInfoSheetState;
  channel: ChannelResponse;
  /**
   * Chooses between two sources of text: the editor shows what sheet._aboutController holds, the
   * plain view shows channel.about.
   */
  editable: boolean;
  idle: boolean;
}) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  // Null and blank descriptions both become the empty string, which the plain view replaces with a
  // placeholder in the secondary tone. The editor does not use this value.
  const about = trimText(props.channel.about ?? '');
  // The save button passes no text to _saveAbout; the field and the sheet share the same
  // controller, so what was typed is already with the sheet.
  return (
    <section>
      <InfoHeading>{l10n.tr('channel_info_about')}</InfoHeading>
      {props.editable ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <NuvAdaptiveTextField
            palette={c}
            controller={props.sheet._aboutController}
            hintText={l10n.tr('channel_info_about_placeholder')}
            label={l10n.tr('channel_info_about')}
            minLines={2}
            maxLines={4}
          />
          <div>
            <InfoButton
              label={l10n.tr('channel_info_about_save')}
              onPressed={props.idle ? () => props.sheet._saveAbout() : null}
            />
          </div>
        </div>
      ) : (
        <InfoText tone={about === '' ? 'secondary' : undefined}>
          {about === '' ? l10n.tr('channel_info_about_empty') : about}
        </InfoText>
      )}
    </section>
  );
}

/** The public handles, opening their editor for those who may edit. */
function ChannelInfoHandlesRow(props: {
  sheet: _ChannelInfoSheetState;
  channel: ChannelResponse;
  editable: boolean;
  idle: boolean;
}) {
  const l10n = useNuvL10n();
  const handles = [props.channel.publicHandles.latin, props.channel.publicHandles.cyrillic]
    .filter((h): h is string => trimText(h ?? '') !== '')
    .map((h) => `@${h}`);
  // The chevron follows editable alone, while the tap also needs idle. So a viewer who can't edit
  // sees a plain row at full opacity, and an editor on a busy page sees the chevron with the row
  // dimmed.
  return (
    <InfoRow
      icon={InfoGlyphs.at}
      title={l10n.tr('channel_info_handles')}
      subtitle={handles.length === 0 ? l10n.tr('channel_info_handles_none') : handles.join(' · ')}
      chevron={props.editable}
      onTap={props.editable && props.idle ? () => void props.sheet._editPublicIdentity(props.channel) : null}
      testId="channel-handles-row"
    />
  );
}

/**
 * Keeps the text in the accessibility tree while showing nothing; display: none would remove it
 * there too and leave the picture button without a name. The const assertion keeps values such as
 * 'absolute' as literals, which the style prop's type requires. It may stand below its use because
 * the header reads it only when rendering, after the module has loaded.
 */
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * The same functions under the names other modules import; React's warnings and tools still show
 * the name each function was declared with.
 */
export const _ChannelInfoHeader = ChannelInfoHeader;
export const _ChannelInfoAbout = ChannelInfoAbout;
export const _ChannelInfoHandlesRow = ChannelInfoHandlesRow;
