// The channel page's members: administrators, then subscribers, each with the actions the
// user's rights allow, windowed over the page's scroller.
import { useVirtualizer } from '@tanstack/react-virtual';
import { type RefObject, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { NuvAdaptiveIconButton } from '../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { NuvDirectoryDivider } from '../../../app_design_tokens/controls/nuv_directory_divider';
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import type { ChannelMemberResponse, ChannelResponse } from '../../../app_network/channels/channel_records';
import { useNuvL10n } from '../../../app_localization/nuv_localizations_context';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { InboxAvatar } from '../avatars/inbox_avatar';
import { _peerInitials } from '../chat_list/peer_row_texts';
import { _memberAvatarProvider, _knownUserDisplayName } from '../conversation/inbox_known_people';
import { _normalizedAuthUserId } from '../state/inbox_page_mutations';
import { _ChannelInfoAdminActions } from './channel_info_admin_actions';
import { InfoButton, InfoGlyphs, InfoHeading } from './channel_info_parts';
import {
  type _ChannelInfoCapabilities,
  type _InfoTr,
  _channelMemberName,
  _channelMemberSubtitle,
  _splitChannelMembers,
} from './channel_info_rules';
import type { _ChannelInfoSheetState } from './channel_info_sheet_state';

/**
 * Headings and members share one flat list, so a single virtualizer can position both. `add` marks
 * the heading that may carry the add button.
 */
type _MemberRow =
  | { kind: 'heading'; key: string; text: string; add: boolean }
  | { kind: 'member'; key: string; member: ChannelMemberResponse };

/**
 * Rows are placed from these two heights and are not measured after drawing, so they must match
 * what is rendered. With two administrators the first heading starts at 0, the cards at 52 and
 * 116, and the second heading at 180. `MemberCard` takes its own height from `CARD_HEIGHT` for the
 * same reason.
 */
const HEADING_HEIGHT = 52;
const CARD_HEIGHT = 64;

/** The members block: administrators, then subscribers, windowed over the page's scroller. */
export const _ChannelInfoMembersSection = function ChannelInfoMembersSection(props: {
  sheet: _ChannelInfoSheetState;
  channel: ChannelResponse;
  caps: _ChannelInfoCapabilities;
  /**
   * While false, the add and remove buttons get a null handler. Opening a member's rights stays
   * possible; that editor checks for a busy page on Save.
   */
  idle: boolean;
  /**
   * The element that really scrolls belongs to the page, not to this section, so it is read
   * through the ref only when needed.
   */
  scroller: RefObject<HTMLDivElement | null>;
}) {
  const { sheet, channel, caps } = props;
  const l10n = useNuvL10n();
  const tr: _InfoTr = (key, params) => l10n.tr(key, params);
  // Recomputed only when the members array itself is replaced; changing it in place would leave
  // the old split on screen.
  const { admins, subscribers } = useMemo(() => _splitChannelMembers(channel.members), [channel.members]);
  const adminsHeading = tr('channel_info_admins_heading', { count: admins.length });
  const membersHeading = tr('channel_info_members_heading', { count: subscribers.length });
  // Both headings are present even when their group is empty, so the add button has a place in a
  // channel without subscribers. The prefix keeps the groups' keys apart, and the index keeps them
  // unique if a user id is repeated or blank.
  const rows = useMemo<_MemberRow[]>(
    () => [
      { kind: 'heading', key: 'h-admins', text: adminsHeading, add: false },
      ...admins.map((m, i) => ({ kind: 'member' as const, key: `a-${m.userId}-${i}`, member: m })),
      { kind: 'heading', key: 'h-members', text: membersHeading, add: true },
      ...subscribers.map((m, i) => ({ kind: 'member' as const, key: `s-${m.userId}-${i}`, member: m })),
    ],
    [admins, subscribers, adminsHeading, membersHeading],
  );
  const list = useRef<HTMLDivElement | null>(null);
  const [margin, setMargin] = useState(0);
  // The list's offset inside the page's scroller; it moves when the sections above change.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    // Runs after every render, since anything above the list may have changed height.
    const el = list.current;
    const scroller = props.scroller.current;
    if (el === null || scroller === null) return;
    // Adding `scrollTop` makes the result independent of the scroll position. With the list at
    // 300, the scroller at 100 and 450 scrolled, the offset is 650; after 50 more pixels it is 150
    // + 500, still 650.
    const top = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    // The tolerance ignores sub-pixel noise. Without a condition, setting state in an effect that
    // runs after every render could loop.
    if (Math.abs(top - margin) > 0.5) setMargin(top);
  });
  // `scrollMargin` tells the virtualizer how far down the scroller the list begins; without it the
  // wrong rows would be drawn whenever there is content above. `initialRect` serves until the
  // scroller has been measured, with a fixed height of 800 where there is no window. Eight extra
  // rows on either side soften fast scrolling.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => props.scroller.current,
    estimateSize: (i) => (rows[i].kind === 'heading' ? HEADING_HEIGHT : CARD_HEIGHT),
    // Keys come from the row and not its position, so a card keeps its identity when a row is
    // inserted above it, as long as its place within its own group is unchanged.
    getItemKey: (i) => rows[i].key,
    overscan: 8,
    scrollMargin: margin,
    initialRect: { width: 720, height: typeof window === 'undefined' ? 800 : window.innerHeight },
  });
  // Falls back to '' when there is no user id; `MemberCard` never matches that against a member,
  // as it rejects blank ids first.
  const me = _normalizedAuthUserId(sheet.page) ?? '';
  return (
    <section aria-label={l10n.tr('channel_info_members_heading', { count: subscribers.length })}>
      <div
        ref={list}
        data-testid="channel-members"
        style={{ position: 'relative', height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          // `item.start` counts from the top of the scroller and includes the margin, while rows
          // are positioned inside the list, so the transform below subtracts it. With a margin of
          // 650 the first row starts at 650 and is shifted by 0.
          const row = rows[item.index];
          return (
            <div
              key={item.key}
              data-index={item.index}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                height: item.size,
                transform: `translateY(${item.start - margin}px)`,
              }}
            >
              {row.kind === 'heading' ? (
                <InfoHeading
                  trailing={
                    row.add && caps.manageMembers ? (
                      <InfoButton
                        label={l10n.tr('channel_info_add_member')}
                        icon={InfoGlyphs.add(18)}
                        onPressed={
                          props.idle
                            ? () => void _ChannelInfoAdminActions._addContactsWithRole(sheet, channel)
                            : null
                        }
                      />
                    ) : null
                  }
                >
                  {row.text}
                </InfoHeading>
              ) : (
                <MemberCard sheet={sheet} member={row.member} caps={caps} idle={props.idle} me={me} tr={tr} />
              )}
            </div>
          );
        })}
      </div>
    </section>
  );
};

/**
 * One member's row. The rights decide which actions exist at all, and `idle` decides whether the
 * remove button responds. The card itself changes nothing: editing goes to the admin actions and
 * removal to the sheet.
 */
function MemberCard(props: {
  sheet: _ChannelInfoSheetState;
  member: ChannelMemberResponse;
  caps: _ChannelInfoCapabilities;
  idle: boolean;
  me: string;
  tr: _InfoTr;
}) {
  const { sheet, member, caps } = props;
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  const page = sheet.page;
  // The trimmed id serves the lookups, the comparison with the current user and the removal; the
  // edit action receives the whole member instead.
  const id = trimText(member.userId);
  const name = _channelMemberName(member, _knownUserDisplayName(page, id), props.tr);
  // `||` rather than `??`, so that an avatar address of only spaces also falls through to the
  // picture known for this user.
  const avatarUrl = trimText(member.avatarUrl ?? '') || _memberAvatarProvider(page, id);
  // The owner's card is never a button, whatever the viewer's rights.
  const opens = caps.manageAdmins && member.role !== 'owner';
  // A member without an id cannot be addressed, and users get no remove button on their own card.
  const removable = caps.manageMembers && id !== '' && id !== trimText(props.me);
  // Built once and placed either in a button or in a plain box of the same padding, so cards line
  // up whether or not they open. The `minWidth: 0` settings let a long name shrink to an ellipsis
  // instead of pushing the remove button out.
  const body = (
    <span style={{ display: 'flex', alignItems: 'center', gap: 12, minWidth: 0, flex: 1 }}>
      <span aria-hidden="true" style={{ display: 'inline-flex' }}>
        <InboxAvatar text={_peerInitials(name)} url={avatarUrl} size={44} />
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span style={{ fontSize: 16, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {name}
        </span>
        <span
          style={{
            fontSize: 13,
            color: tokenColor(c, 'textSecondary'),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {_channelMemberSubtitle(member, props.tr)}
        </span>
      </span>
    </span>
  );
  // The height is fixed, divider included, because the next row is placed exactly `CARD_HEIGHT`
  // below; taller content would overlap it.
  return (
    <div
      data-testid="channel-member-card"
      data-user-id={id}
      style={{ height: CARD_HEIGHT, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
        {opens ? (
          <button
            type="button"
            className="nuv-control"
            onClick={() => void _ChannelInfoAdminActions._editMember(sheet, member)}
            style={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              border: 'none',
              background: 'transparent',
              padding: '4px 6px',
              borderRadius: 12,
              color: 'inherit',
              textAlign: 'start',
              cursor: 'pointer',
            }}
          >
            {body}
          </button>
        ) : (
          <div style={{ flex: 1, minWidth: 0, display: 'flex', padding: '4px 6px' }}>{body}</div>
        )}
        {removable ? (
          <NuvAdaptiveIconButton
            icon={InfoGlyphs.personRemove}
            tooltip={`${l10n.tr('channel_info_remove_member')}: ${name}`}
            onPressed={props.idle ? () => sheet._removeMember(id) : null}
          />
        ) : null}
      </div>
      <NuvDirectoryDivider />
    </div>
  );
}
