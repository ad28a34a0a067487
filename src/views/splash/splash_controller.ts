import { toDisposable } from '../../core/disposable.ts';
import { nextTask } from '../../core/next_task.ts';
import { type AppPreferenceStore, keyIsLoggedIn, keyOnBoard } from '../../database/app_preferences.ts';
import type { DatabaseBuilder } from '../../database/database.ts';
import type { PreferenceStore } from '../../platform/preferences/definitions.ts';
import { type RouteName, Routes } from '../../routes/route_names.ts';
import type { AppServices, Clock, RouteOperations } from '../../services/app_services.ts';
import { BaseController } from '../../services/base_controller.ts';
import { prepareFonts } from '../../utils/fonts.ts';
import { devLog } from '../../utils/logger.ts';

/** How long the splash shows, whatever the stores answer. */
export const splashDuration = 3000;

export type LaunchRoute = Extract<RouteName, '/dashboard' | '/login' | '/intro'>;

export class SplashController extends BaseController {
  readonly appPreferences: AppPreferenceStore;
  /** "onBoard" as read at start; 0 means the onboarding is finished. */
  onBoard: number | null = null;
  private readonly preferences: PreferenceStore;
  private readonly navigator: RouteOperations;
  private readonly chatStore: DatabaseBuilder;
  private onBoardRead: Promise<void> = Promise.resolve();
  /** When the splash was first on screen, on the clock's scale; the page's first paint. */
  private readonly shownAt: Promise<number> | undefined;
  private readonly clock: Clock;
  /** Set once the splash's route has gone. */
  private isLeft = false;

  constructor(services: AppServices) {
    super();
    this.appPreferences = services.appPreferences;
    this.preferences = services.preferences;
    this.navigator = services.navigator;
    this.chatStore = services.chatStore;
    this.clock = services.clock;
    this.shownAt = services.clock.firstPaint();
  }

  override onInit(): void {
    this.splashTimer();
    // the rest starts a task later: the first build's task is the start's longest already
    const afterBuild = nextTask();
    this.onBoardRead = afterBuild.then(() => this.readOnBoard());
    // the decision reads the secure store, whose opening (a database, a key) can take a while
    afterBuild
      .then(() => this.appPreferences.prepare())
      .catch((error: unknown) => {
        devLog('Error: the secure store could not be opened ahead:', error);
      });
    // the next screen's code and fonts arrive while the splash shows, so that it draws at once;
    // the decision itself is still taken when the wait ends
    afterBuild
      .then(() => this.likelyRoute())
      .then((route) => {
        // the dashboard reads the newest messages as it opens: the history's worker and file
        // start while the splash shows rather than after it
        if (route === Routes.dashboard) {
          this.chatStore.build().catch((error: unknown) => {
            devLog('Error: the chat history could not be opened ahead:', error);
          });
        }
        return this.navigator.preload(route);
      })
      .catch((error: unknown) => {
        devLog('Error: the next screen could not be fetched ahead:', error);
      });
    void afterBuild
      .then(() => nextTask())
      .then(() => prepareFonts())
      .catch((error: unknown) => {
        devLog('Error: the fonts could not be prepared:', error);
      });
    super.onInit();
  }

  /**
   * Starts the wait and returns at once; the decision runs when it ends. The wait counts from
   * when the splash was first on screen, which the HTML may have drawn before this code ran;
   * until (or unless) that is known, it counts from now.
   */
  splashTimer(): void {
    let due = this.clock.now() + splashDuration;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let live = true;
    const schedule = () => {
      clearTimeout(timer);
      timer = setTimeout(
        () => {
          live = false;
          void this.launch();
        },
        Math.max(0, due - this.clock.now()),
      );
    };
    schedule();
    this.shownAt?.then((shownAt) => {
      if (!live) return;
      // a paint cannot lie ahead of now; a clock that says so is not trusted further
      due = Math.min(shownAt, this.clock.now()) + splashDuration;
      schedule();
    });
    // the route may leave before the wait ends (a deep link): then nothing is decided, and
    // a decision still being read or fetched when it leaves opens nothing
    this.disposables.add(
      toDisposable(() => {
        live = false;
        this.isLeft = true;
        clearTimeout(timer);
      }),
    );
  }

  private async readOnBoard(): Promise<void> {
    try {
      const value = await this.preferences.get(keyOnBoard);
      this.onBoard = typeof value === 'number' && Number.isInteger(value) ? value : null;
      devLog('onBoard :', value ?? null);
    } catch (error) {
      devLog('Error: the preference store could not be opened:', error);
    }
  }

  /**
   * The route the plain flags point to, read without the secure store: only to fetch that
   * screen's code ahead. The decision itself reads everything when the wait ends, so that
   * nothing is loaded into the stores' shared copy before then.
   */
  private async likelyRoute(): Promise<LaunchRoute> {
    const [isLoggedIn] = await Promise.all([this.preferences.get(keyIsLoggedIn), this.onBoardRead]);
    if (isLoggedIn === true) return Routes.dashboard;
    return this.onBoard === 0 ? Routes.login : Routes.intro;
  }

  /** The route the stored state calls for. */
  async decideRoute(): Promise<LaunchRoute> {
    let details: Awaited<ReturnType<AppPreferenceStore['getLoginDetails']>>;
    try {
      details = await this.appPreferences.getLoginDetails();
    } catch (error) {
      // the stores cannot be opened at all: nothing is known, so start as a fresh install would
      devLog('Error: the preference stores could not be opened:', error);
      return Routes.intro;
    }
    try {
      const isLoggedIn = await this.appPreferences.getIsLoggedIn();
      if (isLoggedIn && details !== null) return Routes.dashboard;
      await this.onBoardRead;
      return this.onBoard === 0 ? Routes.login : Routes.intro;
    } catch {
      // the flag was never written: nobody has signed in on this device yet
      return Routes.intro;
    }
  }

  private async launch(): Promise<void> {
    const route = await this.decideRoute();
    try {
      // on a slow start the wait can end before the next screen's code has arrived: the
      // splash stays until it has (a failed fetch is retried by the screen itself)
      await this.navigator.preload(route).catch(() => {});
      // the stores' answers arrive in one task and the next screen is built in the next: one
      // task for both held the page for long on a slow phone
      await nextTask();
      if (this.isLeft) return;
      await this.navigator.replaceAll(route);
    } catch (error) {
      devLog('Error: ', error);
    }
  }
}
