import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useConstructorController } from '../../core/views.ts';
import { useAppServices } from '../../services/app_services.ts';
import { UiUtils } from '../../utils/ui_utils.tsx';
import '../intro/intro.css';
import { nextButtonColor } from '../intro/intro_view.tsx';
import { holdWhileSwiping, PagerPosition } from './pager_position.ts';
import { TutorialController } from './tutorial_controller.ts';
import { VideoScreen } from './video_screen.tsx';
import './tutorial.css';

export function TutorialView() {
  const services = useAppServices();
  const controller = useConstructorController(() => new TutorialController(services));
  const [pageController] = useState(() => {
    const pages = new PagerPosition(0);
    controller.attachPageController(pages);
    return pages;
  });
  const isLoading = controller.isLoading.value;
  const isScrolling = controller.isScrolling.value;
  const { videoList, titleList, descriptionList, currentPage } = controller;
  return (
    <main class="onboarding-screen tutorial">
      <div class="tutorial__body">
        {isLoading ? (
          <div class="tutorial__spinner" role="progressbar" aria-busy="true" />
        ) : (
          <Pager pageController={pageController} restingPage={() => controller.currentPage}>
            {videoList.map((videoPath, i) => (
              <VideoScreen
                key={i}
                videoPath={videoPath}
                title={titleList[i]!}
                description={descriptionList[i]!}
                index={i}
                currentPage={currentPage}
                isScrolling={isScrolling}
              />
            ))}
          </Pager>
        )}
      </div>
      <div class="onboarding-bottom-bar">
        {new UiUtils().appButton(nextButtonColor, 'Next', () => controller.onboarding.finishFromTap())}
      </div>
    </main>
  );
}

/** A horizontal pager that snaps to whole pages and keeps every page built. */
function Pager({
  pageController,
  restingPage,
  children,
}: {
  pageController: PagerPosition;
  restingPage: () => number;
  children: ComponentChildren;
}) {
  const { video } = useAppServices();
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = element.current!;
    pageController.attach(el);
    // the videos load one after another, the first page's first, the others once the page
    // has been left alone for a moment and never while a finger or the pager is moving
    video.loads.pauseLoads();
    const holding = holdWhileSwiping(el, pageController, video.loads);
    // a pager hidden under another page loses its offset: show the resting page again when it is laid out
    const observer = new ResizeObserver(() => {
      if (el.clientWidth > 0) pageController.jumpToPage(restingPage());
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
      holding.dispose();
      pageController.detach();
    };
  }, []);
  return (
    <div ref={element} class="tutorial-pager">
      {children}
    </div>
  );
}
