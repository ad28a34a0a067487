import { BaseController } from '../../controller/base_controller.ts';

export class UpgradeController extends BaseController {}
