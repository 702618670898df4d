// Stand-ins for services whose subsystems are still being built. Each keeps the inputs the
// container hands it and offers the least the start-up and the router use, so replacing one is a
// one-line change of its recipe in app_di_module_impl.ts.
import { type Observable, Subject } from 'rxjs';

/** A service client whose operations are not built yet. */
export class PendingServiceClient {
  constructor(
    readonly serviceName: string,
    readonly _dio: object | null,
    readonly _paths: object | null,
  ) {}
}

/** Phone-book sync: the browser has no address book, so there is nothing to sync. */
export class PendingContactsSyncCoordinator {
  private started = false;

  constructor(readonly inputs: readonly object[]) {}

  get isStarted(): boolean {
    return this.started;
  }

  start(): void {
    this.started = true;
  }
}

/** Shared-item intake without a share source yet: a stream that stays quiet, started once. */
export class PendingShareIntakeRuntime {
  private readonly payloads = new Subject<unknown>();
  private started = false;

  constructor(autostart: boolean) {
    if (autostart) void this.start();
  }

  get stream(): Observable<unknown> {
    return this.payloads.asObservable();
  }

  get isStarted(): boolean {
    return this.started;
  }

  async start(): Promise<void> {
    this.started = true;
  }
}
