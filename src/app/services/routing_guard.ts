/** Runs after every route change. */
export class RoutingGuard {
  static routingCallback(_to: string | null | undefined): void {
    // every route is open for now
  }
}

/** Tells subscribed pages when the page above them was popped. */
export const appRouteObserver = {
  didPop(_route: string): void {},
};
