/*
 * Draws the first onboarding page and connects its buttons. "Skip" stores the onboarding flag and
 * opens the login screen, the gradient button opens the keyboard's system page, and "Next" goes to
 * the tutorial without marking the onboarding as done. The first two act through the controller's
 * `onboarding` object, the last one directly through the navigator.
 */
import { useBuilderController, useNavigator } from '../../core/views.ts';
import { type RouteName, Routes } from '../../routes/route_names.ts';
import { useAppServices } from '../../services/app_services.ts';
import { UiUtils } from '../../utils/ui_utils.tsx';
import { asset } from '../../widgets/assets.ts';
import { screenHeight } from '../../widgets/screen.ts';
import { whiteOpacity10 } from '../../widgets/tokens.ts';
import { IntroController } from './intro_controller.ts';
import './intro.css';

/** White at 10 % opacity, the fill of the onboarding's "Next" button. */
export const nextButtonColor = whiteOpacity10;

export function IntroView() {
  const services = useAppServices();
  const controller = useBuilderController(IntroController, () => new IntroController(services));
  const navigator = useNavigator<RouteName>();
  // "Skip" calls `finishFromTap` and not `finish`, whose promise rejects when the flag cannot be
  // stored; the tap variant logs the error and the intro stays.
  const { onboarding } = controller;
  const ui = new UiUtils();
  // The picture takes two fifths of the screen height, so 800 gives 320px, and the automatic width
  // keeps its proportions.
  return (
    <main class="onboarding-screen intro">
      <div class="intro__body">
        <div class="intro__top">
          <button type="button" class="intro__skip" onClick={() => onboarding.finishFromTap()}>
            Skip
          </button>
        </div>
        <img
          class="intro__picture"
          src={asset('assets/images/img_intro.png')}
          alt=""
          width={640}
          height={720}
          style={{ height: `${screenHeight.value / 2.5}px`, width: 'auto' }}
        />
        <div class="intro__text">
          <h1 class="intro__title">AI Smart Keyboard</h1>
          <p class="intro__welcome">
            Welcome to AI Smart Keyboard - the keyboard that makes typing smarter, faster, and easier.
          </p>
          {ui.roundedGradientButton(() => onboarding.openKeyboardSettings())}
        </div>
      </div>
      <div class="onboarding-bottom-bar">
        {/* a second tap finds "/tutorial" current already and opens nothing */}
        {ui.appButton(nextButtonColor, 'Next', () => void navigator.push(Routes.tutorial))}
      </div>
    </main>
  );
}
