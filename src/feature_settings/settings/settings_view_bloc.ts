import { Bloc } from '../../platform/bloc';
import type { PageState } from '../../platform/page_state';

/** "Something on the page changed"; carries nothing. */
export class _SettingsViewChanged {}

/**
 * Counts the page's changes by adapting the page state's revision: the page signals a change once,
 * through `setState` (which the view already redraws on), and every signal posts
 * `_SettingsViewChanged` here, which emits the revision the page moved to.
 */
export class _SettingsViewBloc extends Bloc<_SettingsViewChanged, number> {
  constructor(page: PageState<unknown>) {
    super(page.revision);
    this.on(_SettingsViewChanged, (_event, emit) => emit(page.revision));
    page.subscribe(() => this.add(new _SettingsViewChanged()));
  }
}
