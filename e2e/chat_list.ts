import type { Locator, Page } from '@playwright/test';

/**
 * The chat's messages: the list's own items only. An answer drawn as Markdown may hold lists of its
 * own, whose items are no messages.
 */
export const messages = (page: Page): Locator =>
  page.getByRole('list', { name: 'Messages' }).locator(':scope > li');
