import { BaseController } from '../../controller/base_controller.ts';

export class ForgotPasswordController extends BaseController {}
