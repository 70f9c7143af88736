/** What an end-to-end file does on the app's sign-in form, as a player would. */
import type { Page } from 'playwright-core';

export async function signInThroughForm(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email Address').fill(email);
  // Exact: the field's show-password button carries the word too.
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In to Korvex' }).click();
}
