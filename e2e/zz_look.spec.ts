/*
 * Walks a signed-in user from the dashboard through chat to message search and saves four
 * screenshots under /tmp/shots. The completion request is answered here with fixed Markdown, so
 * the rendered reply is the same on each run. The single assertion waits for that reply before the
 * chat is photographed.
 */
import { expect, test } from './fixtures.ts';
import { signInThroughUi } from './ui_sign_in.ts';

test('look', async ({ page, request, openApp }) => {
  await page.route('**/v1/chat/completions', (route) =>
    route.fulfill({
      json: {
        choices: [
          {
            message: {
              role: 'assistant',
              content:
                'Here is **a list**:\n\n- one `code`\n- two\n\n```js\nconst x = 1;\n```\n<b>raw</b> [link](https://example.com)',
            },
          },
        ],
      },
    }),
  );
  await signInThroughUi(page, request, openApp);
  await page.clock.fastForward(3000);
  await page.screenshot({ path: '/tmp/shots/1-dashboard.png' });
  await page.getByRole('tab', { name: 'Chat' }).click();
  await page.getByRole('textbox', { name: 'Type your message' }).fill('Show me markdown');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('a list')).toBeVisible();
  await page.screenshot({ path: '/tmp/shots/2-chat.png' });
  await page.getByText('a list').click({ button: 'right' });
  await page.screenshot({ path: '/tmp/shots/3-menu.png' });
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByPlaceholder('Search messages').fill('markdown');
  // fastForward moves the page's mocked clock 400 ms; waitForTimeout then gives the page 500 ms of
  // real time.
  await page.clock.fastForward(400);
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/shots/4-search.png' });
});
