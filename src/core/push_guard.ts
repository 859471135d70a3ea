import { navStack } from './navigation';

/** Pages (by route name) with a push of their own buttons opening or on top, each with its push's mark. */
const pushing = new Map<string, object>();
/** Pages whose button tap waits for a back still under way. */
const waiting = new Set<string>();

/**
 * Pushes from a button of the page named `owner` unless a push from its buttons is still opening
 * or its page still covers the owner: a double tap then opens one page (each push gets an address
 * of its own, so two pushes would stack two pages). A tap while a back is under way (the address
 * has moved, the page it leaves is still on the stack or still opening) is not a second tap: it
 * waits for the back and counts if the owner is on top then, unless a back came after the tap (the
 * user went back instead). Answers the pushed page's result, or undefined when refused.
 */
export async function pushFrom<T>(owner: string, push: () => Promise<T>): Promise<T | undefined> {
  if (waiting.has(owner)) return undefined;
  if (!mayPushFrom(owner)) {
    if (!navStack.isGoingBack) return undefined;
    waiting.add(owner);
    const movesBefore = navStack.historyMoves;
    try {
      await navStack.backsDone();
    } finally {
      waiting.delete(owner);
    }
    if (navStack.historyMoves !== movesBefore || !mayPushFrom(owner)) return undefined;
  }
  const mark = {};
  pushing.set(owner, mark);
  try {
    return await push();
  } finally {
    if (pushing.get(owner) === mark) pushing.delete(owner);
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
