import { navStack } from './navigation';

/**
 * Whether a button of the page named `owner` may push now: that page is on top and no
 * navigation is under way. A second tap while the first one's page is still opening, or once it
 * covers the owner, then opens nothing (each push gets an address of its own, so two pushes
 * would stack two pages). With no page in the stack (a page built on its own) it may.
 */
export function canPushFrom(owner: string): boolean {
  if (navStack.isNavigating) return false;
  const top = navStack.top;
  return top === undefined || top.name === owner;
}
