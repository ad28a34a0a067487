/*
 * Adds nothing to BaseController; it gives the upgrade screen a controller class of its own.
 */
import { BaseController } from '../../services/base_controller.ts';

export class UpgradeController extends BaseController {}
