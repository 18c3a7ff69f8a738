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

/** Signs the demo user in on another page of the journey's browser (a new tab, or one opened after the first closed). */
export function signInAsDemoOn(page: Page, server: Journey['server']): Promise<void> {
  return signInAsDemo({ server, page, open: async (path = '/') => void (await page.goto(`${server.origin}${path}`)) });
}

/** Opens a tab from the tab bar. */
export async function openTab(page: Page, title: 'Home' | 'Chat' | 'Team' | 'Inspect' | 'More'): Promise<void> {
  await page.getByRole('tab', { name: new RegExp(title) }).click();
}
