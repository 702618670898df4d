import { ServiceContainer } from './service_container';

/** The one process-wide service container. Only the start-up and the root app look services up. */
export const sl = new ServiceContainer();
