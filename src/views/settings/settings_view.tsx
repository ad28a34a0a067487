/*
 * Lays out the settings tab: a header, a product summary and titled sections of tappable rows.
 * Taps that lead to another page, sheet or dialog go to the navigator, while work on the keyboard,
 * the account or outside apps goes to the settings controller. That one controller is also handed
 * to the status rows and to both choosers, so they all read the same signals. Calls to social
 * pages, the store and the share sheet pass through a wrapper that logs a rejection.
 */
import type { ComponentChild } from 'preact';
import { useBuilderController, useNavigator } from '../../core/views.ts';
import { type RouteName, Routes } from '../../routes/route_names.ts';
import { useAppServices } from '../../services/app_services.ts';
import { devLog } from '../../utils/logger.ts';
import { UiUtils } from '../../utils/ui_utils.tsx';
import { asset } from '../../widgets/assets.ts';
import { IconButton } from '../../widgets/buttons.tsx';
import { SvgIcon } from '../../widgets/icons.tsx';
import { white } from '../../widgets/tokens.ts';
import { LanguageChooser, ThemeChooser } from './choosers.tsx';
import { SettingsController } from './settings_controller.ts';
import { SignOutDialog } from './sign_out_dialog.tsx';
import './settings.css';

/** The web pages of the "Support and Privacy" section, below the web base address. */
export const webPages = [
  { title: 'About Quova', path: '/#/about-us?type=iframe', icon: 'assets/icons/ic_about.svg' },
  { title: 'Privacy Policy', path: '/#/privacy-policy?type=iframe', icon: 'assets/icons/ic_privacy.svg' },
  { title: 'Terms of Use', path: '/#/terms-use?type=iframe', icon: 'assets/icons/ic_terms.svg' },
] as const;

/**
 * Each line is also its own list key, so no two may be the same.
 */
const summaryLines = ['AI keyboard with 20+ Features', 'Unlimited Chat with Smart AI', '20+ Keyboard Themes'];

/** Failures of the outside apps reach nobody on screen; the developer log keeps them. */
function quietly(action: Promise<void>): void {
  // a statement, not the arrow's value: a release build drops only calls whose result is unused
  action.catch((error: unknown) => {
    // A rejection can carry any value, so anything but an Error is turned into text. A page that
    // did not open is logged as "Could not launch" with its address.
    devLog('Error: ', error instanceof Error ? error.message : String(error));
  });
}

/** The dashboard's "Settings" tab. */
export function SettingsView() {
  const services = useAppServices();
  const controller = useBuilderController(SettingsController, () => new SettingsController(services));
  const navigator = useNavigator<RouteName>();
  const ui = new UiUtils();
  const config = services.config();

  // The title is used twice, as the visible heading and as the section's accessible name.
  const section = (title: string, rows: ComponentChild[]) => (
    <section class="settings__section" aria-label={title}>
      <h2 class="settings__section-title">{title}</h2>
      <div class="settings__rows">{rows}</div>
    </section>
  );

  return (
    <div class="settings">
      <header class="settings__bar">
        <IconButton label="Keyboard Info" onTap={() => void navigator.push(Routes.keyboardInfo)}>
          <SvgIcon src={asset('assets/icons/ic_info.svg')} size={24} color={white} />
        </IconButton>
        <h1 class="settings__title">Settings</h1>
        <IconButton label="Profile Info" onTap={() => void navigator.push(Routes.profile)}>
          <SvgIcon src={asset('assets/icons/ic_user.svg')} size={24} color={white} />
        </IconButton>
      </header>
      <div class="settings__body">
        <div class="settings__summary">
          <p class="settings__product">Quova</p>
          {summaryLines.map((line) => (
            <p key={line} class="settings__summary-line">
              <SvgIcon src={asset('assets/icons/ic_tick.svg')} size={16} color={white} />
              <span>{line}</span>
            </p>
          ))}
        </div>
        <div class="settings__rows">
          {ui.customContainer(asset('assets/icons/ic_upgrade.svg'), 'Upgrade to Pro', () => {
            void navigator.push(Routes.upgrade);
          })}
        </div>
        {section('Keyboard Settings', [
          <StatusRows key="status" controller={controller} ui={ui} />,
          ui.customContainer(asset('assets/icons/ic_setting.svg'), 'System Settings', () => {
            // Not wrapped like the outside apps: on Android the controller itself catches and logs
            // a page that fails to open.
            void controller.openSystemSettings();
          }),
          ui.customContainer(asset('assets/icons/ic_info.svg'), 'Keyboard Info', () => {
            void navigator.push(Routes.keyboardInfo);
          }),
          ui.customContainer(asset('assets/icons/ic_theme.svg'), 'Keyboard Themes', () => {
            // The sheet is given the controller, not a copy of the themes, so it follows the
            // signals while open. The choice lives in the controller and is still there when the
            // sheet is opened again.
            void navigator.bottomSheet(() => <ThemeChooser controller={controller} />, {
              dismissible: true,
              name: 'themes',
              label: 'Keyboard Themes',
            });
          }),
          ui.customContainer(asset('assets/icons/ic_language.svg'), 'Keyboard Languages', () => {
            // Ticks are kept in the language objects the controller holds, so they outlast the
            // sheet but not the controller.
            void navigator.bottomSheet(() => <LanguageChooser controller={controller} />, {
              dismissible: true,
              name: 'languages',
              label: 'Keyboard Languages',
            });
          }),
        ])}
        {section('Profile', [
          ui.customContainer(asset('assets/icons/ic_user.svg'), 'Profile Info', () => {
            void navigator.push(Routes.profile);
          }),
          ui.customContainer(asset('assets/icons/ic_logout.svg'), 'Sign Out', () => {
            // The arrow keeps the method bound to its controller; passed bare, signOut would lose
            // the object whose account session it uses. Nothing is signed out by this row itself:
            // the dialog receives the action.
            void navigator.dialog(() => <SignOutDialog signOut={() => controller.signOut()} />, {
              dismissible: true,
              name: 'signOut',
              label: 'Sign Out',
            });
          }),
        ])}
        {section('Social Media', [
          ui.customContainer(asset('assets/icons/ic_fb.svg'), '@quova on Facebook', () =>
            quietly(controller.openSocialMedia(config.facebookUrl)),
          ),
          ui.customContainer(asset('assets/icons/ic_tiktok.svg'), '@quova on TikTok', () =>
            quietly(controller.openSocialMedia(config.tiktokUrl)),
          ),
          ui.customContainer(asset('assets/icons/ic_instagram.svg'), '@quova on Instagram', () =>
            quietly(controller.openSocialMedia(config.instagramUrl)),
          ),
        ])}
        {section('Spread the word', [
          ui.customContainer(asset('assets/icons/ic_star.svg'), 'Love Quova', () =>
            quietly(controller.openStoreListing()),
          ),
          ui.customContainer(asset('assets/icons/ic_share.svg'), 'Share with a Friend', () =>
            quietly(controller.shareApp()),
          ),
        ])}
        {section(
          'Support and Privacy',
          webPages.map((page) =>
            ui.customContainer(asset(page.icon), page.title, () => {
              // The path is joined to the base address as it stands. For "About Quova" that is the
              // base followed by "/#/about-us?type=iframe", so a base ending in a slash would give
              // two in a row.
              void navigator.push(Routes.webView, {
                postUrl: `${config.webBaseUrl}${page.path}`,
                title: page.title,
              });
            }),
          ),
        )}
      </div>
    </div>
  );
}

/**
 * The status rows show a state and do nothing when tapped, but the row helper is still passed a
 * handler.
 */
const noop = () => {};

/** The only rows that follow the status values; the rest of the screen is static. */
function StatusRows({ controller, ui }: { controller: SettingsController; ui: UiUtils }) {
  const { platform } = useAppServices();
  // Reading the signal while drawing is what subscribes this component, so a check after the app
  // resumes updates the rows without a tap.
  const keyboard = controller.isKeyboardEnabled.value;
  // Outside iOS full access is never asked for and its signal stays false, so the row takes the
  // keyboard's status instead. With the keyboard enabled on Android both rows get true; on iOS the
  // two can differ.
  const fullAccess = platform.isIOS ? controller.isFullAccessEnabled.value : keyboard;
  return (
    <>
      {ui.customDynamicContainer(asset('assets/icons/ic_enable.svg'), 'Keyboard is enabled', noop, keyboard)}
      {ui.customDynamicContainer(
        asset('assets/icons/ic_location.svg'),
        'Full Access is disabled',
        noop,
        fullAccess,
      )}
    </>
  );
}
