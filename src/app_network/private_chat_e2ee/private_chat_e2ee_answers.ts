// Readers of the encryption family's answers.
import { type JsonObject, FormatException, isJsonObject } from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { type JsonResponse, bodyOf } from '../messages/service_transport';

/** The object items of the answer's `items` (none when it is not a list). */
export function _itemsOf(response: JsonResponse): JsonObject[] {
  const items = bodyOf(response)['items'];
  return Array.isArray(items) ? items.filter(isJsonObject) : [];
}

export function _updatedDeviceIdsOf(response: JsonResponse): string[] {
  const ids = bodyOf(response)['updated_device_ids'];
  if (!Array.isArray(ids)) return [];
  return ids
    .filter((v): v is string => typeof v === 'string')
    .map(trimText)
    .filter((v) => v !== '');
}

export function _policyObject(response: JsonResponse): JsonObject {
  const policy = bodyOf(response)['policy'];
  if (!isJsonObject(policy)) throw new FormatException('policy must be an object');
  return policy;
}
