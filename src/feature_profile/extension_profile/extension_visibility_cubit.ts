// The field visibility dialog's own state: a rule for everybody plus per-person decisions, and the
// people it lists (discovery candidates first, then anyone already decided, at most 100 shown).
import type { PeopleDiscoveryCandidateResponse } from '../../app_network/user/user_privacy_discovery_records';
import type { ExtensionProfileFieldDto } from '../../nuv_shared_contracts/extension_profile_records';
import { ChangeNotifier } from '../../platform/change_notifier';

export type _Decision = 'allow' | 'deny';
export type _DecisionChoice = _Decision | 'default';

export const VISIBILITY_RULE_MODES = ['nobody', 'contacts', 'everybody'] as const;
const MAX_PEOPLE = 100;

export class _VisibilityState {
  constructor(
    readonly ruleMode: string,
    /** Insertion-ordered: user id to decision. */
    readonly decisions: ReadonlyMap<string, _Decision>,
  ) {}

  copyWith(c: { ruleMode?: string; decisions?: ReadonlyMap<string, _Decision> }): _VisibilityState {
    return new _VisibilityState(c.ruleMode ?? this.ruleMode, c.decisions ?? this.decisions);
  }
}

export interface _Person {
  readonly userId: string;
  readonly name: string;
}

export interface ExtensionVisibilitySelection {
  readonly ruleMode: string;
  readonly alwaysAllow: readonly string[];
  readonly neverAllow: readonly string[];
}

export class _VisibilityCubit extends ChangeNotifier {
  private _state: _VisibilityState;

  constructor(field: ExtensionProfileFieldDto) {
    super();
    const decisions = new Map<string, _Decision>();
    for (const id of field.alwaysAllow) decisions.set(id, 'allow');
    // Deny is set second, so an id in both lists ends as "deny" (in its first place).
    for (const id of field.neverAllow) decisions.set(id, 'deny');
    this._state = new _VisibilityState(field.visibilityMode ?? 'nobody', decisions);
  }

  get state(): _VisibilityState {
    return this._state;
  }

  readonly getSnapshot = (): _VisibilityState => this._state;

  private _emit(next: _VisibilityState): void {
    this._state = next;
    this.notifyListeners();
  }

  selectMode(mode: string): void {
    this._emit(this._state.copyWith({ ruleMode: mode }));
  }

  decide(userId: string, decision: _DecisionChoice): void {
    const decisions = new Map(this._state.decisions);
    if (decision === 'default') decisions.delete(userId);
    else decisions.set(userId, decision);
    this._emit(this._state.copyWith({ decisions }));
  }
}

/** The people listed: candidates in order (a repeated id keeps its place, takes the later name), then decided ids. */
export function _people(
  candidates: readonly PeopleDiscoveryCandidateResponse[],
  state: _VisibilityState,
): _Person[] {
  const people = new Map<string, _Person>();
  for (const c of candidates) people.set(c.userId, { userId: c.userId, name: c.displayName });
  for (const id of state.decisions.keys()) if (!people.has(id)) people.set(id, { userId: id, name: id });
  const out: _Person[] = [];
  for (const person of people.values()) {
    if (out.length >= MAX_PEOPLE) break;
    out.push(person);
  }
  return out;
}

/** The result: every decision, shown or beyond the first 100, in the decisions' order. */
export function _ids(state: _VisibilityState): ExtensionVisibilitySelection {
  const alwaysAllow: string[] = [];
  const neverAllow: string[] = [];
  for (const [id, decision] of state.decisions) (decision === 'allow' ? alwaysAllow : neverAllow).push(id);
  return { ruleMode: state.ruleMode, alwaysAllow, neverAllow };
}
