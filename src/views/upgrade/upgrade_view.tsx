/*
 * Draws the upgrade screen from a constant table: each inner array becomes one list, and each
 * entry one tile with its icon and text. The controller is obtained through the hook, but its
 * return value is not used, so the screen reads no state from it. The close bar is the one control
 * given an action here, a step back through the navigator. Texts double as keys, so they must stay
 * unique within a row, and so must the first texts across rows.
 */
import { useBuilderController, useNavigator } from '../../core/views.ts';
import { UiUtils } from '../../utils/ui_utils.tsx';
import { asset } from '../../widgets/assets.ts';
import { CloseBar } from '../../widgets/buttons.tsx';
import { UpgradeController } from './upgrade_controller.ts';
import './upgrade.css';

/** The writing features, two rows of three. */
export const upgradeFeatures = [
  [
    { icon: 'assets/icons/ic_upgrade_translate.svg', text: 'Translate to 20+ Languages' },
    { icon: 'assets/icons/ic_magicpen.svg', text: 'Correct Grammar & Spelling' },
    { icon: 'assets/icons/ic_upgrade_edit.svg', text: 'Paraphrase Any Text in 10+ Ways' },
  ],
  [
    { icon: 'assets/icons/ic_card_edit.svg', text: '20+ Keyboard Themes' },
    { icon: 'assets/icons/ic_email_reply_new.svg', text: 'Email Replies any email app' },
    { icon: 'assets/icons/ic_receipt_edit.svg', text: 'Unlimited Text Summary' },
  ],
] as const;

/** "Upgrade to Pro": the product's writing features at a glance; display only. */
export function UpgradeView() {
  useBuilderController(UpgradeController, () => new UpgradeController());
  const navigator = useNavigator();
  const ui = new UiUtils();
  // Every tile is given this same empty handler.
  const noop = () => {};
  return (
    <main class="app-screen upgrade">
      <CloseBar onClose={() => navigator.back()} />
      <div class="upgrade__body">
        <h1 class="upgrade__product">Quova</h1>
        <p class="upgrade__tagline">Unlock Your Writing Superpower</p>
        {upgradeFeatures.map((row) => (
          <ul key={row[0].text} class="upgrade__row">
            {row.map((feature) => (
              <li key={feature.text}>{ui.gradientContainer(asset(feature.icon), feature.text, noop)}</li>
            ))}
          </ul>
        ))}
        <div class="upgrade__end" />
      </div>
    </main>
  );
}
