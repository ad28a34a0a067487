import { BaseController } from '../../controller/base_controller.ts';

export class LoginController extends BaseController {}
