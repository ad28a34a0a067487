import { BaseController } from '../../controller/base_controller.ts';

export class DashBoardController extends BaseController {}
