import { Bloc } from '../../platform/bloc';
import type { PageState } from '../../platform/page_state';

/** "Something on the page changed": the page is rebuilt from the next state. */
export class _ProfileViewChanged {
  static readonly instance = new _ProfileViewChanged();
}

/**
 * The profile page's rebuild counter. It adapts the page state's revision rather than keeping a
 * count of its own: the page signals a change once, through `setState` (which the view already
 * redraws on), and every signal posts `_ProfileViewChanged` here, which emits the revision the page
 * moved to (the previous state plus one per change).
 */
export class _ProfileViewBloc extends Bloc<_ProfileViewChanged, number> {
  constructor(page: PageState<unknown>) {
    super(page.revision);
    this.on(_ProfileViewChanged, (_event, emit) => emit(page.revision));
    page.subscribe(() => this.add(_ProfileViewChanged.instance));
  }
}
