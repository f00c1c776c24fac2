/**
 * The methods each route's address is answered to, so that a request of another method learns them
 * (405 with Allow) instead of hearing that the address is not there. Routes of a wildcard (the app's
 * files) are left out: every address would match them.
 */
export class RouteMethods {
  private readonly routes: { pattern: RegExp; methods: Set<string> }[] = [];

  add(url: string, method: string | string[]): void {
    if (url.includes('*')) return;
    const source = `^${url.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/:[A-Za-z_]\w*/g, '[^/]+')}$`;
    let route = this.routes.find((r) => r.pattern.source === source);
    if (!route) this.routes.push((route = { pattern: new RegExp(source), methods: new Set() }));
    for (const m of [method].flat()) route.methods.add(m.toUpperCase());
  }

  /** The methods of the route at this path, as an Allow header lists them; none when no route is there. */
  allowed(path: string): string[] {
    const route = this.routes.find((r) => r.pattern.test(path));
    if (!route) return [];
    // Fastify answers HEAD wherever it answers GET, without telling onRoute.
    return [...new Set([...route.methods, ...(route.methods.has('GET') ? ['HEAD'] : [])])].sort();
  }
}
