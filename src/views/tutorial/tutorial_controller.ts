import { BaseController } from '../../controller/base_controller.ts';

export class TutorialController extends BaseController {}
