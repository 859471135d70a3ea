/** Runs after every route change. */
export class RoutingGuard {
  /** Answers the route to go to instead, or nothing to let the navigation pass. */
  static guard(_to: string | null | undefined): string | null {
    // every route is open for now
    return null;
  }
}

/** Tells subscribed pages when the page above them was popped. */
export const appRouteObserver = {
  didPop(_route: string): void {},
};
