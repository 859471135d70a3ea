import { Nav, navStack } from '@/core/navigation';

/**
 * The stack entry of the newest page of `routeName`, for a controller's closing pop
 * (`Nav.backFrom`): an answer that arrives after the user left must not close the page below.
 */
export function ownPageEntryId(routeName: string): string {
  return [...navStack.entries].reverse().find((e) => e.name === routeName)?.id ?? Nav.currentEntryId;
}
