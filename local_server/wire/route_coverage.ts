import type { RouteObserver } from '../route_observer.ts';

// Routes no service client calls: seeding for tests, the app's static files, the realtime
// upgrade (which the realtime client's own integration test drives) and the CORS preflight
// (only browsers send it; web_security.test.ts covers it).
const EXEMPT = [/^\/v1\/_test\//, /^\/\*$/, /^\/ws$/, /^\*$/];

// Routes that can only refuse on this server, so no call of them succeeds.
const REFUSING_ONLY = new Set<string>();

/** Collects the server's routes and the ones the clients' requests reached and succeeded on. */
export class RouteCoverage implements RouteObserver {
  private readonly routes = new Set<string>();
  private readonly succeeded = new Set<string>();
  private readonly reached = new Set<string>();

  registered(method: string, url: string): void {
    // HEAD twins of GET routes are added by the framework, not by us.
    if (method === 'HEAD' || EXEMPT.some((pattern) => pattern.test(url))) return;
    this.routes.add(`${method} ${url}`);
  }

  answered(method: string, url: string, statusCode: number): void {
    this.reached.add(`${method} ${url}`);
    if (statusCode < 400) this.succeeded.add(`${method} ${url}`);
  }

  /**
   * Served routes that no client call got a successful answer from (or, for a route that can
   * only refuse, reached at all): a route whose members the client and server name differently
   * shows up here even when no single test looks at it.
   */
  unserved(): string[] {
    return [...this.routes]
      .filter((route) => !(REFUSING_ONLY.has(route) ? this.reached : this.succeeded).has(route))
      .sort();
  }

  get routeCount(): number {
    return this.routes.size;
  }
}
