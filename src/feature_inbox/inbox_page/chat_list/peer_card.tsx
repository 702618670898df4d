import { memo, type CSSProperties } from 'react';
import { NuvAdaptiveTapSurface } from '../../../app_design_tokens/controls/nuv_adaptive_tap_surface';
import { directoryAvatarSize } from '../../../app_design_tokens/controls/nuv_directory_divider';
import { cssInsets, tokenColor } from '../../../app_design_tokens/controls/control_style';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import { InboxAvatar } from '../avatars/inbox_avatar';
import { InboxIcons } from '../presentation/inbox_icons';
import { type PeerRowPresentation } from '../rules/peer_row_texts';
import './chat_list.css';

/** The key a row's title is found by (for the hero of an opened chat and menus). */
export function _peerTitleAnchorKeyFor(collectionId: string, peerId: string): string {
  return `peer-title:${collectionId}:${peerId}`;
}

/** The key a row is found by, for anchoring its menu. */
export function _peerAnchorKeyFor(collectionId: string, peerId: string): string {
  return `peer-anchor:${collectionId}:${peerId}`;
}

export interface PeerCardProps {
  readonly collectionId: string;
  readonly row: PeerRowPresentation;
  readonly selected: boolean;
  readonly onTap: () => void;
  /** False when the list's focus zone takes the keys (desktop platforms). */
  readonly focusable: boolean;
}

function Badge({ text, background, color }: { text: string; background: string; color: string }) {
  return (
    <span className="inbox-row-badge" style={{ background, color }}>
      {text}
    </span>
  );
}

/** One chat-list row: avatar, title over preview, time over badges. */
export const _peerCard = memo(function PeerCard({
  collectionId,
  row,
  selected,
  onTap,
  focusable,
}: PeerCardProps) {
  const t = useAppTheme();
  const c = t.appColors;
  const dense = t.appDirectory.wide;
  const avatar = directoryAvatarSize(dense);
  const fill = selected ? c.surfaceOverlay : c.surfaceElevated;
  const previewLines = dense ? 2 : 4;
  // As wide as the time or the badges need, so the title keeps the rest of the row.
  const trailing: CSSProperties = { maxWidth: 'min(128px, 40%)' };
  return (
    // The tap target lies under the drawn row and carries the row's name alone, so the drawn
    // parts (badges, times) never compete with it for the accessible name.
    <div className="inbox-row-card" data-selected={selected}>
      <div className="inbox-row-hit">
        <NuvAdaptiveTapSurface
          onTap={onTap}
          padding={{ top: 0, right: 0, bottom: 0, left: 0 }}
          borderRadius={{ topLeft: 0, topRight: 0, bottomLeft: 0, bottomRight: 0 }}
          color={fill}
          borderColor={fill}
          ariaLabel={row.accessibleLabel}
          current={selected}
          focusable={focusable}
        />
      </div>
      <div className="inbox-row" aria-hidden style={{ padding: cssInsets(t.appDirectory.padding) }}>
        <div className="inbox-row-avatar" style={{ width: avatar, height: avatar }}>
          <InboxAvatar text={row.initials} url={row.avatarUrl || null} size={avatar} />
          {row.online ? (
            <span
              className="inbox-row-online"
              data-testid="row-online"
              style={{ background: tokenColor(c, 'success'), borderColor: tokenColor(c, 'surfaceElevated') }}
            />
          ) : null}
        </div>
        <div className="inbox-row-text">
          <div
            className="inbox-row-title"
            data-anchor={_peerTitleAnchorKeyFor(collectionId, row.peerId)}
            style={{ color: tokenColor(c, 'textPrimary') }}
          >
            {row.title}
          </div>
          {row.preview !== '' ? (
            <div
              className="inbox-row-preview"
              style={{
                color: tokenColor(c, row.boldPreview ? 'textPrimary' : 'textSecondary'),
                fontWeight: row.boldPreview ? 600 : 400,
                WebkitLineClamp: previewLines,
              }}
            >
              {row.preview}
            </div>
          ) : (
            // A chat someone opened but never wrote in still reads as a chat, not a blank row.
            <div
              className="inbox-row-preview inbox-row-preview-empty"
              style={{ color: tokenColor(c, 'textSecondary'), WebkitLineClamp: 1 }}
            >
              {row.emptyPreview}
            </div>
          )}
        </div>
        {row.time !== '' || row.hasBadges ? (
          <div className="inbox-row-trailing" style={trailing}>
            {row.time !== '' ? (
              <span className="inbox-row-time" style={{ color: tokenColor(c, 'textSecondary') }}>
                {row.time}
              </span>
            ) : null}
            {row.hasBadges ? (
              <span className="inbox-row-badges" data-testid="row-badges">
                {row.unreadText !== null ? (
                  <Badge
                    text={row.unreadText}
                    background={tokenColor(c, 'chatUnreadBadgeBg')}
                    color={tokenColor(c, 'chatUnreadBadgeText')}
                  />
                ) : null}
                {row.mentionText !== null ? (
                  <Badge
                    text={row.mentionText}
                    background={tokenColor(c, 'danger')}
                    color={tokenColor(c, 'textOnAccent')}
                  />
                ) : null}
                {row.pinned ? (
                  <span
                    className="inbox-row-mark"
                    data-mark="pinned"
                    style={{ color: tokenColor(c, 'iconSecondary') }}
                  >
                    {InboxIcons.pushPinOutlined(16)}
                  </span>
                ) : null}
                {row.muted ? (
                  <span
                    className="inbox-row-mark"
                    data-mark="muted"
                    style={{ color: tokenColor(c, 'iconSecondary') }}
                  >
                    {InboxIcons.volumeOffOutlined(16)}
                  </span>
                ) : null}
              </span>
            ) : null}
          </div>
        ) : null}
      </div>
    </div>
  );
});
