// Business accounts: each belongs to the user who made it, who alone submits it for verification
// and sends its document campaigns. A campaign's document is marked read by one of its
// recipients only. Another owner's account, and a campaign one does not receive, are answered as
// missing.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, badRequest } from '../api_error.ts';
import { bodyObject, type JsonObject, requiredString } from '../body_reader.ts';
import type { Db } from '../database.ts';
import { checkDisplayText } from '../json_guard.ts';
import { requireCaller } from '../request_auth.ts';
import type { ServerContext } from '../server_context.ts';
import { iso } from './messaging_store.ts';

/**
 * The times are the numbers ctx.now() gives, turned into text only in the answers. The routes here
 * insert verified_at as NULL and never fill it.
 */
interface AccountRow {
  id: string;
  owner_user_id: string;
  display_name: string;
  legal_form: string;
  inn: string;
  verification_status: string;
  created_at: number;
  updated_at: number;
  verified_at: number | null;
}

/**
 * recipient_count repeats the number of recipient rows written with the campaign, so a campaign
 * can be shown without counting them.
 */
interface CampaignRow {
  id: string;
  business_id: string;
  title: string;
  document_type: string;
  recipient_count: number;
  created_at: number;
}

/**
 * A row begins as 'delivered' with read_at null and changes once, to 'read' with a time.
 */
interface RecipientRow {
  campaign_id: string;
  business_id: string;
  user_id: string;
  delivery_status: string;
  delivered_at: number | null;
  read_at: number | null;
}

const MAX_RECIPIENTS = 100;
/**
 * One to 32 characters, the first a letter: act_2 passes, while 2act, Act and an empty string do
 * not.
 */
const KEYWORD = /^[a-z][a-z0-9_]{0,31}$/;
/** An INN: 10 digits for an organisation, 12 for a person. */
const INN = /^(\d{10}|\d{12})$/;

/**
 * The key (campaign_id, user_id) allows one row per person in a campaign. business_id is repeated
 * in the recipient rows so that the read route can check both ids of its path without a join.
 */
function createBusinessSchema(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS business_accounts (
      id TEXT PRIMARY KEY,
      owner_user_id TEXT NOT NULL,
      display_name TEXT NOT NULL,
      legal_form TEXT NOT NULL,
      inn TEXT NOT NULL,
      verification_status TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      verified_at INTEGER
    );
    CREATE TABLE IF NOT EXISTS business_document_campaigns (
      id TEXT PRIMARY KEY,
      business_id TEXT NOT NULL,
      title TEXT NOT NULL,
      document_type TEXT NOT NULL,
      recipient_count INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS business_document_recipients (
      campaign_id TEXT NOT NULL,
      business_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      delivery_status TEXT NOT NULL,
      delivered_at INTEGER,
      read_at INTEGER,
      PRIMARY KEY (campaign_id, user_id)
    );
  `);
}

const accountJson = (row: AccountRow): JsonObject => ({
  business_id: row.id,
  owner_user_id: row.owner_user_id,
  display_name: row.display_name,
  legal_form: row.legal_form,
  inn: row.inn,
  verification_status: row.verification_status,
  created_at: iso(row.created_at),
  updated_at: iso(row.updated_at),
  verified_at: iso(row.verified_at),
});

const campaignJson = (row: CampaignRow): JsonObject => ({
  campaign_id: row.id,
  business_id: row.business_id,
  title: row.title,
  document_type: row.document_type,
  recipient_count: row.recipient_count,
  created_at: iso(row.created_at),
});

const recipientJson = (row: RecipientRow): JsonObject => ({
  campaign_id: row.campaign_id,
  business_id: row.business_id,
  user_id: row.user_id,
  delivery_status: row.delivery_status,
  delivered_at: iso(row.delivered_at),
  read_at: iso(row.read_at),
});

/**
 * Trimmed before the test, so " act " is accepted and stored as "act".
 */
function keyword(body: JsonObject, key: string): string {
  const value = requiredString(body, key, 32).trim();
  if (!KEYWORD.test(value)) throw badRequest(`${key} must be a lower-case keyword`);
  return value;
}

function displayText(body: JsonObject, key: string): string {
  const value = requiredString(body, key, 128).trim();
  checkDisplayText(value, key);
  return value;
}

export function registerBusinessRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  createBusinessSchema(db);

  const accountOf = (id: string) =>
    db.prepare('SELECT * FROM business_accounts WHERE id = ?').get(id) as AccountRow | undefined;

  // A missing account and one owned by somebody else take the same branch, so the answer does not
  // tell a stranger that the id exists.
  const ownAccount = (me: string, id: string): AccountRow => {
    const row = accountOf(id);
    if (!row || row.owner_user_id !== me)
      throw new ApiError(404, 'BUSINESS_ACCOUNT_NOT_FOUND', 'business account not found');
    return row;
  };

  // Gives the distinct ids in the order they first appear: ["u1", " u1 ", "u2"] becomes ["u1",
  // "u2"]. The limit of 100 applies to the list as sent, repeats included.
  const recipientList = (body: JsonObject): string[] => {
    const raw = body['recipient_user_ids'];
    if (!Array.isArray(raw) || raw.length === 0 || raw.length > MAX_RECIPIENTS)
      throw badRequest(`recipient_user_ids must be a list of 1 to ${MAX_RECIPIENTS} user ids`);
    const out = new Set<string>();
    for (const item of raw) {
      if (typeof item !== 'string' || item.trim() === '' || item.length > 128)
        throw badRequest('recipient_user_ids must hold user ids');
      out.add(item.trim());
    }
    // Runs after the shape of the whole list is checked and looks up each distinct id once. One
    // unknown user refuses the whole campaign, before anything is written.
    for (const id of out)
      if (!ctx.users.byId(id)) throw new ApiError(404, 'USER_NOT_FOUND', 'a recipient does not exist');
    return [...out];
  };

  app.post('/v1/business/accounts', async (request: FastifyRequest) => {
    const me = requireCaller(ctx, request).userId;
    const body = bodyObject(request.body);
    const displayName = displayText(body, 'display_name');
    const legalForm = keyword(body, 'legal_form');
    const inn = requiredString(body, 'inn', 12).trim();
    // Tests the form only: 10 or 12 digits pass, 11 are refused.
    if (!INN.test(inn)) throw badRequest('inn must be 10 or 12 digits');
    const now = ctx.now();
    const id = randomUUID();
    // A new account starts unverified, with created_at and updated_at set to the same moment.
    db.prepare(
      `INSERT INTO business_accounts (id, owner_user_id, display_name, legal_form, inn, verification_status,
         created_at, updated_at, verified_at) VALUES (?, ?, ?, ?, ?, 'unverified', ?, ?, NULL)`,
    ).run(id, me, displayName, legalForm, inn, now, now);
    return { business: accountJson(ownAccount(me, id)) };
  });

  app.post<{ Params: { businessId: string } }>(
    '/v1/business/accounts/:businessId/verification/submit',
    async (request) => {
      const me = requireCaller(ctx, request).userId;
      const account = ownAccount(me, request.params.businessId);
      bodyObject(request.body);
      // A verified account stays verified; any other waits for review again.
      if (account.verification_status !== 'verified')
        db.prepare(
          "UPDATE business_accounts SET verification_status = 'pending', updated_at = ? WHERE id = ?",
        ).run(ctx.now(), account.id);
      return { business: accountJson(ownAccount(me, account.id)) };
    },
  );

  app.post<{ Params: { businessId: string } }>(
    '/v1/business/accounts/:businessId/document-campaigns',
    async (request) => {
      const me = requireCaller(ctx, request).userId;
      // Comes before the body is read, so a caller who does not own the account gets the 404 and
      // learns nothing about recipients from the later checks.
      const account = ownAccount(me, request.params.businessId);
      const body = bodyObject(request.body);
      const title = displayText(body, 'title');
      const documentType = keyword(body, 'document_type');
      const recipients = recipientList(body);
      const now = ctx.now();
      // recipient_count is taken from the list after repeats are dropped, so it equals the number
      // of rows inserted below.
      const campaign: CampaignRow = {
        id: randomUUID(),
        business_id: account.id,
        title,
        document_type: documentType,
        recipient_count: recipients.length,
        created_at: now,
      };
      // The campaign and its recipients are stored together or not at all. Without the
      // transaction, a failure partway would leave a campaign whose recipient_count is higher than
      // its rows. The call at the end is what runs it.
      db.transaction(() => {
        db.prepare(
          `INSERT INTO business_document_campaigns (id, business_id, title, document_type, recipient_count,
             created_at) VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(campaign.id, campaign.business_id, title, documentType, campaign.recipient_count, now);
        const add = db.prepare(
          `INSERT INTO business_document_recipients (campaign_id, business_id, user_id, delivery_status,
             delivered_at, read_at) VALUES (?, ?, ?, 'delivered', ?, NULL)`,
        );
        // The ids are already distinct; a repeated one would break the primary key and roll back
        // the whole campaign.
        for (const userId of recipients) add.run(campaign.id, account.id, userId, now);
      })();
      return { campaign: campaignJson(campaign) };
    },
  );

  app.post<{ Params: { businessId: string; campaignId: string } }>(
    '/v1/business/accounts/:businessId/document-campaigns/:campaignId/read',
    async (request) => {
      const me = requireCaller(ctx, request).userId;
      bodyObject(request.body);
      const { businessId, campaignId } = request.params;
      // The caller's own id is part of the lookup, so the owner of the business gets a 404 too
      // unless listed as a recipient. The same happens when the campaign belongs to another
      // business than the one in the path.
      const find = () =>
        db
          .prepare(
            'SELECT * FROM business_document_recipients WHERE campaign_id = ? AND business_id = ? AND user_id = ?',
          )
          .get(campaignId, businessId, me) as RecipientRow | undefined;
      const row = find();
      if (!row) throw new ApiError(404, 'BUSINESS_DOCUMENT_NOT_FOUND', 'no such document for you');
      // Only the first read is recorded: read at 1000 and again at 2000, read_at stays 1000 and
      // the second call still succeeds. The UPDATE can leave out business_id because find has
      // matched it and the other two columns are the key.
      if (row.read_at === null)
        db.prepare(
          `UPDATE business_document_recipients SET delivery_status = 'read', read_at = ?
             WHERE campaign_id = ? AND user_id = ?`,
        ).run(ctx.now(), campaignId, me);
      // Looked up again to answer with the new status. The row was found just above, and no await
      // lets another request run in between, so it is still there.
      return { recipient: recipientJson(find()!) };
    },
  );
}
