import { expect, type Locator } from '@playwright/test';

/**
 * The box of `target` once it has stopped moving (a page still sliding in, a list still
 * settling into a new order): a finger put down on a moving box would leave it.
 */
export async function settledBox(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  let box = (await target.boundingBox())!;
  await expect
    .poll(async () => {
      const now = (await target.boundingBox())!;
      const still = now.x === box.x && now.y === box.y;
      box = now;
      return still;
    })
    .toBe(true);
  return box;
}
