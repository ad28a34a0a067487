import { useBuilderController } from '../../core/views.ts';
import { appNavigator, Routes } from '../../routes/route_names.ts';
import { asset } from '../../utils/assets.ts';
import { devLog } from '../../utils/logger.ts';
import { screenHeight } from '../../utils/screen.ts';
import { UiUtils } from '../../utils/ui_utils.tsx';
import { whiteOpacity10 } from '../../widgets/tokens.ts';
import { finishOnboarding, IntroController, openKeyboardSettings } from './intro_controller.ts';
import './intro.css';

/** White at 10 % opacity, the fill of the onboarding's "Next" button. */
export const nextButtonColor = whiteOpacity10;

/** Runs `finishOnboarding` from a tap; a failed write keeps the current screen. */
export function finishOnboardingFromTap(): void {
  finishOnboarding().catch((error: unknown) => {
    devLog('Error: ', error instanceof Error ? error.message : String(error));
  });
}

export function IntroView() {
  const controller = useBuilderController(IntroController, () => new IntroController());
  const ui = new UiUtils();
  return (
    <main class="onboarding-screen intro">
      <div class="intro__body">
        <div class="intro__top">
          <button type="button" class="intro__skip" onClick={finishOnboardingFromTap}>
            Skip
          </button>
        </div>
        <img
          class="intro__picture"
          src={asset('assets/images/img_intro.png')}
          alt=""
          style={{ height: `${screenHeight.value / 2.5}px` }}
        />
        <div class="intro__text">
          <h1 class="intro__title">AI Smart Keyboard</h1>
          <p class="intro__welcome">
            Welcome to AI Smart Keyboard - the keyboard that makes typing smarter, faster, and easier.
          </p>
          {ui.roundedGradientButton(() => openKeyboardSettings(controller))}
        </div>
      </div>
      <div class="onboarding-bottom-bar">
        {/* a second tap finds "/tutorial" current already and opens nothing */}
        {ui.appButton(nextButtonColor, 'Next', () => void appNavigator.push(Routes.tutorial))}
      </div>
    </main>
  );
}
