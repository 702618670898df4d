import type { FastifyInstance } from 'fastify';

/** Sees the routes as they are registered and the requests they answered. */
export interface RouteObserver {
  registered(method: string, url: string): void;
  answered(method: string, url: string, statusCode: number): void;
}

export function observeRoutes(app: FastifyInstance, observer: RouteObserver): void {
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) observer.registered(method, route.url);
  });
  app.addHook('onResponse', async (request, reply) => {
    // Requests no route matched (404s of the not-found handler) name no route.
    const url = request.routeOptions.url;
    if (url !== undefined && !request.is404) observer.answered(request.method, url, reply.statusCode);
  });
}
