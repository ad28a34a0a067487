import { afterFirstRoute } from './app/sw_protocol.ts';
import { nextTask } from './core/next_task.ts';
import { tokenHex } from './widgets/token_values.ts';

/**
 * Start-up, strictly in order; each step waits for the one before. The page's own splash shows
 * meanwhile, so the steps run as separate tasks: the page never stops answering for long.
 */
export async function main(): Promise<void> {
  // 1. the platform binding: the document and the app's frame exist
  const root = document.getElementById('app');
  const systemRoot = document.getElementById('system');
  if (!root || !systemRoot) throw new Error('the page has no #app or #system element');
  // Each step's code is fetched as it is reached: the page paints its splash meanwhile,
  // and no one script's first run holds the page for long.
  const { appConfig } = await import('./services/service_config.ts');
  appConfig();
  await nextTask();
  // 2. the app's services, every one of them; then Firebase's default application.
  // A module and everything it imports are run in one task: the frame's code (Preact, signals,
  // the navigator) runs first, in a task of its own, so that neither holds the page long. It is a
  // chunk of its own already; a split at the platform as well made the start's script larger
  // (smaller chunks, each compressed on its own).
  await import('./core/index.ts');
  await nextTask();
  const { appServices } = await import('./app/app_services.ts');
  const services = appServices();
  const { firebaseCore, systemChrome } = services;
  await firebaseCore.initializeApp();
  // 3. portrait only
  await systemChrome.setPreferredOrientations(['portraitUp']);
  await nextTask();
  // 4. system bars
  systemChrome.setSystemUIOverlayStyle({
    statusBarColor: tokenHex('background-top'),
    statusBarIconBrightness: 'light',
    statusBarBrightness: 'light',
    systemNavigationBarColor: tokenHex('white'),
    systemNavigationBarIconBrightness: 'light',
  });
  // 5. the lifecycle controller belongs to no route
  const [{ LifeCycleController }, { navigator, registry }] = await Promise.all([
    import('./app/life_cycle.ts'),
    import('./core/index.ts'),
  ]);
  registry.put(new LifeCycleController(services.lifecycle));
  // browser tests drive the navigator by route name, as a deep link would
  if (import.meta.env.DEV) (await import('./app/dev_handle.ts')).installDevHandle(navigator, registry);
  await nextTask();
  // 6. the root registers the permanent AppController, which creates the account client
  const { MyApp, runSystemLayer } = await import('./app/app.tsx');
  const app = new MyApp();
  // the app's stylesheets came with its code: the page takes them in here, in this step's
  // task, rather than in the first build's, which reads the column's size
  void root.offsetWidth;
  await nextTask();
  // 7. the frame opens "/" with SplashBinding
  runSystemLayer(systemRoot);
  await nextTask();
  app.run(root);
  afterFirstRoute(navigator.currentRoute, () => {
    // the installable web app's service worker: release builds only, once the splash has gone
    if (!import.meta.env.DEV) void import('./app/service_worker.ts').then((sw) => sw.startServiceWorker());
    // sign-in's code, fetched at its first call, comes ahead of the login screen's taps
    services.signInServices.preload();
  });
}

function showStartupError(error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  const page = document.createElement('main');
  page.className = 'startup-error';
  page.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = 'Quova could not start';
  const detail = document.createElement('p');
  detail.textContent = message;
  page.append(title, detail);
  (document.getElementById('app') ?? document.body).replaceChildren(page);
}

main().catch(showStartupError);
