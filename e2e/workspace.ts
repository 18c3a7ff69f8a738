import type { Page } from 'playwright-core';

import type { Journey } from './support';
import { atPath, shows } from './wait';

/** Signs the seeded demo user in from the start route and waits for the Home tab. */
export async function signInAsDemo({ server, page, open }: Pick<Journey, 'server' | 'page' | 'open'>): Promise<void> {
  await open('/');
  await page.getByPlaceholder('Email').fill(server.demo.email);
  await page.getByPlaceholder('Password').fill(server.demo.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await atPath(page, '/');
  await shows(page.getByRole('tab', { name: /Home/ }));
}

/** Opens a tab from the tab bar. */
export async function openTab(page: Page, title: 'Home' | 'Chat' | 'Team' | 'Inspect' | 'More'): Promise<void> {
  await page.getByRole('tab', { name: new RegExp(title) }).click();
}
