import { batch, signal } from '@preact/signals';
import { subscribe } from '../../core/disposable.ts';
import type { AppServices } from '../../services/app_services.ts';
import { BaseController } from '../../services/base_controller.ts';
import { Onboarding } from '../intro/intro_controller.ts';
import type { PagerPosition, PagerReport } from './pager_position.ts';

/** A drag must move the pager further than this (in pages) to count as a swipe. */
export const SWIPE_THRESHOLD = 0.1;
// page positions are ratios of pixels: 1.1 - 1 is 0.10000000000000009, which is still "exactly 0.1"
const EPSILON = 1e-9;

const TITLES = [
  'Help Me Write',
  'Easy Email Responses',
  'Continue Writing',
  'Paraphrase',
  'Magical grammar check',
  'Experience the global translation',
  'Feel free to ask questions',
  'One last step',
];

const DESCRIPTIONS = [
  "Press the button, share your topic, and I'll generate content for you in any app and language.",
  "Select one of the styles, and I'll draft an email response in almost any email app.",
  'Struggling to find the right words? Tap the button, and let me generate the following sentences for you.',
  'I can seamlessly reword your sentences in various styles and even transform them into poems.',
  'I can help you fix any mistakes in your writing in any language with just one tap.',
  'I can effortlessly translate your messages between more than 32 languages.',
  'You can always open the app and ask any questions, brainstorm ideas, or chat with me.',
  'Add Quova AI keyboard for full access.',
];

const videos = (os: string) => TITLES.map((_, i) => `assets/video/${os}_tutorial_${i + 1}.mp4`);

/** The tutorial route's controller: the page texts and videos, and where the pager rests. */
export class TutorialController extends BaseController {
  videoList: readonly string[] = [];
  androidVideoList: readonly string[] = [];
  iosVideoList: readonly string[] = [];
  descriptionList: readonly string[] = [];
  titleList: readonly string[] = [];
  /** Set once, by the tutorial view. */
  preloadPageController: PagerPosition | null = null;
  private readonly restingPage = signal(0);
  /** True from a move of more than 0.1 page away from `currentPage` until the pager rests again. */
  readonly isScrolling = signal(false);
  /** The "Next" button's way out of the onboarding. */
  readonly onboarding: Onboarding;
  private readonly platform: AppServices['platform'];

  constructor(services: AppServices) {
    super();
    this.platform = services.platform;
    this.onboarding = new Onboarding(services);
  }

  /** The page on which the pager last came to rest; a view that reads it redraws when it changes. */
  get currentPage(): number {
    return this.restingPage.value;
  }

  set currentPage(page: number) {
    this.restingPage.value = page;
  }

  override onInit(): void {
    this.isLoading.value = true;
    this.androidVideoList = videos('android');
    this.iosVideoList = videos('ios');
    this.videoList = this.platform.isIOS ? this.iosVideoList : this.androidVideoList;
    this.titleList = [...TITLES];
    this.descriptionList = [...DESCRIPTIONS];
    this.isLoading.value = false;
  }

  /** Binds the pager's controller; the first one stays. */
  attachPageController(pageController: PagerPosition): void {
    if (this.preloadPageController !== null) return;
    this.preloadPageController = pageController;
    this.disposables.add(subscribe(pageController.position, this.scrollListener));
  }

  /** Runs on every report of the pager's position. */
  readonly scrollListener = ({ page }: PagerReport): void => {
    if (page === null) return;
    if (this.isScrolling.value) {
      if (page === Math.round(page)) {
        batch(() => {
          this.currentPage = page;
          this.isScrolling.value = false;
        });
      }
      return;
    }
    if (this.currentPage === page) return;
    if (Math.abs(this.currentPage - page) > SWIPE_THRESHOLD + EPSILON) this.isScrolling.value = true;
  };
}
