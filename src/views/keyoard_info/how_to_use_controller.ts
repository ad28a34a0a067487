/*
 * Adds nothing to BaseController but a class to register under.
 */
import { BaseController } from '../../services/base_controller.ts';

export class HowToUseController extends BaseController {}
