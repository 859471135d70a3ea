import { test, expect } from './fixtures';
import { LaunchPage } from './pages/launch_page';

test('the app loads from the stand-in server and shows its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Vornic记账');
  // the first start asks for privacy consent over the splash page
  await page.getByRole('button', { name: '同意并继续' }).click();
  const launch = new LaunchPage(page);
  await expect(launch.title.or(page.getByTestId('login-page'))).toBeVisible();
});
