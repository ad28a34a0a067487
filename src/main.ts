import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import './styles.css';
import { MyApp, runSystemLayer } from './app/app.tsx';
import { LifeCycleController } from './app/life_cycle.ts';
import { navigator, registry } from './core/index.ts';
import { nextTask } from './core/next_task.ts';
import { firebaseCore, systemChrome } from './platform/index.ts';
import { appConfig } from './services/service_config.ts';

/**
 * Start-up, strictly in order; each step waits for the one before. The page's own splash shows
 * meanwhile, so the steps run as separate tasks: the page never stops answering for long.
 */
export async function main(): Promise<void> {
  // 1. the platform binding: the document and the app's frame exist
  const root = document.getElementById('app');
  const systemRoot = document.getElementById('system');
  if (!root || !systemRoot) throw new Error('the page has no #app or #system element');
  appConfig();
  await nextTask();
  // 2. Firebase's default application
  await firebaseCore.initializeApp();
  // 3. portrait only
  await systemChrome?.setPreferredOrientations(['portraitUp']);
  await nextTask();
  // 4. system bars
  systemChrome?.setSystemUIOverlayStyle({
    statusBarColor: '#00234D',
    statusBarIconBrightness: 'light',
    statusBarBrightness: 'light',
    systemNavigationBarColor: '#FFFFFF',
    systemNavigationBarIconBrightness: 'light',
  });
  // 5. the lifecycle controller belongs to no route
  registry.put(new LifeCycleController());
  await nextTask();
  // 6. the root registers the permanent AppController, which creates the account client
  const app = new MyApp();
  await nextTask();
  // 7. the frame opens "/" with SplashBinding
  runSystemLayer(systemRoot);
  app.run(root);
  // browser tests drive the navigator by route name, as a deep link would
  if (import.meta.env.DEV) Object.assign(window, { quova: { navigator, registry } });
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
