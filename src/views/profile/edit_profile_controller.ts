import { BaseController } from '../../controller/base_controller.ts';

export class EditProfileController extends BaseController {}
