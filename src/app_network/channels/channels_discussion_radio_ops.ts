// A channel's discussion group and its live radio.
import { RadioSessionDto } from '../../nuv_shared_contracts/business_bot_radio_records';
import { _wrapped } from '../chats/service_record_readers';
import { type JsonResponse, bodyOf } from '../messages/service_transport';
import { ChannelDiscussionResponse } from './channel_discussion_records';
import { type ChannelsApiClient } from './channels_api_client';

function _discussion(response: JsonResponse): ChannelDiscussionResponse {
  return ChannelDiscussionResponse.fromJson(_wrapped(bodyOf(response), 'discussion'));
}

// Current and stop wrap the session; start answers with the session itself. Either way a
// missing session fails in the strict reader, never as an empty record.
function _wrappedSession(response: JsonResponse): RadioSessionDto {
  return RadioSessionDto.fromJson(_wrapped(bodyOf(response), 'session'));
}

export const _ChannelsApiClientDiscussionOps = {
  async getDiscussion(this: ChannelsApiClient, channelPeerId: string): Promise<ChannelDiscussionResponse> {
    return _discussion(await this._dio.getJson(this._paths.channelDiscussion(channelPeerId)));
  },

  async createDiscussion(this: ChannelsApiClient, channelPeerId: string): Promise<ChannelDiscussionResponse> {
    return _discussion(await this._dio.postJson(this._paths.channelDiscussionCreate(channelPeerId), {}));
  },

  async joinDiscussion(this: ChannelsApiClient, channelPeerId: string): Promise<ChannelDiscussionResponse> {
    return _discussion(await this._dio.postJson(this._paths.channelDiscussionJoin(channelPeerId), {}));
  },

  async linkDiscussion(
    this: ChannelsApiClient,
    channelPeerId: string,
    groupPeerId: string,
  ): Promise<ChannelDiscussionResponse> {
    return _discussion(
      await this._dio.postJson(this._paths.channelDiscussionLink(channelPeerId), {
        chat_peer_id: groupPeerId,
      }),
    );
  },
};

export const _ChannelsApiClientRadioOps = {
  async radioCurrent(this: ChannelsApiClient, channelPeerId: string): Promise<RadioSessionDto> {
    return _wrappedSession(await this._dio.getJson(this._paths.channelRadioCurrent(channelPeerId)));
  },

  async radioStart(this: ChannelsApiClient, channelPeerId: string): Promise<RadioSessionDto> {
    const response = await this._dio.postJson(this._paths.channelRadioStart(channelPeerId), {
      source: { type: 'rtmp_push', title: 'NUV Radio' },
    });
    return RadioSessionDto.fromJson(bodyOf(response));
  },

  async radioStop(this: ChannelsApiClient, channelPeerId: string): Promise<RadioSessionDto> {
    return _wrappedSession(await this._dio.postJson(this._paths.channelRadioStop(channelPeerId), {}));
  },
};
