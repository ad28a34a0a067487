import { useLayoutEffect, useReducer } from 'preact/hooks';
import { useBuilderController } from '../../core/views.ts';
import { useAppServices } from '../../services/app_services.ts';
import { asset } from '../../widgets/assets.ts';
import { recordScreenSize, screenHeight, screenWidth } from '../../widgets/screen.ts';
import { backgroundGradient } from '../../widgets/tokens.ts';
import { SplashController } from './splash_controller.ts';

/** The app column stands for the device screen: every later screen sizes itself from it. */
function measureScreen(): boolean {
  const column = document.getElementById('app');
  if (!column || column.clientWidth === 0 || column.clientHeight === 0) return false;
  recordScreenSize(column.clientWidth, column.clientHeight);
  return true;
}

export function SplashView() {
  const services = useAppServices();
  useBuilderController(SplashController, () => new SplashController(services));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const measured = measureScreen();

  useLayoutEffect(() => {
    services.systemChrome.setSystemUIOverlayStyle({
      statusBarIconBrightness: 'light',
      statusBarBrightness: 'light',
    });
    // the first build may run before the column is laid out (measuring again here, after the
    // build, would lay out the whole splash within the start's longest task); a resize is a
    // new build too
    if (!measured) measureScreen();
    window.addEventListener('resize', rebuild);
    return () => window.removeEventListener('resize', rebuild);
  }, []);

  return (
    <main
      aria-label="Quova"
      style={{
        width: `${screenWidth.value}px`,
        height: `${screenHeight.value}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: backgroundGradient,
      }}
    >
      <img
        src={asset('assets/images/img_login.png')}
        alt="Quova"
        width={600}
        height={680}
        style={{ height: `${screenHeight.value / 2.6}px`, width: 'auto' }}
      />
    </main>
  );
}
