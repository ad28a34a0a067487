import { GuideTabsController } from '../../features/keyboard_guide/guide_tabs_controller.ts';

/** The dashboard's "Keyboard" tab; lives as long as the dashboard, so the inner tab survives tab switches. */
export class HomeController extends GuideTabsController {}
