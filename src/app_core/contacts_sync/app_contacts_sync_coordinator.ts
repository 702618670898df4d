/*
 * Decides when the active account's phone book needs syncing and runs the sync against the device,
 * the stored book and the upload. Start, session notices, returning to the foreground, a
 * one-minute check, address-book changes and a retry timer all lead to _tryRun, which lets one run
 * through at a time. That run goes through syncNow, where syncs of different scopes queue one
 * after another, and _syncOnce does the reading, comparing, saving and uploading. The stored book
 * carries the outcome between runs: its sync time, last error, failure count and retry time decide
 * what the next run does.
 */
import type { Subscription } from 'rxjs';
import { debugPrint } from '../../nuv_shared_contracts/debug_print';
import { Instant } from '../../nuv_shared_contracts/instant';
import type { AppLifecycleSource } from '../../platform/app_lifecycle';
import { type Clock, systemClock } from '../../platform/clock';
import {
  AppLocalContactsBook,
  type AppContactSyncItem,
  type AppContactsPermissionState,
  buildLocalRecords,
  contactsFingerprint,
} from './app_local_contacts_book';
import type { AppLocalContactsBookStore } from './app_local_contacts_book_store';
import type { DeviceContactsGateway } from './device_contacts_gateway';

/**
 * What the coordinator reads of the session status controller and the account session store;
 * the container adapts the two stores to it.
 */
export interface ContactsSyncSessionView {
  readonly isAuthenticated: boolean;
  /**
   * Key under which the account's book is stored; an empty one means there is nothing to sync.
   */
  readonly activeStorageScopeId: string;
  /** Whether the active account's phone is verified; null when it has no session. */
  readonly activePhoneVerified: boolean | null;
  /** Every notice of either store; gives the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/**
 * A rejection counts as a failed sync: its message is stored as the book's last error and the
 * retry delay grows.
 */
export type ContactsUpload = (items: AppContactSyncItem[]) => Promise<void>;

const CHECK_INTERVAL_MS = 60_000;
const BACKOFF_SECONDS = [30, 60, 120, 240, 300];

/**
 * The count is clamped to the table: the first failure gives 30 s, the third 120 s, and the fifth
 * and all later ones 300 s.
 */
function backoffMs(failureCount: number): number {
  return BACKOFF_SECONDS[Math.min(Math.max(failureCount, 1), BACKOFF_SECONDS.length) - 1] * 1000;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Keeps each account's phone book and the server's copy of its hashes in step. */
export class AppContactsSyncCoordinator {
  private started = false;
  private running = false;
  /**
   * Remembers an address-book change that came during a run, since that run may have read the
   * contacts already.
   */
  private rerunRequested = false;
  private changeListenerRegistered = false;
  /**
   * Scope whose last run ended fully synced; triggers for it stop early until something sets this
   * back to null.
   */
  private lastCompleteScope: string | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly inFlight = new Map<string, Promise<void>>();
  /**
   * End of the queue. It never rejects, so one failed sync does not block those behind it.
   */
  private chainTail: Promise<void> = Promise.resolve();
  private readonly subscriptions: Subscription[] = [];

  constructor(
    private readonly session: ContactsSyncSessionView,
    private readonly gateway: DeviceContactsGateway,
    private readonly store: AppLocalContactsBookStore,
    private readonly upload: ContactsUpload,
    private readonly lifecycle: AppLifecycleSource,
    private readonly clock: Clock = systemClock,
  ) {}

  private now(): Instant {
    return Instant.now(this.clock);
  }

  private get inForeground(): boolean {
    return this.lifecycle.state === 'resumed';
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.subscriptions.push(
      this.lifecycle.changes.subscribe((state) => {
        if (state !== 'resumed') return;
        // Contacts may have changed while the app was away, so a scope already synced is read
        // again.
        this.lastCompleteScope = null;
        void this._tryRun();
      }),
    );
    setInterval(() => void this._periodicCheck().catch(() => undefined), CHECK_INTERVAL_MS);
    this.session.subscribe(() => void this._tryRun());
    void this._tryRun();
  }

  private async _periodicCheck(): Promise<void> {
    if (!this.inForeground) return;
    const scope = this.session.activeStorageScopeId;
    const book = await this.store.read(scope);
    // The account may have switched during the read, and a book without granted permission is left
    // to the other triggers.
    if (this.started && this.session.activeStorageScopeId === scope && book?.permission === 'granted') {
      this.lastCompleteScope = null;
      await this._tryRun();
    }
  }

  private _onAddressBookChanged(): void {
    this.lastCompleteScope = null;
    // _tryRun returns at once while a run is active, so the flag is what makes that run start
    // another when it ends.
    if (this.running) this.rerunRequested = true;
    void this._tryRun();
  }

  /** Never rejects: every trigger of a run fires and forgets it. */
  private _tryRun(): Promise<void> {
    return this._tryRunGuarded().catch((error: unknown) => {
      debugPrint('', `AppContactsSyncCoordinator: sync failed: ${errorText(error)}`);
    });
  }

  private async _tryRunGuarded(): Promise<void> {
    if (!this.started || this.running) return;
    // A null phone state, meaning no session, stops here as well. Forgetting the scope makes the
    // same account sync again after its next sign-in.
    if (!this.session.isAuthenticated || this.session.activePhoneVerified !== true) {
      this.lastCompleteScope = null;
      return;
    }
    const scope = this.session.activeStorageScopeId;
    if (scope.length === 0 || scope === this.lastCompleteScope) return;
    const book = await this.store.read(scope);
    const retryAfter = book?.fields.retryAfter ?? null;
    // Every trigger respects the stored delay, also after a restart; it only sets the timer again
    // for the time left.
    if (retryAfter !== null && retryAfter.epochMilliseconds > this.clock.nowMs()) {
      this._scheduleRetry(retryAfter);
      return;
    }
    // Another trigger may have passed the first guard during the read. Nothing is awaited between
    // this check and setting the flag, so only one caller gets through.
    if (this.running || !this.started || this.session.activeStorageScopeId !== scope) return;
    this.running = true;
    try {
      await this.syncNow(scope);
      // syncNow also resolves when permission is denied or the account switched, so the saved
      // book, not the lack of an error, tells whether the scope is complete.
      const after = await this.store.read(scope);
      const complete =
        after !== null &&
        after.permission === 'granted' &&
        after.fields.syncedAt !== null &&
        after.fields.lastError === null;
      this.lastCompleteScope = complete ? scope : null;
    } catch (error) {
      debugPrint('', `AppContactsSyncCoordinator: sync failed: ${errorText(error)}`);
    } finally {
      this.running = false;
    }
    // Read again because a failed run has just stored a new retry time.
    const latest = await this.store.read(scope).catch(() => null);
    const retry = latest?.fields.retryAfter ?? null;
    if (retry !== null) this._scheduleRetry(retry);
    if (this.rerunRequested) {
      this.rerunRequested = false;
      this.lastCompleteScope = null;
      void this._tryRun();
    }
    // Notices for the new account were dropped while this run was active, so its sync is started
    // here.
    if (this.started && this.session.activeStorageScopeId !== scope) void this._tryRun();
  }

  private _scheduleRetry(at: Instant): void {
    // At most one retry timer exists; a newer time replaces the older one.
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (!this.started) return;
    const delay = Math.max(0, at.epochMilliseconds - this.clock.nowMs());
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      // In the background the retry is left to the resume trigger, which starts a run itself.
      if (!this.inForeground) return;
      this.lastCompleteScope = null;
      void this._tryRun();
    }, delay);
  }

  /** One guarded sync for the scope, queued behind the runs of every scope; joins a running one. */
  syncNow(scope: string): Promise<void> {
    const running = this.inFlight.get(scope);
    // Callers asking for the same scope share one promise, whether its sync is still queued or
    // already running.
    if (running !== undefined) return running;
    const run = this.chainTail.then(() => this._guardedRun(scope));
    this.chainTail = run.catch(() => undefined);
    this.inFlight.set(scope, run);
    const done = () => {
      // Removes the entry only if it still belongs to this run, so a later run's entry is never
      // deleted.
      if (this.inFlight.get(scope) === run) this.inFlight.delete(scope);
    };
    run.then(done, done);
    return run;
  }

  private async _guardedRun(scope: string): Promise<void> {
    try {
      await this._syncOnce(scope);
    } catch (error) {
      // Read afresh, because _syncOnce may have saved a new book with the error text before
      // throwing. With no book there is nowhere to keep a delay, so none is set.
      const book = await this.store.read(scope);
      if (book !== null) {
        const failureCount = book.fields.failureCount + 1;
        const retryAfter = Instant.fromEpochMilliseconds(this.clock.nowMs() + backoffMs(failureCount));
        await this.store.save(book.copyWith({ failureCount, retryAfter }));
      }
      throw error;
    }
  }

  // An account switch ends a run without writing the old account's results as synced.
  private _owns(scope: string): boolean {
    // Before start, syncNow may be called for any scope; after it, only the active one is owned.
    // _syncOnce asks again after its slow steps.
    return !this.started || this.session.activeStorageScopeId === scope;
  }

  private async _syncOnce(scope: string): Promise<void> {
    if (!this._owns(scope)) return;
    const capturedAt = this.now();
    const previous = await this.store.read(scope);
    const permission: AppContactsPermissionState = await this.gateway.requestPermission();
    if (!this._owns(scope)) return;
    const prev = previous?.fields;
    // What a run that gets no new contacts carries over, so a denied permission or failed read
    // keeps the last known list and sync time.
    const base = {
      userId: scope,
      capturedAt,
      syncedAt: prev?.syncedAt ?? null,
      fingerprint: prev?.fingerprint ?? null,
      contacts: prev?.contacts ?? [],
    };
    // A refusal is a finished result, not a failure: error, count and retry time are cleared.
    if (permission !== 'granted') {
      await this.store.save(
        new AppLocalContactsBook({ ...base, permission, lastError: null, failureCount: 0, retryAfter: null }),
      );
      return;
    }
    // Registered once, after the first grant, and shared by all later runs and accounts.
    if (!this.changeListenerRegistered) {
      this.changeListenerRegistered = true;
      this.subscriptions.push(this.gateway.changes.subscribe(() => this._onAddressBookChanged()));
    }
    let contacts;
    try {
      contacts = await this.gateway.loadPhoneContacts();
    } catch (error) {
      // The stored error makes the next successful read upload even when the fingerprint is
      // unchanged.
      await this.store.save(
        new AppLocalContactsBook({
          ...base,
          permission: 'granted',
          lastError: 'device_contacts_read_failed',
          failureCount: prev?.failureCount ?? 0,
          retryAfter: prev?.retryAfter ?? null,
        }),
      );
      throw error;
    }
    if (!this._owns(scope)) return;
    const records = buildLocalRecords(contacts);
    const fingerprint = contactsFingerprint(records);
    // Upload is skipped only if the previous book was granted, synced, free of errors and has the
    // same fingerprint. A first run has no book, so it uploads even an empty list.
    const uploadDue = !(
      previous !== null &&
      prev!.permission === 'granted' &&
      prev!.fingerprint === fingerprint &&
      prev!.syncedAt !== null &&
      prev!.lastError === null
    );
    const fresh = {
      userId: scope,
      permission: 'granted' as const,
      capturedAt,
      contacts: records,
      fingerprint,
    };
    if (!uploadDue) {
      await this.store.save(
        new AppLocalContactsBook({
          ...fresh,
          syncedAt: prev!.syncedAt,
          lastError: null,
          failureCount: 0,
          retryAfter: null,
        }),
      );
      return;
    }
    // Saved before the upload with no sync time, so a run cut short here, by an account switch or
    // the app closing, is uploaded again next time.
    await this.store.save(
      new AppLocalContactsBook({
        ...fresh,
        syncedAt: null,
        lastError: prev?.lastError ?? null,
        failureCount: prev?.failureCount ?? 0,
        retryAfter: prev?.retryAfter ?? null,
      }),
    );
    const items = records.map((r) => ({ contactHash: r.contactHash, displayName: r.displayName }));
    if (!this._owns(scope)) return;
    try {
      await this.upload(items);
    } catch (error) {
      const book = await this.store.read(scope);
      // Only the error is stored here; _guardedRun then reads this book and adds the failure count
      // and retry time.
      if (book !== null) await this.store.save(book.copyWith({ lastError: errorText(error) }));
      throw error;
    }
    if (!this._owns(scope)) return;
    const book = await this.store.read(scope);
    if (book !== null) {
      // Clearing the retry also sets the failure count to 0, so the next failure starts at 30 s
      // again.
      await this.store.save(book.copyWith({ syncedAt: this.now(), clearLastError: true, clearRetry: true }));
    }
  }
}
