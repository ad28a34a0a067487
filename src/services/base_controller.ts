import { signal } from '@preact/signals';
import { Controller } from '../core/index.ts';

/**
 * Base of every controller of the app: the reactive layer's `Controller` plus the flag every screen
 * shares. What controllers of this app have in common goes here; `core/` knows nothing of the app.
 */
export abstract class BaseController extends Controller {
  /** Work in progress; each screen gives it its meaning. */
  readonly isLoading = signal(false);
}
