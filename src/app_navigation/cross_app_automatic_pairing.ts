/*
 * Turns incoming pairing tokens into confirmations sent one after another. accept stores a token
 * and starts a loop if none is running; the loop takes the stored token, tries it several times
 * and then looks for a newer one. Callers share the loop's promise, which also resolves when a
 * token fails: failures go to onError, and success shows in lastConfirmedToken.
 */
import { trimText } from '../nuv_shared_contracts/text_trim';

export class PairingStateError extends Error {
  /**
   * The code doubles as the error message, so it can be read from either.
   */
  constructor(readonly code: string) {
    super(code);
    this.name = 'StateError';
  }
}

export interface CrossAppAutomaticPairingOptions {
  /** The push device id of the current account, or null. */
  readonly deviceIdProvider: () => Promise<string | null>;
  readonly confirm: (challengeToken: string, deviceId: string) => Promise<void>;
  readonly delay: (ms: number) => Promise<void>;
  readonly onError: (error: unknown, stack: string | undefined) => void;
  readonly maxAttempts?: number;
  readonly retryDelayMs?: number;
}

/**
 * Confirms pairing tokens one at a time, each with a few retries. Tokens that arrive during a
 * confirmation collapse to the newest one. Only ever fed by the user's own confirmation.
 */
export class CrossAppAutomaticPairing {
  /**
   * The token waiting for its turn. A newer one replaces it.
   */
  private pending: string | null = null;
  private inFlight: string | null = null;
  private lastConfirmed: string | null = null;
  /**
   * The promise of the running loop, or null when idle; it keeps a second loop from starting.
   */
  private drain: Promise<void> | null = null;
  private readonly maxAttempts: number;
  private readonly retryDelayMs: number;

  constructor(private readonly options: CrossAppAutomaticPairingOptions) {
    this.maxAttempts = options.maxAttempts ?? 4;
    this.retryDelayMs = options.retryDelayMs ?? 350;
  }

  get lastConfirmedToken(): string | null {
    return this.lastConfirmed;
  }

  accept(challengeToken: string): Promise<void> {
    const token = trimText(challengeToken);
    // Blank tokens and repeats of the waiting, running or last confirmed token start nothing. A
    // failed token is in none of these fields, so it may be accepted again.
    if (token === '' || token === this.pending || token === this.inFlight || token === this.lastConfirmed) {
      return this.drain ?? Promise.resolve();
    }
    this.pending = token;
    this.drain ??= this._drain();
    return this.drain;
  }

  private async _drain(): Promise<void> {
    try {
      while (this.pending !== null) {
        const token = this.pending;
        // Emptied before the await, so a token arriving meanwhile is seen as new by the loop
        // condition.
        this.pending = null;
        this.inFlight = token;
        try {
          await this._confirmWithRetries(token);
          this.lastConfirmed = token;
        } catch (error) {
          // Reported here rather than thrown, so the loop goes on to a token that arrived during
          // the failure.
          this.options.onError(error, error instanceof Error ? error.stack : undefined);
        } finally {
          this.inFlight = null;
        }
      }
    } finally {
      this.inFlight = null;
      this.drain = null;
    }
  }

  private async _confirmWithRetries(token: string): Promise<void> {
    let lastError: unknown = null;
    for (let attempt = 1; attempt <= this.maxAttempts; attempt += 1) {
      try {
        // Asked anew on each attempt, because the device may be registered between two tries.
        const deviceId = trimText((await this.options.deviceIdProvider()) ?? '');
        if (deviceId === '') throw new PairingStateError('NATIVE_PUSH_ENDPOINT_UNAVAILABLE');
        await this.options.confirm(token, deviceId);
        return;
      } catch (error) {
        lastError = error;
      }
      // With the defaults of 4 and 350 this waits three times, 1050 ms in total.
      if (attempt < this.maxAttempts) await this.options.delay(this.retryDelayMs);
    }
    throw lastError;
  }
}
