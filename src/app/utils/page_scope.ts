import { onBeforeUnmount } from 'vue';
import { container } from '@/core/container';
import { navStack } from '@/core/navigation';

/**
 * Runs a route's binding from its page, under the page's own stack entry, for a route the table
 * lists without one: what it registers then leaves with the page exactly as a table binding's
 * would. A binding that already ran registered everything, so this adds nothing. Without a stack
 * entry (a page mounted on its own) the registrations go when the page unmounts.
 */
export function runPageBinding(routeName: string, dependencies: () => void): void {
  const entry = [...navStack.entries].reverse().find((e) => e.name === routeName);
  if (entry) {
    container.runInScope(entry.id, dependencies);
    return;
  }
  const scope = `page:${routeName}:${Math.random().toString(36).slice(2)}`;
  container.runInScope(scope, dependencies);
  onBeforeUnmount(() => container.disposeScope(scope));
}
