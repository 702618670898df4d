/** The kind of server, by its stored name. */
export const AppServerEndpointTarget = {
  local: 'local',
  production: 'production',
  custom: 'custom',
} as const;
export type AppServerEndpointTarget = (typeof AppServerEndpointTarget)[keyof typeof AppServerEndpointTarget];

const TARGETS: readonly AppServerEndpointTarget[] = ['local', 'production', 'custom'];

/** The target with exactly this name, or null. */
export function endpointTargetByName(name: string): AppServerEndpointTarget | null {
  return TARGETS.find((target) => target === name) ?? null;
}
