import { BaseController } from '../../controller/base_controller.ts';

export class IntroController extends BaseController {}
