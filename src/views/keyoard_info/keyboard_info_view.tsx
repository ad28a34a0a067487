/*
 * Wraps the keyboard guide in a full page with a back button and a title. The controller supplies
 * what the guide works with: a tab controller of its own for the selection, and the enabled flag,
 * which belongs to the shared settings controller.
 */
import { useBuilderController, useNavigator } from '../../core/views.ts';
import { KeyboardGuide } from '../../features/keyboard_guide/keyboard_guide.tsx';
import { useAppServices } from '../../services/app_services.ts';
import { asset } from '../../widgets/assets.ts';
import { IconButton } from '../../widgets/buttons.tsx';
import { SvgIcon } from '../../widgets/icons.tsx';
import { backgroundGradient, white } from '../../widgets/tokens.ts';
import { KeyboardInfoController } from './keyboard_info_controller.ts';
import './keyboard_info.css';

/** "/keyboard": the keyboard guide as a full screen, on "Set Up" at every visit. */
export function KeyboardInfoView() {
  const services = useAppServices();
  const controller = useBuilderController(KeyboardInfoController, () => new KeyboardInfoController(services));
  const navigator = useNavigator();
  // The flag is handed on as a signal and not as its current value, so the guide can follow
  // changes made while the screen is open.
  return (
    <main class="keyboard-info" style={{ background: backgroundGradient }}>
      <KeyboardGuide
        appBar={
          <header class="keyboard-guide__bar keyboard-info__bar">
            <IconButton label="Back" onTap={() => navigator.back()}>
              <SvgIcon src={asset('assets/icons/ic_back.svg')} size={24} color={white} />
            </IconButton>
            <h1 class="keyboard-guide__title">Keyboard Info</h1>
          </header>
        }
        tabController={controller.tabController}
        isKeyboardEnabled={controller.isKeyboardEnabled}
      />
    </main>
  );
}
