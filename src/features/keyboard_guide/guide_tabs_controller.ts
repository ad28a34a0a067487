import { BaseController } from '../../services/base_controller.ts';
import { TabSelection } from './tab_selection.ts';

/** The keyboard guide's three inner tabs: "Set Up", "Features & Tips", "Help". */
export const guideTabCount = 3;

/**
 * Owns the inner tab bar of a keyboard guide view. The selection and the pages' position are
 * signals, so the views that read them redraw; the selection goes with the controller.
 */
export abstract class GuideTabsController extends BaseController {
  private tabs: TabSelection | undefined;

  /** Created when the controller is initialised, on "Set Up". */
  get tabController(): TabSelection {
    if (!this.tabs) throw new Error(`${this.constructor.name} is not initialised yet`);
    return this.tabs;
  }

  override onInit(): void {
    super.onInit();
    this.tabs = this.disposables.add(new TabSelection(guideTabCount, 0));
  }
}
