// The body of a media caption, and the entity and copy callbacks every message text body takes.
import { type CSSProperties, type ReactNode } from 'react';
import { accentTextColor, tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import { isJsonObject, type JsonObject } from '../../../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { ChatMessageTextBody } from '../../../chat_text_entities/chat_message_text_body';
import { ChatTextParser } from '../../../chat_text_entities/chat_text_parser';
import {
  type ChatTextEntity,
  type ParsedChatTextMessage,
} from '../../../chat_text_entities/chat_text_records';
import { _typedMeta } from '../../rules/inbox_message_typed_meta';
import { _entityDisplayText } from '../../rules/inbox_entity_values';
import {
  _handleChatTextEntityTap,
  _handleCodeBlockCopied,
  _handleCodeBlockCopyRefused,
  _showCopyProtectionError,
} from './inbox_entity_taps';
import { _parsedChatTextForMessage } from './inbox_parsed_text';
import type {
  InboxChatListSlice,
  InboxComposerSlice,
  InboxMediaHost,
  InboxShellSlice,
  InboxTopBarSlice,
} from '../../state/inbox_page_slice_types';

/**
 * Only a literal `true` inside an object counts. A missing or non-object `content_protection`, or
 * a `no_copy` holding the string "true", leaves copying allowed.
 */
function hasNoCopy(payload: JsonObject): boolean {
  const protection = payload['content_protection'];
  return isJsonObject(protection) && protection['no_copy'] === true;
}

/**
 * Shared by text bubbles and captions. The caller works out `copyProtected`, and `parsed` should
 * be the same value the body draws, because a tapped entity's display text is looked up in it.
 */
export function _textBodyCallbacks(
  state: InboxChatListSlice & InboxShellSlice & InboxComposerSlice & InboxTopBarSlice,
  parsed: ParsedChatTextMessage,
  copyProtected: boolean,
) {
  return {
    onEntityTap: (entity: ChatTextEntity) =>
      void _handleChatTextEntityTap(state, entity, copyProtected, {
        displayText: _entityDisplayText(parsed, entity),
      }),
    // Protection is checked first, so a protected message shows the protection error whatever
    // `copied` says. Otherwise `copied` picks between the confirmation and the refusal, and only
    // the refusal is handed the text.
    onCodeBlockCopied: (text: string, copied: boolean) => {
      if (copyProtected) _showCopyProtectionError(state);
      else if (copied) _handleCodeBlockCopied(state);
      else _handleCodeBlockCopyRefused(state, text);
    },
    allowCopy: !copyProtected,
  };
}

/** A media caption: parsed with the message's caption entities when the message is loaded. */
export function _buildTimelineMediaCaption(
  state: InboxMediaHost,
  caption: string,
  messageId: string,
  peerId: string,
): ReactNode {
  // Returns an element instead of doing the work here, because the theme hook needs a component,
  // while this builder can be called from any render code.
  return <MediaCaption state={state} caption={caption} messageId={messageId} peerId={peerId} />;
}

function MediaCaption(props: { state: InboxMediaHost; caption: string; messageId: string; peerId: string }) {
  const t = useAppTheme();
  const c = t.appColors;
  const { state } = props;
  // A linear search through the peer's loaded messages, with ids trimmed on both sides so stray
  // spaces do not prevent a match. It gives null both when the peer has no list and when the list
  // lacks the message.
  const found =
    state._messagesByPeer
      .get(trimText(props.peerId))
      ?.find((m) => trimText(m.messageId) === trimText(props.messageId)) ?? null;
  // Without a loaded message there are no stored entities to apply, so the caption's text is
  // parsed by itself.
  const parsed =
    found !== null
      ? _parsedChatTextForMessage(state, found, props.caption, { caption: true })
      : ChatTextParser.parse(props.caption);
  // Either source is enough: the message's own `no_copy` flag or the peer's `disableCopy` policy.
  // Both are consulted only once the message is found.
  const copyProtected =
    found !== null &&
    (hasNoCopy(_typedMeta(found).payload) ||
      state._privacyPolicyByPeer.get(trimText(props.peerId))?.disableCopy === true);
  // Unlike a text bubble, a caption uses the same palette colours for incoming and outgoing
  // messages, at the body size instead of the message size.
  const style: CSSProperties = { color: tokenColor(c, 'textPrimary'), fontSize: t.appTypography.bodySize };
  return (
    <ChatMessageTextBody
      parsed={parsed}
      textStyle={style}
      secondaryStyle={{ color: tokenColor(c, 'textSecondary'), fontSize: t.appTypography.bodySize }}
      accentColor={accentTextColor(c)}
      codeBackgroundColor={c.surfaceOverlay}
      codeBorderColor={c.borderSubtle}
      {..._textBodyCallbacks(state, parsed, copyProtected)}
    />
  );
}
