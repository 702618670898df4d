// One change of the composer with a mention trigger at the end of a 10 KB text, in an open chat
// of 5,000 loaded messages: the page keeps the draft, follows the picked mentions, rebuilds the
// suggestions and sends its typing frame. Beside it, one parse of the text plus one pass of the
// mention pattern over the loaded texts, the least any suggestion list has to do.
import { register } from 'node:module';
import { ChatTextParser } from '../src/feature_inbox/chat_text_entities/chat_text_parser';
import { msg } from '../src/feature_inbox/chat_message_order/message_fixtures';
import { PeerListItem } from '../src/nuv_shared_contracts/peer_list_item';
import { compare } from './harness';
import { mountPageState, unmountPageState } from '../src/platform/page_state';

// The page state's modules pull in their views' stylesheets.
register('./css_stub_hooks.mjs', import.meta.url);
const { inboxHarness } = await import('../src/feature_inbox/inbox_page/state/inbox_page_test_harness');
const { _prepareComposerInputCode } =
  await import('../src/feature_inbox/inbox_page/composer/composer_input_listeners');

const MESSAGES = 5_000;
const MENTION = /(^|[\s(])@([A-Za-zА-Яа-яЁё0-9_](?:[A-Za-zА-Яа-яЁё0-9_.-]{0,62}[A-Za-zА-Яа-яЁё0-9_])?)/g;

const h = inboxHarness();
await h.signIn('u1');
const state = h.create();
mountPageState(state);
state._previewPeerItems.set(
  'p1',
  PeerListItem.fromJson({
    peer_id: 'p1',
    title: 'Team',
    chat_kind: 'direct',
    public_handles: { latin: 'team' },
  }),
);
state._desktopPreviewPeerId = 'p1';
const texts = Array.from({ length: MESSAGES }, (_, i) =>
  i % 7 === 0 ? `ping @user${i % 50} about #topic${i % 30}` : `message number ${i} with some words in it`,
);
state._messagesByPeer.set(
  'p1',
  texts.map((text, i) => msg(`m-${String(i).padStart(6, '0')}`, i, { text, senderId: `u${i % 40}` })),
);
state._composerFocusNode.reportFocus(true);
// The chat is open: the composer's input code has come with it.
await _prepareComposerInputCode();

const words = 'the quick brown fox jumps over the lazy dog and keeps on writing a long draft ';
let body = '';
while (body.length < 10_000) body += words;
const endings = [' @us', ' @use'];
let round = 0;

const ratio = await compare(
  `composer change in a ${(body.length / 1000) | 0} KB text with a mention trigger, ${MESSAGES} messages loaded`,
  () => {
    const text = body + endings[round++ % endings.length];
    state._desktopComposerController.setValue(text, text.length, text.length);
  },
  () => {
    const text = body + endings[round % endings.length];
    ChatTextParser.parse(text);
    let hits = 0;
    for (const t of texts) for (const _ of t.matchAll(MENTION)) hits += 1;
    return hits;
  },
  { rounds: 31, target: 2 },
);
// The measured change must have gone the whole way: a mention context with its suggestions.
const measuredTheSuggestions =
  state._composerAutocompleteContext?.trigger === 'mention' && state._composerAutocompleteItems.length > 0;
if (!measuredTheSuggestions) console.log('the change did not reach the suggestion list: not measured');
unmountPageState(state);
process.exitCode = Number.isFinite(ratio) && measuredTheSuggestions ? 0 : 1;
