import { msToMidnight } from '../china_time';

/**
 * The longest a run of the journeys takes, with room to spare. Journeys read "today" when their
 * files load and again as they run, and the page and the stand-in read it once more: a run that
 * crossed China midnight would compare two days.
 */
export const JOURNEYS_SPAN_MS = 15 * 60_000;
/** Past midnight by this much: journeys seed records up to a minute before "now", still on the new day then. */
export const PAST_MIDNIGHT_MS = 2 * 60_000;
const DAY_MS = 86_400_000;

/** How long a run that starts at `at` waits so that it neither crosses China midnight nor starts just after it. */
export function waitBeforeJourneys(at: number = Date.now()): number {
  const ahead = msToMidnight(at);
  if (ahead <= JOURNEYS_SPAN_MS) return ahead + PAST_MIDNIGHT_MS;
  const since = DAY_MS - ahead;
  return since < PAST_MIDNIGHT_MS ? PAST_MIDNIGHT_MS - since : 0;
}

/** Before any journey loads (the runner's global set-up). */
export default async function clearOfMidnight(): Promise<void> {
  const wait = waitBeforeJourneys();
  if (wait === 0) return;
  console.log(`[journeys] China midnight is near: the run starts in ${Math.ceil(wait / 1000)} s, so that no journey spans two days`);
  await new Promise((resolve) => setTimeout(resolve, wait));
}
