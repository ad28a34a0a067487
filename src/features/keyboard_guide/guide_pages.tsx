/*
 * Builds the "Features & Tips" and "Help" pages as plain functions that return markup and keep no
 * state or hooks of their own. Their texts come from the lists in AppConstants, where entries that
 * belong together share an index, so title, icon and detail, or question and answer, must stay in
 * the same order. The platform affects only the keyboard picture. Asset paths stay in their raw
 * form until they are handed to asset() for display.
 */
import type { JSX } from 'preact';
import type { DevicePlatform } from '../../platform/device.ts';
import { AppConstants, EMAIL_REPLY_ICON } from '../../utils/app_constants.ts';
import { asset } from '../../widgets/assets.ts';
import { SvgIcon } from '../../widgets/icons.tsx';
import { white } from '../../widgets/tokens.ts';
import './keyboard_guide.css';

// both platforms' keyboard pictures are 720 × 488: the size lets the page lay out before they load
const KEYBOARD_PICTURE = { width: 720, height: 488 } as const;

/** The keyboard picture of the running platform. */
export function keyboardPicturePath(platform: DevicePlatform): string {
  // Any platform that is not iOS gets the Android picture.
  return platform.isIOS ? 'assets/images/ios_quova_keyboard.jpg' : 'assets/images/android_quova_keyboard.png';
}

/** The "Features & Tips" page of the keyboard guide. */
export function featuresTab(platform: DevicePlatform): JSX.Element {
  // The raw path is kept because it is used twice: passed through asset() for the image source,
  // and unchanged in the data attribute.
  const picture = keyboardPicturePath(platform);
  return (
    <div class="guide-page">
      <div class="guide-page__content">
        <h2 class="guide-heading guide-heading--bold">Keyboard Features</h2>
        <p class="guide-text guide-text--centred">
          You can access the main keyboard features by tapping on one of the toolbar buttons:
        </p>
        <img
          class="guide-picture"
          src={asset(picture)}
          alt="Quova keyboard"
          data-asset={picture}
          width={KEYBOARD_PICTURE.width}
          height={KEYBOARD_PICTURE.height}
        />
        <ul class="guide-features">
          {AppConstants.keyboardHeaderTitleList.map((title, i) => {
            // The titles drive the loop and the same index picks the icon and the detail. The
            // assertion silences the compiler, so a title added without an icon would not be
            // reported. The size is chosen on the raw path, before asset() changes it: at index 4
            // it equals EMAIL_REPLY_ICON and gives 20, while the others give 24.
            const icon = AppConstants.keyboardIconPathList[i]!;
            return (
              <li key={title} class="guide-feature">
                <SvgIcon
                  class="guide-icon"
                  src={asset(icon)}
                  size={icon === EMAIL_REPLY_ICON ? 20 : 24}
                  color={white}
                />
                <p class="guide-text">
                  <strong class="guide-bold">{title}</strong>
                  {AppConstants.keyboardHeaderDetailsList[i]}
                </p>
              </li>
            );
          })}
        </ul>
        <h2 class="guide-heading">Tips for the best experience</h2>
        <ul class="guide-tips">
          {AppConstants.keyboardTipsList.map((tip, i) => (
            <li key={tip} class="guide-row">
              <span class="guide-label">{`${i + 1}. `}</span>
              <p class="guide-text">{tip}</p>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

/** The "Help" page of the keyboard guide. */
export function helpTab(): JSX.Element {
  // The questions drive the loop, and answer i belongs to question i. Each question also serves as
  // key and as the label that makes its section a named region, so the questions must differ from
  // each other. Only the answer's paragraph keeps line breaks, which the numbered steps of the
  // fifth answer need.
  return (
    <div class="guide-page">
      <div class="guide-page__content">
        <h2 class="guide-heading guide-heading--bold">Common Issues &amp; How to Fix Them</h2>
        {AppConstants.helpQuestions.map((question, i) => (
          <section key={question} class="guide-help" aria-label={question}>
            <div class="guide-row">
              <span class="guide-label">Q.</span>
              <p class="guide-text">{question}</p>
            </div>
            <div class="guide-row">
              <span class="guide-label">A.</span>
              <p class="guide-text guide-text--keep-breaks">{AppConstants.helpAnswers[i]}</p>
            </div>
            <hr class="guide-divider" />
          </section>
        ))}
      </div>
    </div>
  );
}
