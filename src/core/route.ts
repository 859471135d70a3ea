import type { Component } from 'vue';

/** Page transitions the app uses; every one lasts the app's 500 ms. */
export type RouteTransition = 'ios' | 'circular-reveal' | 'slide-from-right-300';

/**
 * One named route of the page stack. The name ("/settings") is also the address path.
 * `binding` runs each time the page is pushed, before the page is built; what it registers
 * (without the permanent flag) is deleted when that page leaves the stack.
 */
export interface AppRoute {
  name: string;
  page: () => Promise<Component | { default: Component }>;
  binding?: () => void;
  transition?: RouteTransition;
  title?: string;
}
