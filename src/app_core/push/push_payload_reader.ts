// What a push payload is: a pairing request, a public link or a message signal. Kept apart from
// the runtime so that the start-up need not carry the readers until a payload comes.
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { AppCrossAppPairIntent, AppPublicLinkIntent } from './app_push_intents';
import { AppPushMessageSignal } from './app_push_message_signal';

export type ReadPushPayload =
  | { readonly kind: 'pair'; readonly intent: AppCrossAppPairIntent }
  | { readonly kind: 'link'; readonly intent: AppPublicLinkIntent }
  | { readonly kind: 'signal'; readonly signal: AppPushMessageSignal };

export interface PushPayloadReader {
  read(payload: JsonObject): ReadPushPayload | null;
}

/** A pairing request first, then a public link, then a message signal; null for none of them. */
export const pushPayloadReader: PushPayloadReader = {
  read(payload) {
    const pair = AppCrossAppPairIntent.fromPayload(payload);
    if (pair !== null) return { kind: 'pair', intent: pair };
    const link = AppPublicLinkIntent.fromPayload(payload);
    if (link !== null) return { kind: 'link', intent: link };
    const signal = AppPushMessageSignal.fromPushPayload(payload);
    return signal === null ? null : { kind: 'signal', signal };
  },
};
