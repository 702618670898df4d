/*
 * Runs the bots and business clients against a fake HTTP client that is loaded with answers and
 * records the calls made. The cases check three things: the exact request, the record read from
 * the answer, and the error raised when an answer lacks a part or has one of the wrong kind. The
 * helpers build a new fake for each use, so answers and recorded calls are not shared between
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { FormatException, TypeMismatchError } from '../../nuv_shared_contracts/json_parsing';
import { ApiException } from '../api_exception';
import { FakeHttpClient } from '../messages/testing_fakes';
import { AppApiPaths } from '../paths/app_api_paths';
import { BotsApiClient } from './bots_api_client';
import { BusinessApiClient } from './business_api_client';

/**
 * The id contains a slash on purpose: it shows whether the path builder encodes ids, giving
 * 'b%2F1' rather than an extra path segment.
 */
const bot = {
  bot_id: 'b/1',
  owner_user_id: 'u1',
  username: 'nuv_bot_1',
  display_name: 'NUV Helper Bot',
  privacy_mode: false,
  can_join_groups: true,
  status: 'active',
};
const account = {
  business_id: 'biz',
  owner_user_id: 'u1',
  display_name: 'NUV Business',
  legal_form: 'llc',
  inn: '1234567890',
  verification_status: 'pending',
  created_at: '2026-01-01T00:00:00Z',
  updated_at: '2026-01-01T00:00:00Z',
};

/**
 * Takes one answer per expected request, in call order. An `ApiException` given as an answer makes
 * the request fail with it.
 */
function bots(...answers: Parameters<FakeHttpClient['answer']>) {
  const dio = new FakeHttpClient().answer(...answers);
  return { dio, client: new BotsApiClient(dio, new AppApiPaths()) };
}

function business(...answers: Parameters<FakeHttpClient['answer']>) {
  const dio = new FakeHttpClient().answer(...answers);
  return { dio, client: new BusinessApiClient(dio, new AppApiPaths()) };
}

describe('BotsApiClient', () => {
  it('creates a bot with the fixed display name and reads the whole answer', async () => {
    const { dio, client } = bots({ bot, token: 't0k' });
    const r = await client.createBot('nuv_bot_1');
    expect(dio.calls[0]).toMatchObject({
      method: 'POST',
      path: '/v1/bots',
      body: { username: 'nuv_bot_1', display_name: 'NUV Helper Bot' },
    });
    expect([r.bot.botId, r.token]).toEqual(['b/1', 't0k']);
  });

  // The first two rows share a message but fail in different places. Null is stopped by the
  // client's own object check, while { token: 't' } passes that check and fails in the record
  // reader for want of a bot.
  it.each([
    [null, 'bot must be an object'],
    [{ token: 't' }, 'bot must be an object'],
    [{ bot, token: '' }, 'token must be a non-empty string'],
  ])('fails the registration %j with %j', async (answer, text) => {
    await expect(bots(answer).client.createBot('x')).rejects.toThrow(new FormatException(text));
  });

  it('switches privacy mode on the encoded bot path', async () => {
    const { dio, client } = bots({ bot: { ...bot, privacy_mode: true } });
    expect((await client.updateSettings('b/1', true)).privacyMode).toBe(true);
    expect(dio.calls[0]).toMatchObject({
      method: 'PATCH',
      path: '/v1/bots/b%2F1',
      body: { privacy_mode: true },
    });
  });

  // The missing 'bot' wrapper is not reported as such: the error names the first key the bot
  // reader requires.
  it('fails settings without a bot on its first required key', async () => {
    await expect(bots({}).client.updateSettings('b', false)).rejects.toThrow(
      'bot_id must be a non-empty string',
    );
  });

  // Unlike registration, rotation accepts an answer without a token, even a null body, and returns
  // an empty string.
  it.each([
    [{ token: 'new' }, 'new'],
    [null, ''],
    [{ token: null }, ''],
  ])('rotates the token from %j', async (answer, token) => {
    const { dio, client } = bots(answer);
    expect(await client.rotateToken('b')).toBe(token);
    expect(dio.calls[0]).toMatchObject({ method: 'POST', path: '/v1/bots/b/rotate-token', body: {} });
  });

  // A number is not treated like a missing token, so the caller gets an error instead of an empty
  // string.
  it('fails a non-text token with a type mismatch', async () => {
    await expect(bots({ token: 5 }).client.rotateToken('b')).rejects.toThrow(TypeMismatchError);
  });
});

describe('BusinessApiClient', () => {
  it('creates an account with the fixed values, in order', async () => {
    const { dio, client } = business({ business: account });
    expect((await client.createAccount()).businessId).toBe('biz');
    expect(dio.calls[0].path).toBe('/v1/business/accounts');
    // Comparing the serialized text pins the member order too, which `toMatchObject` would ignore.
    expect(JSON.stringify(dio.calls[0].body)).toBe(
      '{"display_name":"NUV Business","legal_form":"llc","inn":"1234567890"}',
    );
  });

  // A null wrapper and a null body end in the same error. The recorded call shows that the request
  // had already been sent when reading its answer failed.
  it.each([[{ business: null }], [null]])(
    'fails verification over %j on the first required key',
    async (answer) => {
      const { dio, client } = business(answer);
      await expect(client.submitVerification('biz')).rejects.toThrow(
        'business_id must be a non-empty string',
      );
      expect(dio.calls[0]).toMatchObject({
        method: 'POST',
        path: '/v1/business/accounts/biz/verification/submit',
        body: {},
      });
    },
  );

  // An array in place of the object is an error about its kind, whereas null leads to the
  // missing-key error of the case above.
  it('fails a non-object business with a type mismatch', async () => {
    await expect(business({ business: [] }).client.createAccount()).rejects.toThrow(TypeMismatchError);
  });

  // Two answers are queued for two calls. The first is complete with a count of 0, and the second
  // holds only a count given as text.
  it('sends a campaign with its fixed title and the recipients unchanged', async () => {
    const { dio, client } = business(
      {
        campaign: {
          campaign_id: 'c',
          business_id: 'biz',
          title: 'NUV Document Campaign',
          document_type: 'agreement',
          recipient_count: 0,
          created_at: '2026-01-01T00:00:00Z',
        },
      },
      { campaign: { recipient_count: '1' } },
    );
    // Zero is a valid count and an empty recipient list is still sent, so neither is mistaken for
    // a missing value.
    expect((await client.createDocumentCampaign('biz', [])).recipientCount).toBe(0);
    expect(dio.calls[0]).toMatchObject({
      path: '/v1/business/accounts/biz/document-campaigns',
      body: { title: 'NUV Document Campaign', document_type: 'agreement', recipient_user_ids: [] },
    });
    // The text '1' is not converted to a number, and this error is raised even though the answer
    // also lacks the campaign id.
    await expect(client.createDocumentCampaign('biz', ['u2'])).rejects.toThrow('recipient_count must be int');
  });

  it('marks a document read on the encoded campaign path', async () => {
    const { dio, client } = business({
      recipient: {
        campaign_id: 'c/1',
        business_id: 'biz',
        user_id: 'u1',
        delivery_status: 'read',
        read_at: '2026-01-01T00:00:00Z',
      },
    });
    const r = await client.markDocumentRead('biz', 'c/1');
    expect(dio.calls[0]).toMatchObject({
      method: 'POST',
      path: '/v1/business/accounts/biz/document-campaigns/c%2F1/read',
      body: {},
    });
    // `toIso` writes milliseconds even where the answer had none, and the absent delivery time
    // reads as null.
    expect([r.deliveryStatus, r.readAt?.toIso(), r.deliveredAt]).toEqual([
      'read',
      '2026-01-01T00:00:00.000Z',
      null,
    ]);
  });

  it('passes server failures through unchanged', async () => {
    const failure = new ApiException('BUSINESS_FORBIDDEN', 'no', 403);
    // `toBe` compares identity, so the client must let the very same error object through without
    // wrapping or copying it.
    await expect(business(failure).client.createAccount()).rejects.toBe(failure);
  });
});
