import { signal } from '@preact/signals';
import { Controller } from '../core/index.ts';

/** Base of every controller of the app. */
export abstract class BaseController extends Controller {
  /** Work in progress; each screen gives it its meaning. */
  readonly isLoading = signal(false);
}
