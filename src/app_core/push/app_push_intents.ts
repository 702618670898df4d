import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { _pickTrimmedString } from './push_loose_readers';

function _kindOf(payload: JsonObject): string {
  return _pickTrimmedString([payload['push_type'], payload['type']]).toLowerCase();
}

/**
 * A pairing request of another app of the same user. It is only handed on: the router turns it
 * into a prompt the user must confirm, never into a pairing by itself.
 */
export class AppCrossAppPairIntent {
  constructor(readonly challengeToken: string) {}

  static fromPayload(payload: JsonObject): AppCrossAppPairIntent | null {
    if (_kindOf(payload) !== 'cross_app_pair') return null;
    const token = _pickTrimmedString([payload['challenge_token']]);
    return token === '' ? null : new AppCrossAppPairIntent(token);
  }
}

/** A public link to open, delivered by a push message. */
export class AppPublicLinkIntent {
  constructor(readonly path: string) {}

  static fromPayload(payload: JsonObject): AppPublicLinkIntent | null {
    if (_kindOf(payload) !== 'public_link') return null;
    const path = _pickTrimmedString([payload['public_link_path']]);
    if (!path.startsWith('/') || path.includes('?') || path.includes('#')) return null;
    const segments = path
      .split('/')
      .slice(1)
      .filter((piece) => piece !== '');
    if (segments.length < 1 || segments.length > 2) return null;
    return new AppPublicLinkIntent(path);
  }
}
