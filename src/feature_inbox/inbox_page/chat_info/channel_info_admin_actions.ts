// Member administration of the channel page: one member's role and rights, and adding contacts
// as subscribers one after another with a summary of the failures.
import type { ChannelMemberResponse, ChannelResponse } from '../../../app_network/channels/channel_records';
import { IdentityPresentation } from '../../../app_core/public_links/identity_presentation';
import { _knownUserDisplayName } from '../conversation/inbox_known_people';
import { _showContactSelectorDialog } from '../shell/dialogs/contact_selector_dialog';
import { _showAdditionSummary, _showRightsEditor } from './channel_info_dialogs';
import {
  type _InfoTr,
  _addUsersOneByOne,
  _additionCandidates,
  _chosenUserIds,
  _rightsUpdateOf,
} from './channel_info_rules';
import type { _ChannelInfoSheetState } from './channel_info_sheet_state';
import { _withChatPartners } from './member_add_candidates';
import { _availableDirectTargets } from '../creation/inbox_chat_creation';

/**
 * Both actions ask first and write second: the dialog is awaited outside `_run`, and only the
 * requests, the summary and the reload happen inside it. Neither method awaits `_run`, so their
 * promises can settle while the server is still working.
 */
export const _ChannelInfoAdminActions = {
  async _editMember(sheet: _ChannelInfoSheetState, member: ChannelMemberResponse): Promise<void> {
    const l10n = sheet.page._localizations;
    // Busy is passed as a function so that the editor reads it at the moment Save is pressed, not
    // when the dialog opens.
    const draft = await _showRightsEditor(member, l10n, () => sheet.state.busy);
    if (draft === null) return;
    const update = _rightsUpdateOf(draft);
    sheet._run(async () => {
      await sheet.page.props.channelsApiClient.updateMember(sheet.peerId, member.userId, update);
      return sheet._reload();
    });
  },

  async _addContactsWithRole(sheet: _ChannelInfoSheetState, channel: ChannelResponse): Promise<void> {
    const page = sheet.page;
    const l10n = page._localizations;
    const tr: _InfoTr = (key, params) => l10n.tr(key, params);
    const candidates = _additionCandidates(
      _withChatPartners(page._personalContacts, _availableDirectTargets(page)),
      channel.members,
    );
    // With nobody to offer, the sheet reports it and no selector opens.
    if (candidates.length === 0) {
      sheet.reportError(l10n.tr('channel_info_no_contacts'));
      return;
    }
    const chosen = await _showContactSelectorDialog({
      title: l10n.tr('channel_info_add_title'),
      subtitle: l10n.tr('inbox_contacts_selector_registered_only'),
      contacts: candidates,
      displayName: (c) =>
        IdentityPresentation.resolve(c.contactHash, c.contactHash, [c.displayName]).displayText,
      contactSubtitle: () => l10n.tr('inbox_contact_registered'),
    });
    // Cancelling (null) and confirming an empty choice end alike: no request and no reload.
    if (chosen === null || chosen.length === 0) return;
    const userIds = _chosenUserIds(candidates, chosen);
    sheet._run(async () => {
      const report = await _addUsersOneByOne(
        userIds,
        (id) => page.props.channelsApiClient.addMember(sheet.peerId, id),
        (id) =>
          IdentityPresentation.resolve(l10n.tr('chat_forward_unknown_user'), id, [
            _knownUserDisplayName(page, id),
          ]).displayText,
        tr,
        (code) => l10n.actionFailureMessage(code),
      );
      // The page can be gone by the time the last addition finishes, so it is checked before a
      // dialog is opened. With no lines to report no dialog appears. The summary is awaited, so
      // the reload starts only after it is closed.
      if (page.mounted && report.lines.length > 0)
        await _showAdditionSummary(
          l10n.tr('channel_info_added_summary', { count: report.added, value: report.total }),
          report.lines,
          l10n,
        );
      // Reloads even when some additions failed, because others may have gone through.
      return sheet._reload();
    });
  },
};
