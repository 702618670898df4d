import { Bloc } from '../../platform/bloc';

/** "Something on the page changed"; carries nothing. */
export class _SettingsViewChanged {}

/** Counts the page's changes; every new count rebuilds the page. */
export class _SettingsViewBloc extends Bloc<_SettingsViewChanged, number> {
  constructor() {
    super(0);
    this.on(_SettingsViewChanged, (_event, emit) => emit(this.state + 1));
  }
}
