import { BaseController } from '../../controller/base_controller.ts';

export class ProfileController extends BaseController {}
