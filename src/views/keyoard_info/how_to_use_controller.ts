import { BaseController } from '../../controller/base_controller.ts';

export class HowToUseController extends BaseController {}
