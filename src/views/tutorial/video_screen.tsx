import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { EntryContext, useConstructorController, useNavigator, useRegistry } from '../../core/views.ts';
import { useAppServices } from '../../services/app_services.ts';
import { devLog } from '../../utils/logger.ts';
import { memo } from '../../widgets/memo.ts';
import { IntroController } from '../intro/intro_controller.ts';
import { PageIndicator } from './page_indicator.tsx';
import { TutorialController } from './tutorial_controller.ts';

export const LAST_PAGE = 7;

export interface VideoScreenProps {
  videoPath: string;
  title: string;
  description: string;
  index: number;
  /** The controller's `currentPage` when the page was built. */
  currentPage: number;
  /** The controller's `isScrolling` when the page was built. */
  isScrolling: boolean;
}

let lastTagMicros = 0;

/**
 * Local date and time with microseconds ("2024-05-01 09:30:12.345678"). Pages are built
 * within the same millisecond, so later calls step on by a microsecond: every page gets its own tag.
 */
export function timestampTag(now: Date = new Date(), fraction = performance.now() % 1): string {
  let micros = now.getTime() * 1000 + Math.floor(fraction * 1000);
  if (micros <= lastTagMicros) micros = lastTagMicros + 1;
  lastTagMicros = micros;
  const at = new Date(Math.floor(micros / 1000));
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  const date = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
  return `${date} ${time}.${pad(micros % 1_000_000, 6)}`;
}

/** Whether the view's route is the topmost page (a page pushed above hides it). */
function useIsTopPage(): boolean {
  const navigator = useNavigator();
  const entry = useContext(EntryContext);
  const top = navigator.stack.value.findLast((e) => e.kind === 'page');
  return entry === null || top === undefined || top.id === entry;
}

/** Whether the page at `index` is the one at rest (its video plays when ready and on top). */
const isRestingPage = ({ index, currentPage, isScrolling }: VideoScreenProps) =>
  index === currentPage && !isScrolling;

/**
 * Whether the page at `index` holds its video's data: the current page and the next one, the
 * page a swipe most often comes to. Every decoder costs the page several megabytes of memory.
 */
const holdsVideo = ({ index, currentPage }: Pick<VideoScreenProps, 'index' | 'currentPage'>) =>
  index === currentPage || index === currentPage + 1;

/**
 * One tutorial page: its looping video above the title, description and indicator. A swipe
 * changes the pager's state for every page; a page redraws only when that changes whether it
 * is the one at rest or holds its video, so a swipe redraws a few pages, not eight.
 */
export const VideoScreen = memo(
  VideoScreenPage,
  (before, after) =>
    before.videoPath === after.videoPath &&
    before.title === after.title &&
    before.description === after.description &&
    before.index === after.index &&
    isRestingPage(before) === isRestingPage(after) &&
    holdsVideo(before) === holdsVideo(after),
);

function VideoScreenPage({
  videoPath,
  title,
  description,
  index,
  currentPage,
  isScrolling,
}: VideoScreenProps) {
  const services = useAppServices();
  const registry = useRegistry();
  const [tutorialController] = useState(() => registry.find(TutorialController));
  const [player] = useState(() => services.video.createPlayer(videoPath));
  const [isVideoInitialized, setVideoInitialized] = useState(false);
  const [tag] = useState(() => timestampTag());
  const introController = useConstructorController(() => new IntroController(services), { tag });
  const isTopPage = useIsTopPage();
  const videoBox = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    devLog(`init: Index: ${index}`);
    videoBox.current?.append(player.element);
    return () => {
      devLog(`dispose: Index: ${index}`);
      player.dispose();
    };
  }, []);

  // the video loads while its page is the current or the next one, and lets its data go after
  const isHolding = holdsVideo({ index, currentPage });
  useLayoutEffect(() => {
    if (!isHolding) return;
    let isHeld = true;
    player.initialize().then(
      () => {
        if (!isHeld) return;
        player.setLooping(true);
        setVideoInitialized(true);
      },
      // an unreadable video leaves an empty area
      () => {},
    );
    return () => {
      isHeld = false;
      player.unload();
      setVideoInitialized(false);
    };
  }, [isHolding]);

  const isResting = isRestingPage({ index, currentPage, isScrolling } as VideoScreenProps);
  // the page the user came to rest on needs its video now, not in its turn
  useEffect(() => {
    if (isResting) player.hurry();
  }, [isResting]);
  const shouldPlay = isResting && isVideoInitialized && isTopPage;
  useEffect(() => {
    if (shouldPlay) player.play();
    else player.pause();
  }, [shouldPlay]);

  // a page whose video was let go shows the still of its last frame, not an empty area, until
  // the video is back
  const isVideoShown = isVideoInitialized || player.hasStill;
  const isLast = index === LAST_PAGE;
  const titleId = `tutorial-title-${index}`;
  return (
    <section
      class="tutorial-page"
      aria-roledescription="slide"
      aria-labelledby={titleId}
      data-index={index}
      data-pages={tutorialController.videoList.length}
    >
      <div class="tutorial-page__inset" />
      <h2 id={titleId} class="tutorial-page__title">
        {title}
      </h2>
      <p class="tutorial-page__description" style={{ height: `${isLast ? 28 : 54}px` }}>
        {description}
      </p>
      {isLast && (
        <button
          type="button"
          class="tutorial-page__setup"
          onClick={() => introController.onboarding.openKeyboardSettings()}
        >
          Let's set up
        </button>
      )}
      <div
        ref={videoBox}
        class={isVideoShown ? 'tutorial-page__video' : 'tutorial-page__video tutorial-page__video--empty'}
        style={isVideoShown ? { '--video-aspect': String(player.aspectRatio) } : undefined}
      />
      <PageIndicator count={tutorialController.videoList.length} activeIndex={index} />
    </section>
  );
}
