/*
 * Builds the keyboard set-up page from constant data: a list of steps and a set of switching
 * instructions for each platform. setUpTab chooses a platform's builder, and both builders pass
 * their data to setUpPage, which stacks the status line, the try-out field, the set-up steps and
 * the switching steps. The enabled flag travels down as a signal instead of a boolean, so a
 * component that reads its value redraws by itself when the flag changes.
 */
import type { ReadonlySignal } from '@preact/signals';
import type { ComponentChild, JSX } from 'preact';
import { useId } from 'preact/hooks';
import type { DevicePlatform } from '../../platform/device.ts';
import { asset } from '../../widgets/assets.ts';
import { SvgIcon } from '../../widgets/icons.tsx';
import { disabledColor, enabledColor, white } from '../../widgets/tokens.ts';
import './keyboard_guide.css';
import { TryKeyboardField } from '../../utils/try_keyboard.tsx';
import { statusTextColor } from '../../widgets/status_colors.ts';

/** A piece of a step's text: plain (medium weight) or one of its key words (bold). */
export type StepText = string | { readonly bold: string };

/**
 * Picture turns path into the image's address through asset(), and also writes it unchanged into
 * data-asset.
 */
export interface StepPicture {
  readonly path: string;
  readonly alt: string;
  /** The picture's own size, so its place is kept before it has loaded. */
  readonly width: number;
  readonly height: number;
}

export interface SetUpStep {
  /**
   * Printed as written, full stop included. It is also the step's key in SetUpBlock, so it must be
   * unique within one list.
   */
  readonly number: string;
  readonly text: readonly StepText[];
  /** Short steps centre their number against the text; longer ones align it with the first line. */
  readonly numberAlign: 'center' | 'top';
  /**
   * Left out for steps that need only text; Step then renders no image.
   */
  readonly picture?: StepPicture;
}

export const keyboardName = 'Quova AI - Zarvo!';
/**
 * The trailing space here and the leading spaces in the two state texts belong to the strings,
 * because JSX drops white space that contains a line break. Without them the words would have no
 * space on either side of the icon.
 */
export const statusLabel = 'Keyboard Status : ';
export const upAndRunning = ' Up and Running';
export const notOperational = ' Not Operational';
export const setUpHeading = 'How to set up Quova Keyboard';
export const switchHeading = 'How to switch to Quova AI - Zarvo! Keyboard';

/**
 * Opens both platforms' lists, so its wording has to suit both and its number has to stay the
 * first.
 */
const goToSettings: SetUpStep = {
  number: '1.',
  text: ['Go to ', { bold: 'Settings' }, ' or tap System Settings from Quova'],
  numberAlign: 'center',
};

/**
 * Shown in array order. The numbers are written by hand, so adding or moving a step means
 * renumbering the ones after it.
 */
export const androidSetUpSteps: readonly SetUpStep[] = [
  goToSettings,
  { number: '2.', text: ['Scroll down and select', { bold: ' System' }], numberAlign: 'center' },
  {
    number: '3.',
    text: ['Select ', { bold: 'Language & Input' }],
    numberAlign: 'top',
    picture: {
      path: 'assets/images/android_lang.png',
      alt: 'Language & Input in the system settings',
      width: 720,
      height: 756,
    },
  },
  {
    number: '4.',
    text: ['Select ', { bold: 'On-screen Keyboards' }],
    numberAlign: 'top',
    picture: {
      path: 'assets/images/android_keyboard.png',
      alt: 'On-screen Keyboards in Language & Input',
      width: 720,
      height: 756,
    },
  },
  {
    number: '5.',
    text: ['Enable ', { bold: keyboardName }],
    numberAlign: 'top',
    picture: {
      path: 'assets/images/android_onScreen_keyboard.png',
      alt: 'Quova AI - Zarvo! switched on among the on-screen keyboards',
      width: 720,
      height: 612,
    },
  },
];

export const iosSetUpSteps: readonly SetUpStep[] = [
  goToSettings,
  {
    number: '2.',
    text: ['Scroll down and select', { bold: ' Quova' }],
    numberAlign: 'center',
    picture: {
      path: 'assets/images/ios_quova_app.png',
      alt: 'Quova in the list of apps in Settings',
      width: 720,
      height: 756,
    },
  },
  {
    number: '3.',
    text: ['Select ', { bold: 'Keyboards' }],
    numberAlign: 'top',
    picture: {
      path: 'assets/images/ios_system_keyboards.png',
      alt: "Keyboards in Quova's settings",
      width: 720,
      height: 612,
    },
  },
  {
    number: '4.',
    text: ['Enable ', { bold: keyboardName }, ' and', { bold: ' Allow Full Access' }],
    numberAlign: 'top',
    picture: {
      path: 'assets/images/ios_keyboard_detail_acces.png',
      alt: 'Quova AI - Zarvo! and Allow Full Access switched on',
      width: 720,
      height: 608,
    },
  },
];

/**
 * The first switching step as one sentence cut around an inline icon: on Android "Tap ", the icon,
 * then " keyboard key". The spaces beside the icon are part of before and after.
 */
interface SwitchInstructions {
  readonly before: string;
  readonly icon: string;
  readonly iconLabel: string;
  readonly after: string;
  readonly picture: StepPicture;
}

const androidSwitching: SwitchInstructions = {
  before: 'Tap ',
  icon: 'assets/icons/ic_keyboard_keys.svg',
  iconLabel: 'keyboard',
  after: ' keyboard key',
  picture: {
    path: 'assets/images/android_input_method.png',
    alt: 'Quova AI - Zarvo! chosen in the list of keyboards',
    width: 720,
    height: 840,
  },
};

const iosSwitching: SwitchInstructions = {
  before: 'Tap and hold the ',
  icon: 'assets/icons/ic_globe.svg',
  iconLabel: 'globe',
  after: ' keyboard key',
  picture: {
    path: 'assets/images/ios_select_keyboard.jpg',
    alt: 'Quova AI - Zarvo! chosen in the list of keyboards',
    width: 720,
    height: 840,
  },
};

/**
 * Width and height go out as attributes, from which the browser knows the proportions before the
 * file arrives. The native image drag is turned off, so a press and move on a picture does not
 * pick it up.
 */
function Picture({ picture }: { picture: StepPicture }) {
  return (
    <img
      class="setup-picture"
      src={asset(picture.path)}
      alt={picture.alt}
      width={picture.width}
      height={picture.height}
      data-asset={picture.path}
      draggable={false}
    />
  );
}

/**
 * The align value completes a class name: "top" gives setup-row--top. Renaming a value therefore
 * means renaming its class in the stylesheet too. The children land inside a paragraph, so they
 * must be inline content such as text, bold words or an icon.
 */
function Row({
  number,
  align,
  children,
}: {
  number: string;
  align: 'center' | 'top';
  children: ComponentChild;
}) {
  return (
    <div class={`setup-row setup-row--${align}`}>
      <span class="setup-row__number">{number}</span>
      <p class="setup-row__text">{children}</p>
    </div>
  );
}

/**
 * Joins the text parts with nothing between them, so each part carries its own spaces: "Enable ",
 * the bold keyboard name, " and", then a bold " Allow Full Access". The index is good enough as a
 * key because the parts are constant and never change places.
 */
function Step({ step }: { step: SetUpStep }) {
  return (
    <li class="setup-step">
      <Row number={step.number} align={step.numberAlign}>
        {step.text.map((part, i) => (typeof part === 'string' ? part : <strong key={i}>{part.bold}</strong>))}
      </Row>
      {step.picture && <Picture picture={step.picture} />}
    </li>
  );
}

/** Redraws on its own whenever the flag changes. */
function KeyboardStatus({ isKeyboardEnabled }: { isKeyboardEnabled: ReadonlySignal<boolean> }) {
  // Reading value during the render is what subscribes this component to the flag.
  const isEnabled = isKeyboardEnabled.value;
  // Colours the icon only; the words beside it take their colour from statusTextColor.
  const color = isEnabled ? enabledColor : disabledColor;
  // The status role makes this a polite live region, so assistive technology can announce the new
  // state when the flag flips while the page is open.
  return (
    <div class="setup-status" role="status" data-enabled={String(isEnabled)}>
      <p class="setup-status__line">
        {statusLabel}
        <SvgIcon
          class="setup-status__icon"
          src={asset(isEnabled ? 'assets/icons/ic_checkbox_green.svg' : 'assets/icons/ic_warning_red.svg')}
          size={24}
          color={color}
        />
        <span style={{ color: statusTextColor(isEnabled) }}>{isEnabled ? upAndRunning : notOperational}</span>
      </p>
    </div>
  );
}

/** Shown only while the keyboard is not enabled; takes no space otherwise. */
function SetUpBlock({
  isKeyboardEnabled,
  steps,
}: {
  isKeyboardEnabled: ReadonlySignal<boolean>;
  steps: readonly SetUpStep[];
}) {
  // Must stay above the early return: hooks have to run in the same order on every render, and the
  // flag can flip between two renders of this component.
  const headingId = useId();
  if (isKeyboardEnabled.value) return null;
  return (
    <section class="setup-block" aria-labelledby={headingId}>
      <h2 id={headingId} class="setup-heading setup-heading--steps">
        {setUpHeading}
      </h2>
      <ol class="setup-steps">
        {steps.map((step) => (
          <Step key={step.number} step={step} />
        ))}
      </ol>
    </section>
  );
}

/**
 * Takes no flag, so these instructions stay on the page whether or not the keyboard is enabled.
 * Its two step numbers are fixed here, and the single picture follows the list instead of
 * belonging to one step.
 */
function SwitchingBlock({ switching }: { switching: SwitchInstructions }) {
  const headingId = useId();
  return (
    <section class="setup-block" aria-labelledby={headingId}>
      <h2 id={headingId} class="setup-heading">
        {switchHeading}
      </h2>
      <ol class="setup-steps">
        <li class="setup-step">
          <Row number="1." align="center">
            {switching.before}
            <SvgIcon
              class="setup-inline-icon"
              src={asset(switching.icon)}
              size={24}
              color={white}
              label={switching.iconLabel}
            />
            {switching.after}
          </Row>
        </li>
        <li class="setup-step">
          <Row number="2." align="center">
            {`Select ${keyboardName}`}
          </Row>
        </li>
      </ol>
      <Picture picture={switching.picture} />
    </section>
  );
}

/**
 * Hands the signal on without reading its value, so a change of the flag does not by itself redraw
 * this frame, only the children that read it. It uses no hooks and is called as a plain function,
 * not rendered as a component.
 */
function setUpPage(
  isKeyboardEnabled: ReadonlySignal<boolean>,
  steps: readonly SetUpStep[],
  switching: SwitchInstructions,
): JSX.Element {
  return (
    <div class="setup-page">
      <div class="setup-page__content">
        <KeyboardStatus isKeyboardEnabled={isKeyboardEnabled} />
        <TryKeyboardField isKeyboardEnabled={isKeyboardEnabled} />
        <SetUpBlock isKeyboardEnabled={isKeyboardEnabled} steps={steps} />
        <SwitchingBlock switching={switching} />
      </div>
    </div>
  );
}

/** The "Set Up" page on Android (and every platform other than iOS). Text and pictures only. */
export function setUpTabAndroid(isKeyboardEnabled: ReadonlySignal<boolean>): JSX.Element {
  return setUpPage(isKeyboardEnabled, androidSetUpSteps, androidSwitching);
}

/** The "Set Up" page on iOS. The full-access flag is not shown here. */
export function setUpTabIOS(isKeyboardEnabled: ReadonlySignal<boolean>): JSX.Element {
  return setUpPage(isKeyboardEnabled, iosSetUpSteps, iosSwitching);
}

/** The running platform's "Set Up" page. */
export function setUpTab(isKeyboardEnabled: ReadonlySignal<boolean>, platform: DevicePlatform): JSX.Element {
  return platform.isIOS ? setUpTabIOS(isKeyboardEnabled) : setUpTabAndroid(isKeyboardEnabled);
}
