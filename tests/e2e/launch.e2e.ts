import { test, expect } from './fixtures';
import { LaunchPage } from './pages/launch_page';

test('the app loads from the stand-in server and shows its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Vornic记账');
  const launch = new LaunchPage(page);
  await expect(launch.title.or(page.getByTestId('login-page'))).toBeVisible();
});
