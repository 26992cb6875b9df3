// Signs the real desktop host in to the test ERP and waits until its sign-in download has stored
// `products` products and its sync is over, for the benchmarks that time screens of the host.
import type { Page } from '@playwright/test';

export async function signInAndDownload(page: Page, erpUrl: string, user: { username: string; password: string }, products: number, limitMs: number): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByLabel('Your Kavelo ERP address').fill(erpUrl, { timeout: 30_000 });
  await page.getByLabel('Username').fill(user.username);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  const count = () => page.evaluate(async () => Number((await (window as any).desktopBridge.queryDb('SELECT COUNT(*) AS n FROM products', []))[0]?.n ?? 0));
  const until = Date.now() + limitMs;
  while ((await count().catch(() => 0)) < products && Date.now() < until) await new Promise((r) => setTimeout(r, 500));
  await page.locator('.app-title').waitFor({ timeout: 60_000 });
  // the sign-in's sync over: no database job of its own stands in the queue
  await page.waitForFunction(() => !document.querySelector('[data-testid="upload-badge"]')?.textContent?.includes('Syncing'), null, { timeout: limitMs });
}
