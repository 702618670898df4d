/** The presence service has no operations in this app; the container still registers it. */
export class PresenceApiClient {}
