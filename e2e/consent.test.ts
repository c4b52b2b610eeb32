import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, shot, startTestServer, type TestServer } from './harness';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('consent gate', () => {
  it('asks on a fresh start, refuses the back button, and lets the legal texts be read', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    const dialog = page.getByRole('dialog');
    await dialog.getByText('用户须知').waitFor();
    expect((await page.locator('[data-route="/"]').innerText()).trim()).toBe('');
    await shot(page, 'consent-dialog');

    await page.goBack();
    await page.waitForTimeout(300);
    expect(await dialog.getByText('用户须知').isVisible()).toBe(true);

    await dialog.getByRole('link', { name: '《隐私政策》' }).tap();
    const policy = page.locator('[data-route="/policyWeb"]');
    const entries = (screen: typeof policy) => screen.locator('.legal-text > *');
    await entries(policy).first().waitFor();
    expect(await entries(policy).count()).toBe(113);
    // The section headings are headings; the title and date lines are body text.
    expect(await policy.getByRole('heading', { level: 2 }).count()).toBe(10);
    expect(
      await entries(policy)
        .first()
        .evaluate((el) => el.tagName),
    ).toBe('P');
    await shot(page, 'policy');

    await page.goBack();
    await dialog.getByText('用户须知').waitFor();
    expect(await policy.count()).toBe(0);
    expect(await dialog.getByRole('link', { name: '《用户协议》' }).isVisible()).toBe(true);

    await dialog.getByRole('link', { name: '《用户协议》' }).tap();
    const protocol = page.locator('[data-route="/protocolWeb"]');
    await entries(protocol).first().waitFor();
    expect(await entries(protocol).count()).toBe(143);
    expect(await protocol.getByRole('heading', { level: 2 }).count()).toBe(14);
    await page.goBack();
    await dialog.getByText('用户须知').waitFor();
    await context.close();
  });

  it('"同意" opens the tab shell, and a reload goes straight there', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: '同意' }).tap();
    await page.locator('[data-route="/index"]').waitFor();
    expect(await page.getByText('用户须知').count()).toBe(0);

    await page.reload();
    await page.locator('[data-route="/index"]').waitFor();
    await page.waitForTimeout(300);
    expect(await page.getByText('用户须知').count()).toBe(0);
    await context.close();
  });

  it('"退出" leaves an empty page, and the next load asks again', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: '退出' }).tap();
    await page.waitForTimeout(300);
    expect((await page.locator('#root').innerText()).trim()).toBe('');
    expect(await page.getByText('用户须知').count()).toBe(0);

    await page.reload();
    await page.getByRole('dialog').getByText('用户须知').waitFor();
    await context.close();
  });
});
