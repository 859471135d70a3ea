/** A countdown item of the home strip, as the home page holds it. */
export type HomeCountdownItem = Record<string, unknown>;

/** Adds and reorders items of the list in place; its return value is not used. */
export type HomeCountdownMergeCallback = (items: HomeCountdownItem[]) => unknown;

/**
 * Lets the reminders page add its local countdowns to the home strip without the two pages
 * knowing each other. Permanent; holds the one callback, none at first.
 */
export class HomeCountdownMergeService {
  supplementCallback: HomeCountdownMergeCallback | null = null;
}
