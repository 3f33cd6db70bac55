/** A route as a navigator observer sees it; `name` is null for an unnamed route. */
export interface ObservedRoute {
  readonly name: string | null;
}

type RouteCallback = (route: ObservedRoute | null) => void;

/**
 * Reports a nested navigator's route changes: the first callback always receives the route that is
 * now on top; the second, when set, the route that was covered, removed or replaced (on a pop, the
 * route that was popped).
 */
export class CustomNavigatorObserver {
  constructor(
    private readonly onTop: RouteCallback,
    private readonly onOther?: RouteCallback,
  ) {
    if (typeof onTop !== 'function') throw new Error('CustomNavigatorObserver needs its first callback');
  }

  didPush(route: ObservedRoute, previousRoute: ObservedRoute | null): void {
    this.onTop(route);
    this.onOther?.(previousRoute);
  }

  didPop(route: ObservedRoute, previousRoute: ObservedRoute | null): void {
    this.onTop(previousRoute);
    this.onOther?.(route);
  }

  didRemove(route: ObservedRoute, previousRoute: ObservedRoute | null): void {
    this.onTop(previousRoute);
    this.onOther?.(route);
  }

  didReplace(newRoute: ObservedRoute | null, oldRoute: ObservedRoute | null): void {
    this.onTop(newRoute);
    this.onOther?.(oldRoute);
  }
}

/** The name a screen looks a route up by: "/" for an unnamed or missing route. */
export function routeName(route: ObservedRoute | null): string {
  return route?.name ?? '/';
}
