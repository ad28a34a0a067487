/*
 * Draws the dashboard: the selected tab's view in a panel above a bar of three tab buttons.
 * `DashBoardView` reads the controller's `rootPageIndex` signal while rendering and passes the
 * number to both halves. A click or an arrow key just writes a new index through the controller,
 * and the signal's change redraws the view. Buttons and panel name each other by element id, so
 * the ids must stay in step.
 */
import { useConstructorController } from '../../core/views.ts';
import { useAppServices } from '../../services/app_services.ts';
import { asset } from '../../widgets/assets.ts';
import { SvgIcon } from '../../widgets/icons.tsx';
import { screenHeight, screenWidth } from '../../widgets/screen.ts';
import { backgroundGradient, white, whiteOpacity50 } from '../../widgets/tokens.ts';
import { ChatView } from '../chat/chat_view.tsx';
import { HomeView } from '../home/home_view.tsx';
import { SettingsView } from '../settings/settings_view.tsx';
import { DashBoardController, DashboardTab } from './dashboard_controller.ts';
import './dashboard.css';

/**
 * Each entry's position must equal its `index`: the arrow keys work out a position and pass it on
 * as the tab index.
 */
const tabs = [
  { index: DashboardTab.keyboard, icon: 'assets/icons/ic_home_new.svg', label: 'Keyboard' },
  { index: DashboardTab.chat, icon: 'assets/icons/ic_chat_new.svg', label: 'Chat' },
  { index: DashboardTab.settings, icon: 'assets/icons/ic_settings_new.svg', label: 'Settings' },
] as const;

const tabPanelId = 'dashboard-tab-panel';

/** A new view of the tab on every redraw; each finds its controller in the registry. */
export function homeScreenWidget(index: number) {
  // An index without a tab falls to the home view, in line with the label `DashBoardView` picks
  // for the panel.
  switch (index) {
    case DashboardTab.chat:
      return <ChatView />;
    case DashboardTab.settings:
      return <SettingsView />;
    default:
      return <HomeView />;
  }
}

function columnWidget(
  controller: DashBoardController,
  iconAsset: string,
  selectedIndex: number,
  index: number,
  label: string,
) {
  // The selected button alone is in the Tab order; the arrow keys reach the others.
  const selected = selectedIndex === index;
  const color = selected ? white : whiteOpacity50;
  return (
    <button
      key={index}
      type="button"
      role="tab"
      id={`dashboard-tab-${index}`}
      class="dashboard__tab"
      aria-selected={selected}
      aria-controls={tabPanelId}
      tabIndex={selected ? 0 : -1}
      style={{ color }}
      onClick={() => controller.changeRootPageIndex(index)}
    >
      <SvgIcon src={asset(iconAsset)} size={22} color={color} />
      <span class="dashboard__tab-label">{label}</span>
    </button>
  );
}

function buildBottomBar(controller: DashBoardController, selectedIndex: number) {
  // arrow keys move between the tabs, as in any tab list
  const onKeyDown = (event: KeyboardEvent) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    // Adding the length keeps the remainder from going negative: left from 0 gives (0 - 1 + 3) % 3
    // = 2, right from 2 gives 0.
    const next = (selectedIndex + step + tabs.length) % tabs.length;
    controller.changeRootPageIndex(next);
    // The button is already in the page and takes focus even with `tabIndex` -1, so this need not
    // wait for the redraw.
    document.getElementById(`dashboard-tab-${next}`)?.focus();
  };
  return (
    <nav class="dashboard__bar" style={{ height: `${screenWidth.value / 5.4}px` }}>
      <div class="dashboard__tabs" role="tablist" aria-label="Dashboard" onKeyDown={onKeyDown}>
        {tabs.map((tab) => columnWidget(controller, tab.icon, selectedIndex, tab.index, tab.label))}
      </div>
    </nav>
  );
}

/** The home of a signed-in user: one of three tabs above the tab bar. */
export function DashBoardView() {
  const services = useAppServices();
  const controller = useConstructorController(() => new DashBoardController(services));
  const index = controller.rootPageIndex.value;
  // `aria-labelledby` has to name a button that exists, so an index outside the tabs is labelled
  // by the keyboard tab.
  const selected = tabs.some((tab) => tab.index === index) ? index : DashboardTab.keyboard;
  return (
    <main
      class="dashboard"
      style={{
        width: `${screenWidth.value}px`,
        height: `${screenHeight.value}px`,
        background: backgroundGradient,
      }}
    >
      <div
        class="dashboard__content"
        role="tabpanel"
        id={tabPanelId}
        aria-labelledby={`dashboard-tab-${selected}`}
      >
        {homeScreenWidget(index)}
      </div>
      {buildBottomBar(controller, index)}
    </main>
  );
}
