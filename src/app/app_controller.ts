import type { AppServices } from '../services/app_services.ts';
import { BaseController } from '../services/base_controller.ts';

/**
 * The permanent application controller. The account client it once created at its start is
 * made with every other service, before any screen: nothing joins the services later.
 */
export class AppController extends BaseController {
  constructor(readonly services: AppServices) {
    super();
  }
}
