import { msToMidnight } from '../china_time';

/**
 * The longest a run of the journeys takes, with room to spare. Journeys read "today" when their
 * files load and again as they run, and the page and the stand-in read it once more: a run that
 * crossed China midnight would compare two days.
 */
export const JOURNEYS_SPAN_MS = 15 * 60_000;
/** Past midnight by this much, the stand-in, the page and the runner agree on the new day. */
const PAST_MIDNIGHT_MS = 5_000;

/** Before any journey loads: a run that would cross China midnight starts just after it instead. */
export default async function clearOfMidnight(): Promise<void> {
  const ahead = msToMidnight();
  if (ahead > JOURNEYS_SPAN_MS) return;
  console.log(`[journeys] China midnight in ${Math.ceil(ahead / 1000)} s: the run starts after it, so that no journey spans two days`);
  await new Promise((resolve) => setTimeout(resolve, ahead + PAST_MIDNIGHT_MS));
}
