import { useContext, useState } from 'preact/hooks';
import { EntryContext, useConstructorController, useRegistry } from '../../core/views.ts';
import { KeyboardGuide } from '../../features/keyboard_guide/keyboard_guide.tsx';
import { useAppServices } from '../../services/app_services.ts';
import { sharedSettingsController } from '../settings/settings_controller.ts';
import { HomeController } from './home_controller.ts';

/**
 * The dashboard's "Keyboard" tab. A new view comes with every visit to the tab; the
 * controller it finds (or registers) lives with the dashboard, so the inner tab is kept.
 */
export function HomeView() {
  const services = useAppServices();
  const registry = useRegistry();
  const scope = useContext(EntryContext);
  // the dashboard has normally registered it already
  const [isKeyboardEnabled] = useState(
    () => sharedSettingsController(services, registry, scope).isKeyboardEnabled,
  );
  const controller = useConstructorController(() => new HomeController());
  return (
    <KeyboardGuide
      appBar={
        <header class="keyboard-guide__bar keyboard-guide__bar--centred">
          <h1 class="keyboard-guide__title">Quova Keyboard</h1>
        </header>
      }
      tabController={controller.tabController}
      isKeyboardEnabled={isKeyboardEnabled}
    />
  );
}
