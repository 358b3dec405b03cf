/** The parts of a navigation state that name its current route. */
export interface RouteStateLike {
  index?: number;
  routes: readonly { name: string; state?: RouteStateLike }[];
}

/** The innermost current route: follow each level's current route down to one without children. */
export function activeRouteName(state: RouteStateLike | undefined): string | undefined {
  if (!state || state.routes.length === 0) return undefined;
  const route = state.routes[state.index ?? 0];
  if (!route) return undefined;
  return route.state ? (activeRouteName(route.state) ?? route.name) : route.name;
}
