// State holders of the selection dialogs: what a dialog holds while it is open, and the events
// that change it. Each dialog makes its holder on first draw and drops it when it closes.
import { ChangeNotifier } from '../../../../platform/change_notifier';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { InboxCollectionConfig } from '../../records/inbox_collection_config';

/** A personal contact as the dialogs use it. */
export interface _SelectableContact {
  readonly contactHash: string;
  readonly matchedUserId: string | null;
}

/** Contact hashes are compared trimmed and in lower case. */
export function _contactKey(hash: string): string {
  return trimText(hash).toLowerCase();
}

function _toggled(values: readonly string[], value: string): readonly string[] {
  return Object.freeze(values.includes(value) ? values.filter((v) => v !== value) : [...values, value]);
}

/** A state holder: the current state, changed only by its events. */
abstract class _Bloc<S, E> extends ChangeNotifier {
  constructor(private current: S) {
    super();
  }
  get state(): S {
    return this.current;
  }
  readonly getState = (): S => this.current;
  add(event: E): void {
    const next = this.reduce(this.current, event);
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }
  protected abstract reduce(state: S, event: E): S;
}

// ---- Group draft ---------------------------------------------------------------------------

export class _GroupDraftState {
  constructor(
    readonly title: string = '',
    readonly selectedPeerIds: readonly string[] = Object.freeze([]),
    readonly selectedContactHashes: readonly string[] = Object.freeze([]),
  ) {}
  get canCreate(): boolean {
    return trimText(this.title) !== '';
  }
}

export class _GroupDraftTitleChanged {
  constructor(readonly title: string) {}
}
export class _GroupDraftPeerToggled {
  constructor(readonly peerKey: string) {}
}
export class _GroupDraftContactsReplaced {
  constructor(readonly contactHashes: readonly string[]) {}
}
export type _GroupDraftEvent = _GroupDraftTitleChanged | _GroupDraftPeerToggled | _GroupDraftContactsReplaced;

export class _GroupDraftBloc extends _Bloc<_GroupDraftState, _GroupDraftEvent> {
  constructor() {
    super(new _GroupDraftState());
  }
  protected reduce(s: _GroupDraftState, e: _GroupDraftEvent): _GroupDraftState {
    if (e instanceof _GroupDraftTitleChanged)
      return new _GroupDraftState(e.title, s.selectedPeerIds, s.selectedContactHashes);
    if (e instanceof _GroupDraftPeerToggled)
      return new _GroupDraftState(s.title, _toggled(s.selectedPeerIds, e.peerKey), s.selectedContactHashes);
    const hashes = [...new Set(e.contactHashes.map(_contactKey).filter((h) => h !== ''))];
    return new _GroupDraftState(s.title, s.selectedPeerIds, Object.freeze(hashes));
  }
}

/** What a new group needs: its title, members who are users, and contacts not yet in the app. */
export class _CreateGroupChatDraft {
  constructor(
    readonly title: string,
    readonly memberUserIds: readonly string[],
    readonly memberContactHashes: readonly string[],
  ) {}
}

/** The contacts "add from contacts" offers: those with a hash whose user is not already chosen. */
export function _contactsOfferedForGroup<C extends _SelectableContact>(
  contacts: readonly C[],
  selectedPeerIds: readonly string[],
): C[] {
  return contacts.filter((c) => {
    if (_contactKey(c.contactHash) === '') return false;
    const user = trimText(c.matchedUserId ?? '');
    return user === '' || !selectedPeerIds.includes(user);
  });
}

/** The draft the dialog closes with; a contact who is a user joins once, by user id. */
export function _completeGroupDraft(
  state: _GroupDraftState,
  contacts: readonly _SelectableContact[],
): _CreateGroupChatDraft {
  const userIds = [...state.selectedPeerIds];
  const hashes: string[] = [];
  const byHash = new Map(contacts.map((c) => [_contactKey(c.contactHash), c] as const));
  for (const hash of state.selectedContactHashes) {
    const user = trimText(byHash.get(hash)?.matchedUserId ?? '');
    if (user !== '') {
      if (!userIds.includes(user)) userIds.push(user);
    } else {
      hashes.push(hash);
    }
  }
  return new _CreateGroupChatDraft(trimText(state.title), Object.freeze(userIds), Object.freeze(hashes));
}

/** Height of the peer list box: 56 a row, at least one row, at most 128 (220 on tall screens). */
export function _groupPeerListHeight(peerCount: number, screenHeight: number): number {
  const max = screenHeight < 700 ? 128 : 220;
  return Math.min(max, Math.max(56, peerCount * 56));
}

// ---- Contact selector ----------------------------------------------------------------------

export class _ContactSelectorState {
  constructor(readonly selected: readonly string[] = Object.freeze([])) {}
}
export class _ContactSelectionToggled {
  constructor(readonly contactHash: string) {}
}
export type _ContactSelectorEvent = _ContactSelectionToggled;

export class _ContactSelectorBloc extends _Bloc<_ContactSelectorState, _ContactSelectorEvent> {
  constructor() {
    super(new _ContactSelectorState());
  }
  protected reduce(s: _ContactSelectorState, e: _ContactSelectorEvent): _ContactSelectorState {
    return new _ContactSelectorState(_toggled(s.selected, _contactKey(e.contactHash)));
  }
}

/** Height of the selector's list box: 56 a contact plus 60, between 180 and 320. */
export function _contactSelectorListHeight(contactCount: number): number {
  return Math.min(320, Math.max(180, contactCount * 56 + 60));
}

// ---- Collections editor --------------------------------------------------------------------

export class _CollectionsEditorState {
  constructor(readonly collections: readonly InboxCollectionConfig[]) {}
}
export class _CollectionsEditorAdded {
  constructor(readonly collection: InboxCollectionConfig) {}
}
export class _CollectionsEditorRemoved {
  constructor(readonly index: number) {}
}
export class _CollectionsEditorMoved {
  constructor(
    readonly from: number,
    readonly to: number,
  ) {}
}
export type _CollectionsEditorEvent =
  _CollectionsEditorAdded | _CollectionsEditorRemoved | _CollectionsEditorMoved;

export class _CollectionsEditorBloc extends _Bloc<_CollectionsEditorState, _CollectionsEditorEvent> {
  constructor(collections: readonly InboxCollectionConfig[]) {
    super(new _CollectionsEditorState(Object.freeze([...collections])));
  }
  protected reduce(s: _CollectionsEditorState, e: _CollectionsEditorEvent): _CollectionsEditorState {
    const list = s.collections;
    const inside = (i: number) => Number.isInteger(i) && i >= 0 && i < list.length;
    if (e instanceof _CollectionsEditorAdded)
      return new _CollectionsEditorState(Object.freeze([...list, e.collection]));
    if (e instanceof _CollectionsEditorRemoved) {
      if (!inside(e.index) || list[e.index].type !== 'custom') return s;
      return new _CollectionsEditorState(Object.freeze(list.filter((_, i) => i !== e.index)));
    }
    if (!inside(e.from) || !inside(e.to)) return s;
    const next = [...list];
    const [moved] = next.splice(e.from, 1);
    next.splice(e.to, 0, moved);
    return new _CollectionsEditorState(Object.freeze(next));
  }
}

// ---- Custom collection ---------------------------------------------------------------------

export class _CustomCollectionState {
  constructor(
    readonly title: string = '',
    readonly selected: readonly string[] = Object.freeze([]),
  ) {}
  get canCreate(): boolean {
    return trimText(this.title) !== '';
  }
}
export class _CustomCollectionTitleChanged {
  constructor(readonly title: string) {}
}
export class _CustomCollectionContactToggled {
  constructor(readonly contactHash: string) {}
}
export type _CustomCollectionEvent = _CustomCollectionTitleChanged | _CustomCollectionContactToggled;

export class _CustomCollectionBloc extends _Bloc<_CustomCollectionState, _CustomCollectionEvent> {
  constructor() {
    super(new _CustomCollectionState());
  }
  protected reduce(s: _CustomCollectionState, e: _CustomCollectionEvent): _CustomCollectionState {
    if (e instanceof _CustomCollectionTitleChanged) return new _CustomCollectionState(e.title, s.selected);
    return new _CustomCollectionState(s.title, _toggled(s.selected, _contactKey(e.contactHash)));
  }
}

/** The new custom collection: its id is "custom-" and the time in microseconds. */
export function _newCustomCollection(
  state: _CustomCollectionState,
  nowMs: number = Date.now(),
): InboxCollectionConfig {
  const micros = BigInt(Math.floor(nowMs)) * 1000n;
  return new InboxCollectionConfig(
    `custom-${micros.toString()}`,
    'custom',
    trimText(state.title),
    Object.freeze([]),
    Object.freeze([...state.selected]),
  );
}
