import { BaseController } from '../../controller/base_controller.ts';

export class SplashController extends BaseController {}
