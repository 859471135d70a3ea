import { container, type ContainerKey } from './container';

/**
 * A view's way to its controller: the route's binding registered it, the view only reads it.
 * Lazy registrations are created here, at the page's first look-up.
 */
export function useController<T>(key: ContainerKey<T>): T {
  return container.find(key);
}
