import { Bloc } from '../../platform/bloc';

/** "Something on the page changed": the page is rebuilt from the next state. */
export class _ProfileViewChanged {
  static readonly instance = new _ProfileViewChanged();
}

/** The profile page's rebuild counter: every change event emits the previous state plus one. */
export class _ProfileViewBloc extends Bloc<_ProfileViewChanged, number> {
  constructor() {
    super(0);
    this.on(_ProfileViewChanged, (_event, emit) => emit(this.state + 1));
  }
}
