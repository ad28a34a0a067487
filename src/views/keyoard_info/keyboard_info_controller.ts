import { BaseController } from '../../controller/base_controller.ts';

export class KeyboardInfoController extends BaseController {}
