import { BaseController } from '../../controller/base_controller.ts';

export class WebViewCustomController extends BaseController {}
