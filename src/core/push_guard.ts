import { navStack } from './navigation';

/** Pages (by route name) with a push of their own buttons opening or on top. */
const pushing = new Set<string>();
/** Pages whose button tap waits for a back still under way. */
const waiting = new Set<string>();
/** How long a tap waits for a back to finish before it is dropped. */
const BACK_WAIT_MS = 2_000;

async function backFinished(owner: string): Promise<void> {
  const until = Date.now() + BACK_WAIT_MS;
  while (navStack.top !== undefined && navStack.top.name !== owner && !navStack.isPushing && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
}

/**
 * Pushes from a button of the page named `owner` unless a push from its buttons is still opening
 * or its page still covers the owner: a double tap then opens one page (each push gets an address
 * of its own, so two pushes would stack two pages). Answers the pushed page's result, or
 * undefined when refused.
 */
export async function pushFrom<T>(owner: string, push: () => Promise<T>): Promise<T | undefined> {
  if (waiting.has(owner)) return undefined;
  if (!mayPushFrom(owner) && !navStack.isPushing) {
    // a back may still be finishing (the address moves first, the stack after): the page it
    // leaves no longer covers the owner, so the tap counts once that back is done
    waiting.add(owner);
    try {
      await backFinished(owner);
    } finally {
      waiting.delete(owner);
    }
  }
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
