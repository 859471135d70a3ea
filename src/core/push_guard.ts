import { navStack } from './navigation';

/** Pages (by route name) with a push of their own buttons opening or on top. */
const pushing = new Set<string>();

/**
 * Pushes from a button of the page named `owner` unless a push from its buttons is still opening
 * or its page still covers the owner: a double tap then opens one page (each push gets an address
 * of its own, so two pushes would stack two pages). Answers the pushed page's result, or
 * undefined when refused.
 */
export async function pushFrom<T>(owner: string, push: () => Promise<T>): Promise<T | undefined> {
  if (!mayPushFrom(owner)) return undefined;
  pushing.add(owner);
  try {
    return await push();
  } finally {
    pushing.delete(owner);
  }
}

function mayPushFrom(owner: string): boolean {
  const top = navStack.top;
  if (pushing.has(owner)) {
    // the owner on top with nothing under way: that page is gone without answering (a cleared stack)
    if (top?.name !== owner || navStack.isNavigating) return false;
    pushing.delete(owner);
  }
  return top === undefined || top.name === owner;
}
