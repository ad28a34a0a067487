import { BaseController } from '../controller/base_controller.ts';
import { Services } from '../services/index.ts';

/** The permanent application controller; its start creates the account client. */
export class AppController extends BaseController {
  override onInit(): void {
    super.onInit();
    Services.instance.setAppConfig();
  }
}
