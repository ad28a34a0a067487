import { BaseController } from '../../controller/base_controller.ts';

export class RegisterController extends BaseController {}
