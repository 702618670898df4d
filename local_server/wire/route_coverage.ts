import type { RouteObserver } from '../route_observer.ts';

// Routes no service client calls: seeding for tests, the app's static files, and the realtime
// upgrade (which the realtime client's own integration test drives).
const EXEMPT = [/^\/v1\/_test\//, /^\/\*$/, /^\/ws$/];

/** Collects the server's routes and the ones the clients' requests reached. */
export class RouteCoverage implements RouteObserver {
  private readonly routes = new Set<string>();
  private readonly reached = new Set<string>();

  registered(method: string, url: string): void {
    // HEAD twins of GET routes are added by the framework, not by us.
    if (method === 'HEAD' || EXEMPT.some((pattern) => pattern.test(url))) return;
    this.routes.add(`${method} ${url}`);
  }

  answered(method: string, url: string): void {
    this.reached.add(`${method} ${url}`);
  }

  /** Served routes that no request has reached yet. */
  unreached(): string[] {
    return [...this.routes].filter((route) => !this.reached.has(route)).sort();
  }

  get routeCount(): number {
    return this.routes.size;
  }
}
