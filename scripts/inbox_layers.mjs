// The layers of the inbox page's folders, bottom first. A folder (a path under
// src/feature_inbox/inbox_page/) may import only folders of the layers below its own: never a
// folder of its own layer, never one above. The lint block of eslint.config.js is built from this
// list, and `node scripts/inbox_rooms.mjs` counts the imports that break it. A folder inside a
// listed folder that is listed itself (composer/runtime inside composer) is a room of its own.
//
// When an operation needs one that sits higher, it calls it through the page's operation table
// (state/inbox_page_operations.ts, bound by wiring/inbox_page_operations_binding.ts); when a rule
// or a record is needed below where it lives, it moves down.

/** @type {readonly (readonly string[])[]} */
export const INBOX_LAYERS = [
  // What the page's fields hold and know nothing of the page: records, stores, timers and
  // inputs, the media download gateway.
  ['records', 'downloads'],
  // The page object: its fields, slice types and slices, the two mutation entries, the operation
  // table, the page's errors and notices.
  ['state'],
  // How things look, shared by every view: formats, icons, glyphs, press and dialog helpers.
  ['presentation'],
  // Pure decisions over the page's slices: they read the page, they never change it.
  ['rules'],
  // Operation groups, each above the groups it calls. A group's own views live beside it.
  ['messages/data', 'shell', 'shell/dialogs', 'chat_settings', 'avatars', 'search'],
  ['chat_list_assembly', 'collections', 'realtime', 'messages/media', 'chat_list'],
  ['conversation', 'creation'],
  ['composer', 'messages/replies', 'messages/e2ee_notices'],
  ['selection', 'messages/viewers', 'messages/pins', 'composer/stickers'],
  ['messages/actions', 'messages/voice'],
  // Views that put several groups together, and the pages and flows opened over the chat.
  ['messages/surfaces', 'keyboard', 'chat_info', 'share'],
  ['messages/timeline', 'composer/runtime', 'topbar'],
  // The panes and layouts, and the page's wiring: its life, its services, its operation table.
  ['chat_pane', 'split_layout', 'wiring'],
  // The page's build, on top of everything.
  ['build'],
];
