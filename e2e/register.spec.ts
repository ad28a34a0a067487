import { expectSnackBars, openLoginScreen, recordSnackBars, uniqueEmail } from './account_helpers.ts';
import { currentRoute, expect, test } from './fixtures.ts';
import { API } from './ports.ts';

// each test runs against the real back end and passes the splash: give it room on a busy machine
test.describe.configure({ timeout: 60_000 });

test('a new user goes from the intro to registration, signs in and lands on the dashboard', async ({
  page,
  openApp,
}) => {
  await recordSnackBars(page);
  await page.clock.install();
  await openApp();
  await page.clock.fastForward(3000);
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByRole('heading', { name: 'Login', exact: true })).toBeVisible();
  await page.getByRole('link', { name: 'Register Now' }).click();
  await expect(page.getByRole('heading', { name: 'Register', exact: true })).toBeVisible();
  // registration replaced the whole stack, intro included
  await expect(page.locator('#app .route-page')).toHaveCount(1);

  const address = uniqueEmail('journey');
  await page.getByRole('textbox', { name: 'Your Name' }).fill('Ann');
  await page.getByRole('textbox', { name: 'Email' }).fill(address);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('Pass-1234');
  await page.getByRole('textbox', { name: 'Repeat Password' }).fill('Pass-1234');
  await page.getByRole('button', { name: 'Register', exact: true }).click();

  await expectSnackBars(page, ['Registration successful. Please log in.']);
  await expect(page.getByRole('heading', { name: 'Login', exact: true })).toBeVisible();
  expect(await currentRoute(page)).toBe('/login');
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue('');

  await page.getByRole('textbox', { name: 'Email' }).fill(address);
  await page.getByRole('textbox', { name: 'Password' }).fill('Pass-1234');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expectSnackBars(page, ['Login successful.']);
  await expect.poll(() => currentRoute(page)).toBe('/dashboard');
  await expect(page.locator('#app .route-page')).toHaveCount(1);

  // the sign-in is kept: the next launch opens the dashboard again
  await page.reload();
  await page.clock.fastForward(3000);
  await expect.poll(() => currentRoute(page)).toBe('/dashboard');
});

test.describe('on the registration screen', () => {
  test.beforeEach(async ({ page, openApp }) => {
    await openLoginScreen(page, openApp);
    await page.getByRole('link', { name: 'Register Now' }).click();
    await expect(page.getByRole('heading', { name: 'Register', exact: true })).toBeVisible();
  });

  test('each rule shows its message, in order, and sends nothing', async ({ page }) => {
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) requests.push(r.url());
    });
    const fields = [
      page.getByRole('textbox', { name: 'Your Name' }),
      page.getByRole('textbox', { name: 'Email' }),
      page.getByRole('textbox', { name: 'Password', exact: true }),
      page.getByRole('textbox', { name: 'Repeat Password' }),
    ];
    const cases: [readonly string[], string][] = [
      [['', '', '', ''], 'Please enter name'],
      [['Ann', '', '', ''], 'Please enter email'],
      [['Ann', 'ann@example', '', ''], 'Please enter a valid email'],
      [['Ann', 'ann@example.com', '', ''], 'Please enter password'],
      [['Ann', 'ann@example.com', 'Secret', ''], 'Please enter password again!'],
      [['Ann', 'ann@example.com', 'Secret', 'secret'], 'Password does not match. Please re-type again.'],
    ];
    for (const [values, message] of cases) {
      for (const [index, value] of values.entries()) await fields[index]!.fill(value);
      await page.getByRole('button', { name: 'Register', exact: true }).click();
      await expectSnackBars(page, [message]);
    }
    expect(requests).toEqual([]);
  });

  test("an address already registered shows the back end's message and keeps the form", async ({
    page,
    request,
  }) => {
    const address = uniqueEmail('taken');
    await request.post(`${API}/api/Account/Register`, {
      data: { EmailId: address, Password: 'Pass-1234', FirstName: 'Ann', LastName: '', UserName: '' },
    });
    await page.getByRole('textbox', { name: 'Your Name' }).fill('Bob');
    await page.getByRole('textbox', { name: 'Email' }).fill(address);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill('Pass-5678');
    await page.getByRole('textbox', { name: 'Repeat Password' }).fill('Pass-5678');
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await expectSnackBars(page, ['An account with this email already exists.']);
    expect(await currentRoute(page)).toBe('/register');
    await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(address);
  });

  test('a password the back end finds too short shows its message and keeps the form', async ({ page }) => {
    const address = uniqueEmail('short');
    await page.getByRole('textbox', { name: 'Your Name' }).fill('Ann');
    await page.getByRole('textbox', { name: 'Email' }).fill(address);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill('Short-1');
    await page.getByRole('textbox', { name: 'Repeat Password' }).fill('Short-1');
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await expectSnackBars(page, ['The password must be at least 8 characters long.']);
    expect(await currentRoute(page)).toBe('/register');
    await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(address);
  });

  test('offline: "No internet connected!", then "Enter valid email"', async ({ page, context }) => {
    await context.setOffline(true);
    await page.getByRole('textbox', { name: 'Your Name' }).fill('Ann');
    await page.getByRole('textbox', { name: 'Email' }).fill('ann@example.com');
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill('pw');
    await page.getByRole('textbox', { name: 'Repeat Password' }).fill('pw');
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await expectSnackBars(page, ['No internet connected!', 'Enter valid email']);
    expect(await currentRoute(page)).toBe('/register');
  });

  test('the two eyes work independently; the back button stays; "Login Now" returns', async ({ page }) => {
    const password = page.getByRole('textbox', { name: 'Password', exact: true });
    const repeated = page.getByRole('textbox', { name: 'Repeat Password' });
    await page.getByRole('button', { name: 'Show password' }).last().click();
    await expect(repeated).toHaveAttribute('type', 'text');
    await expect(password).toHaveAttribute('type', 'password');

    await page.goBack();
    expect(await currentRoute(page)).toBe('/register');

    await expect(page.getByText('Already Have Account ?')).toBeVisible();
    await page.getByRole('link', { name: 'Login Now' }).click();
    await expect(page.getByRole('heading', { name: 'Login', exact: true })).toBeVisible();
    await expect(page.locator('#app .route-page')).toHaveCount(1);
  });

  test('the Apple button exists on iOS only', async ({ page, platform }) => {
    await expect(page.getByRole('button', { name: 'Register with Google' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Register with Apple' })).toHaveCount(
      platform === 'ios' ? 1 : 0,
    );
  });
});

test('after a registration, remembered credentials still fill the login screen', async ({
  page,
  openApp,
}) => {
  await openLoginScreen(page, openApp);
  const kept = uniqueEmail('kept');
  await page.getByRole('textbox', { name: 'Email' }).fill(kept);
  await page.getByRole('textbox', { name: 'Password' }).fill('kept-pw');
  await page.getByRole('checkbox', { name: 'Remember me' }).check();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expectSnackBars(page, ['Invalid email or password.']);
  await page.getByRole('link', { name: 'Register Now' }).click();

  await page.getByRole('textbox', { name: 'Your Name' }).fill('Ann');
  await page.getByRole('textbox', { name: 'Email' }).fill(uniqueEmail('fresh'));
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('Pass-1234');
  await page.getByRole('textbox', { name: 'Repeat Password' }).fill('Pass-1234');
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await expectSnackBars(page, ['Registration successful. Please log in.']);
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(kept);
  await expect(page.getByRole('checkbox', { name: 'Remember me' })).toBeChecked();
});
