/*
 * Drives the consent dialog in a real browser against a reference server started without demo
 * articles. One server and one browser serve the whole file, while each journey opens its own
 * phone context, so the answer given in one never reaches the next and the dialog is asked afresh.
 * The journeys cover reading the legal texts, agreeing and declining.
 */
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
  // Optional calls, because a failed setup leaves these unset and the cleanup would then throw an
  // error of its own.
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
    // Behind the dialog the root screen holds no text until the user has answered.
    expect((await page.locator('[data-route="/"]').innerText()).trim()).toBe('');
    await shot(page, 'consent-dialog');

    await page.goBack();
    // `isVisible` answers at once, so the pause gives a wrongly closing dialog time to go.
    await page.waitForTimeout(300);
    expect(await dialog.getByText('用户须知').isVisible()).toBe(true);

    await dialog.getByRole('link', { name: '《隐私政策》' }).tap();
    const policy = page.locator('[data-route="/policyWeb"]');
    const entries = (screen: typeof policy) => screen.locator('.legal-text > *');
    await entries(policy).first().waitFor();
    // `count` does not wait, hence the wait for the first entry above. The totals are exact: a
    // paragraph added to or taken from the policy changes 113, a section heading also the 10
    // below.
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
    // A dialog that came up late would slip past an immediate count of zero.
    await page.waitForTimeout(300);
    expect(await page.getByText('用户须知').count()).toBe(0);
    await context.close();
  });

  it('"退出" leaves a note that the app has ended, and starting again asks again', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: '退出' }).tap();
    const note = page.getByRole('status').filter({ hasText: '青禾已退出' });
    await note.waitFor();
    expect(await note.getByText('现在可以关闭此页面。').isVisible()).toBe(true);
    expect(await page.getByText('用户须知').count()).toBe(0);
    // Centred on the screen, not an empty grey page.
    const box = (await note.getByText('青禾已退出').boundingBox())!;
    // Across, the middle of the text is measured: x 145 with width 100 gives 195 and passes. Down,
    // it is the top edge, which must lie between 342 and 502.
    expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThan(2);
    expect(Math.abs(box.y - 422)).toBeLessThan(80);
    await shot(page, 'consent-exited');

    await note.getByRole('button', { name: '重新打开' }).tap();
    await page.getByRole('dialog').getByText('用户须知').waitFor();
    await context.close();
  });
});
