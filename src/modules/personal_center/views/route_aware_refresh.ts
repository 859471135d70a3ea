import { onBeforeUnmount } from 'vue';
import { navStack } from '@/core/navigation';
import { appRouteObserver } from '@/app/services/routing_guard';

/**
 * The stack entry of the page that holds this view. A page is built while it is the top page, so
 * the top entry when it is one of `routeNames`; else the last entry of the first of them found.
 * Empty when none is in the stack.
 */
export function holdingEntryId(routeNames: readonly string[]): string {
  const top = navStack.top;
  if (top && routeNames.includes(top.name)) return top.id;
  const entries = [...navStack.entries].reverse();
  for (const name of routeNames) {
    const entry = entries.find((e) => e.name === name);
    if (entry) return entry.id;
  }
  return '';
}

/** Runs `refresh` each time a page pushed above the holding page is popped; stops on unmount. */
export function useRouteAwareRefresh(routeNames: readonly string[], refresh: () => void): void {
  const entryId = holdingEntryId(routeNames);
  if (!entryId) return;
  const unsubscribe = appRouteObserver.subscribe(entryId, refresh);
  onBeforeUnmount(unsubscribe);
}
