// Pins and chat events.
import { type Instant } from '../../nuv_shared_contracts/instant';
import { type JsonObject, asObjectOrNull } from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { objectItems } from '../../nuv_shared_contracts/tolerant_readers';
import {
  ChatEventDto,
  ChatEventParticipantDto,
  ChatEventRsvpStateDto,
  ChatPinItemDto,
  CreateChatEventResultDto,
} from './chat_pin_and_event_records';
import { joinIdsInChunks } from './id_list_chunks';
import { type _MessagesApiClientAccess } from './messages_api_client_access';
import { bodyOf } from './service_transport';
import { _rememberTypedMeta, _requireParsedMessageDto } from './messages_parse_ops';

/**
 * What the caller supplies for a new event. An absent end time and a blank description or location
 * are left out of the request; the plus-one flag is sent in both states.
 */
export interface CreateChatEventArgs {
  readonly peerId: string;
  readonly title: string;
  readonly startAt: Instant;
  readonly endAt?: Instant | null;
  readonly description?: string | null;
  readonly locationText?: string | null;
  readonly plusOneEnabled: boolean;
}

/**
 * Asks for one page of up to 100 pins and does not follow up with a second.
 */
export async function listPins(c: _MessagesApiClientAccess, peerId: string): Promise<ChatPinItemDto[]> {
  const body = bodyOf(await c.dio.getJson(c.paths.chatsPins(peerId), { queryParameters: { limit: 100 } }));
  return objectItems(body['items']).map((i) => ChatPinItemDto.fromJson(i));
}

export async function pinMessage(
  c: _MessagesApiClientAccess,
  messageId: string,
  peerId: string,
): Promise<void> {
  await c.dio.postJson(c.paths.chatsPins(peerId), { message_id: messageId });
}

export async function unpinMessage(
  c: _MessagesApiClientAccess,
  messageId: string,
  peerId: string,
): Promise<void> {
  // A blank id leaves the query empty, so the request then names only the chat and no message.
  const id = trimText(messageId);
  await c.dio.deleteJson(c.paths.chatsPins(peerId), {
    queryParameters: id === '' ? {} : { message_id: id },
  });
}

/**
 * Fetches the states chunk by chunk, one request after another, and joins the answers in chunk
 * order. If one request fails the whole call rejects, and the states already collected are lost.
 */
export async function getEventStates(
  c: _MessagesApiClientAccess,
  eventIds: readonly string[],
  peerId: string,
): Promise<ChatEventRsvpStateDto[]> {
  const out: ChatEventRsvpStateDto[] = [];
  for (const joined of joinIdsInChunks(eventIds)) {
    const body = bodyOf(
      await c.dio.getJson('/v1/chat-events/states', {
        queryParameters: { peer_id: peerId, event_ids: joined },
      }),
    );
    for (const item of objectItems(body['items'])) out.push(ChatEventRsvpStateDto.fromJson(item));
  }
  return out;
}

export async function createChatEvent(
  c: _MessagesApiClientAccess,
  a: CreateChatEventArgs,
): Promise<CreateChatEventResultDto> {
  // Times are converted to UTC before being written, so the server gets the same instant whatever
  // zone the caller's value was in.
  const body: JsonObject = { peer_id: a.peerId, title: a.title, start_at: a.startAt.toUtc().toIso() };
  if (a.endAt != null) body['end_at'] = a.endAt.toUtc().toIso();
  // Trimmed before the test and before sending, so a description of only spaces is omitted like an
  // absent one.
  const description = trimText(a.description ?? '');
  if (description !== '') body['description'] = description;
  const location = trimText(a.locationText ?? '');
  if (location !== '') body['location_text'] = location;
  body['plus_one_enabled'] = a.plusOneEnabled;
  const answer = bodyOf(await c.dio.postJson('/v1/chat-events', body));
  // An absent member reads as an empty object, while one of the wrong type throws. What an empty
  // object means is then up to each reader below.
  const event = asObjectOrNull(answer['event'], 'event') ?? {};
  const messageJson = asObjectOrNull(answer['message'], 'message') ?? {};
  const stateJson = asObjectOrNull(answer['state'], 'state') ?? {};
  // The message is required: if even the tolerant reader cannot make sense of it, the call throws,
  // although the server has already accepted the post.
  const message = _rememberTypedMeta(messageJson, _requireParsedMessageDto(messageJson));
  // The parsed event is not returned. The call is there for its failure: an event the reader
  // rejects makes the whole answer count as invalid.
  ChatEventDto.fromJson(event);
  return new CreateChatEventResultDto(message, ChatEventRsvpStateDto.fromJson(stateJson));
}

export async function getEventParticipants(
  c: _MessagesApiClientAccess,
  eventId: string,
  status: string | null,
): Promise<ChatEventParticipantDto[]> {
  const query: Record<string, string | number> = {};
  // Trimming only decides whether there is a filter at all; the status itself is sent as given.
  // Null or blank asks for participants of every status.
  if (status !== null && trimText(status) !== '') query['status'] = status;
  query['limit'] = 100;
  const body = bodyOf(
    await c.dio.getJson(c.paths.chatEventParticipants(eventId), { queryParameters: query }),
  );
  return objectItems(body['items']).map((i) => ChatEventParticipantDto.fromJson(i));
}

export async function setEventRsvp(
  c: _MessagesApiClientAccess,
  eventId: string,
  status: string,
): Promise<ChatEventRsvpStateDto> {
  // The plus-one is sent as false with every reply, whatever the event allows, and the new state
  // is read from the answer.
  const body = bodyOf(await c.dio.postJson(c.paths.chatEventRsvp(eventId), { status, plus_one: false }));
  return ChatEventRsvpStateDto.fromJson(asObjectOrNull(body['state'], 'state') ?? {});
}
