// The rules of reply threads that read no page: which thread is active, what a send answers, which
// messages make a thread, and the plural of a reply count.
import { type NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { type MessageDto } from '../../../nuv_shared_contracts/message_dto';
import { trimText } from '../../../nuv_shared_contracts/text_trim';

/** A thread's root with every loaded message answering it, directly or through other answers. */
export interface _ReplyThreadSnapshot {
  readonly root: MessageDto;
  /** The root and its replies, in the chat's order. */
  readonly messages: readonly MessageDto[];
  readonly replyCount: number;
}

/** The fields of the page's open thread. */
export interface ReplyThreadFields {
  _replyThreadPeerId: string | null;
  _replyThreadRootId: string | null;
}

export function _isReplyThreadActiveForPeer(state: ReplyThreadFields, peerId: string): boolean {
  const peer = trimText(peerId);
  const threadPeer = trimText(state._replyThreadPeerId ?? '');
  const root = trimText(state._replyThreadRootId ?? '');
  return peer !== '' && threadPeer !== '' && root !== '' && peer === threadPeer;
}

/** What the next message sent in the chat answers: the composer's target, else the open thread's root. */
export function _effectiveReplyToId(
  state: ReplyThreadFields & { _replyTargetPeerId: string | null; _replyTargetMessageId: string | null },
  peerId: string,
): string | null {
  const peer = trimText(peerId);
  const target = trimText(state._replyTargetMessageId ?? '');
  if (peer !== '' && trimText(state._replyTargetPeerId ?? '') === peer && target !== '') return target;
  if (_isReplyThreadActiveForPeer(state, peer)) return trimText(state._replyThreadRootId ?? '');
  return null;
}

/** The thread of `rootId` among the messages, or null when the root is not among them. */
export function _replyThreadOf(rootId: string, messages: readonly MessageDto[]): _ReplyThreadSnapshot | null {
  const root = trimText(rootId);
  if (root === '' || messages.length === 0) return null;
  const byId = new Map<string, MessageDto>();
  const answers = new Map<string, string[]>();
  for (const message of messages) {
    const id = trimText(message.messageId);
    if (id === '') continue;
    byId.set(id, message);
    const target = trimText(message.replyToId ?? '');
    if (target === '') continue;
    const list = answers.get(target);
    if (list === undefined) answers.set(target, [id]);
    else list.push(id);
  }
  const rootMessage = byId.get(root);
  if (rootMessage === undefined) return null;
  const collected = new Set<string>([root]);
  const queue = [root];
  for (let i = 0; i < queue.length; i += 1) {
    for (const id of answers.get(queue[i]) ?? []) {
      if (collected.has(id)) continue;
      collected.add(id);
      queue.push(id);
    }
  }
  const members = messages.filter((m) => collected.has(trimText(m.messageId)));
  return { root: rootMessage, messages: members, replyCount: Math.max(0, members.length - 1) };
}

export function _buildReplyThreadSnapshot(
  state: ReplyThreadFields,
  peerId: string,
  messages: readonly MessageDto[],
): _ReplyThreadSnapshot | null {
  if (!_isReplyThreadActiveForPeer(state, peerId)) return null;
  return _replyThreadOf(state._replyThreadRootId ?? '', messages);
}

/** "N replies" in the language's plural form; Russian tells one, few and many apart. */
export function _replyCountLabel(l10n: NuvLocalizations, count: number): string {
  const n = Math.max(0, Math.trunc(Number.isFinite(count) ? count : 0));
  let key: 'chat_replies_count_one' | 'chat_replies_count_few' | 'chat_replies_count_many';
  if (l10n.language === 'ru') {
    const mod10 = n % 10;
    const mod100 = n % 100;
    if (mod10 === 1 && mod100 !== 11) key = 'chat_replies_count_one';
    else if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) key = 'chat_replies_count_few';
    else key = 'chat_replies_count_many';
  } else {
    key = n === 1 ? 'chat_replies_count_one' : 'chat_replies_count_many';
  }
  return l10n.tr(key, { count: String(n) });
}
