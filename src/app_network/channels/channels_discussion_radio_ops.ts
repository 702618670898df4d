// A channel's discussion group and its live radio.
import { RadioSessionDto } from '../../nuv_shared_contracts/business_bot_radio_records';
import { _wrapped } from '../chats/service_record_readers';
import { type JsonResponse, bodyOf } from '../messages/service_transport';
import { ChannelDiscussionResponse } from './channel_discussion_records';
import { type _ChannelsApiClientAccess } from './channels_api_client_access';

/**
 * The four discussion operations answer with the record under `discussion` and differ only in path
 * and body, so they share this reader.
 */
function _discussion(response: JsonResponse): ChannelDiscussionResponse {
  return ChannelDiscussionResponse.fromJson(_wrapped(bodyOf(response), 'discussion'));
}

// Current and stop wrap the session; start answers with the session itself. Either way a
// missing session fails in the strict reader, never as an empty record.
function _wrappedSession(response: JsonResponse): RadioSessionDto {
  return RadioSessionDto.fromJson(_wrapped(bodyOf(response), 'session'));
}

export async function getDiscussion(
  c: _ChannelsApiClientAccess,
  channelPeerId: string,
): Promise<ChannelDiscussionResponse> {
  return _discussion(await c.dio.getJson(c.paths.channelDiscussion(channelPeerId)));
}

/**
 * The channel in the path is all the server is told; the body is an empty object. Joining works
 * the same way on its own path.
 */
export async function createDiscussion(
  c: _ChannelsApiClientAccess,
  channelPeerId: string,
): Promise<ChannelDiscussionResponse> {
  return _discussion(await c.dio.postJson(c.paths.channelDiscussionCreate(channelPeerId), {}));
}

export async function joinDiscussion(
  c: _ChannelsApiClientAccess,
  channelPeerId: string,
): Promise<ChannelDiscussionResponse> {
  return _discussion(await c.dio.postJson(c.paths.channelDiscussionJoin(channelPeerId), {}));
}

/**
 * The channel goes into the path and the group into the body. Both ids are plain strings, so the
 * compiler won't notice when a caller swaps them.
 */
export async function linkDiscussion(
  c: _ChannelsApiClientAccess,
  channelPeerId: string,
  groupPeerId: string,
): Promise<ChannelDiscussionResponse> {
  return _discussion(
    await c.dio.postJson(c.paths.channelDiscussionLink(channelPeerId), {
      chat_peer_id: groupPeerId,
    }),
  );
}

/**
 * Rejects when the answer holds no session. A caller that asks whether a channel has a radio
 * running must be ready for a rejection, not for a null.
 */
export async function radioCurrent(
  c: _ChannelsApiClientAccess,
  channelPeerId: string,
): Promise<RadioSessionDto> {
  return _wrappedSession(await c.dio.getJson(c.paths.channelRadioCurrent(channelPeerId)));
}

/**
 * The source is fixed: its type and title are the same for each channel, and callers can't pass
 * their own.
 */
export async function radioStart(
  c: _ChannelsApiClientAccess,
  channelPeerId: string,
): Promise<RadioSessionDto> {
  const response = await c.dio.postJson(c.paths.channelRadioStart(channelPeerId), {
    source: { type: 'rtmp_push', title: 'NUV Radio' },
  });
  // Reads the body itself as the session. Passing it through `_wrappedSession` would look for a
  // `session` key that this answer isn't expected to have.
  return RadioSessionDto.fromJson(bodyOf(response));
}

/**
 * Returns the session as the server describes it after the stop, read from the same wrapped form
 * as `radioCurrent`.
 */
export async function radioStop(
  c: _ChannelsApiClientAccess,
  channelPeerId: string,
): Promise<RadioSessionDto> {
  return _wrappedSession(await c.dio.postJson(c.paths.channelRadioStop(channelPeerId), {}));
}
