// Encrypted messages as the server keeps them: only ciphertext. Each version of a message holds one
// envelope per recipient device, stored exactly as the sender posted it; a reader is given the
// envelope addressed to its own device and nothing else.
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../api_error.ts';
import type { JsonObject } from '../body_reader.ts';
import type { Db } from '../database.ts';
import type { MessageRow, Messaging } from './messaging_store.ts';

export const DEVICE_HEADER = 'x-nuv-device-id';
export const ENCRYPTED_TYPE = 'e2ee_private';

export function createE2eeMessageSchema(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS e2ee_envelopes (
      message_id TEXT NOT NULL,
      version INTEGER NOT NULL,
      recipient_device_id TEXT NOT NULL,
      recipient_user_id TEXT NOT NULL,
      envelope_json TEXT NOT NULL,
      PRIMARY KEY (message_id, version, recipient_device_id)
    );
    CREATE TABLE IF NOT EXISTS e2ee_messages (
      message_id TEXT PRIMARY KEY,
      policy_revision INTEGER NOT NULL
    );
  `);
}

/** Drops every envelope of a message (it was deleted for everyone). */
export function forgetEncryptedMessage(db: Db, messageId: string): void {
  db.prepare('DELETE FROM e2ee_envelopes WHERE message_id = ?').run(messageId);
}

export function isEncrypted(row: MessageRow): boolean {
  return row.security_mode === 'e2ee';
}

/**
 * The device the request names in its header, when it is an active device of the caller; any
 * other value reads as no device, so nobody is handed an envelope meant for someone else.
 */
export function readerDevice(m: Messaging, request: FastifyRequest, userId: string): string | null {
  const header = request.headers[DEVICE_HEADER];
  const deviceId = typeof header === 'string' ? header.trim() : '';
  if (deviceId === '') return null;
  const owner = m.ctx.db
    .prepare("SELECT user_id FROM e2ee_devices WHERE device_id = ? AND status = 'active'")
    .pluck()
    .get(deviceId) as string | undefined;
  return owner === userId ? deviceId : null;
}

export class E2eeEnvelopes {
  private readonly q;

  constructor(private readonly db: Db) {
    this.q = {
      envelope: db.prepare(
        'SELECT envelope_json FROM e2ee_envelopes WHERE message_id = ? AND version = ? AND recipient_device_id = ?',
      ),
      recipients: db.prepare(
        'SELECT recipient_device_id FROM e2ee_envelopes WHERE message_id = ? AND version = ?',
      ),
      insert: db.prepare(
        `INSERT OR IGNORE INTO e2ee_envelopes (message_id, version, recipient_device_id, recipient_user_id, envelope_json)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      activeDevices: db.prepare(
        "SELECT device_id FROM e2ee_devices WHERE user_id = ? AND status = 'active' ORDER BY created_at, device_id",
      ),
      revision: db.prepare('SELECT policy_revision FROM e2ee_messages WHERE message_id = ?').pluck(),
    };
  }

  envelopeFor(messageId: string, version: number, deviceId: string | null): JsonObject | null {
    if (deviceId === null) return null;
    const row = this.q.envelope.get(messageId, version, deviceId) as { envelope_json: string } | undefined;
    return row === undefined ? null : (JSON.parse(row.envelope_json) as JsonObject);
  }

  recipients(messageId: string, version: number): Set<string> {
    return new Set(this.q.recipients.pluck().all(messageId, version) as string[]);
  }

  /** Stores envelopes of one version; a device that already has one keeps it. Gives the devices added. */
  add(
    messageId: string,
    version: number,
    envelopes: readonly { deviceId: string; userId: string; json: string }[],
  ): string[] {
    const added: string[] = [];
    for (const e of envelopes) {
      if (this.q.insert.run(messageId, version, e.deviceId, e.userId, e.json).changes > 0)
        added.push(e.deviceId);
    }
    return added;
  }

  activeDevicesOf(userId: string): string[] {
    return this.q.activeDevices.pluck().all(userId) as string[];
  }

  policyRevisionOf(messageId: string): number | null {
    return (this.q.revision.get(messageId) as number | undefined) ?? null;
  }

  /**
   * The active devices of the sender and of the other members that hold no envelope of the
   * current version: the ones a re-wrap could still add.
   */
  missingDevices(row: MessageRow, memberIds: readonly string[]): { own: string[]; peer: string[] } {
    const have = this.recipients(row.id, row.version);
    const own = this.activeDevicesOf(row.sender_id).filter((d) => !have.has(d));
    const peer = memberIds
      .filter((u) => u !== row.sender_id)
      .flatMap((u) => this.activeDevicesOf(u))
      .filter((d) => !have.has(d));
    return { own, peer };
  }

  /** The server's part of an encrypted message as one reader sees it. */
  readerView(row: MessageRow, memberIds: readonly string[], deviceId: string | null): JsonObject {
    if (row.deleted_at !== null) return { encrypted_envelope: null, payload: {} };
    const { own, peer } = this.missingDevices(row, memberIds);
    const payload: JsonObject = {};
    if (own.length > 0) payload['missing_own_device_ids'] = own;
    if (peer.length > 0) payload['missing_peer_device_ids'] = peer;
    return {
      encrypted_envelope: this.envelopeFor(row.id, row.version, deviceId),
      payload,
      security_policy_revision: this.policyRevisionOf(row.id),
    };
  }
}

/** The caller's own active device named by the header; encrypted writes need one. */
export function requireSenderDevice(m: Messaging, request: FastifyRequest, userId: string): string {
  const header = request.headers[DEVICE_HEADER];
  const deviceId = typeof header === 'string' ? header.trim() : '';
  if (deviceId === '') throw new ApiError(400, 'E2EE_DEVICE_ID_REQUIRED', 'device_id is required');
  if (readerDevice(m, request, userId) === null) {
    throw new ApiError(403, 'E2EE_DEVICE_FORBIDDEN', 'this device is not an active device of the caller');
  }
  return deviceId;
}
