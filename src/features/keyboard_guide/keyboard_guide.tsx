import type { ReadonlySignal } from '@preact/signals';
import type { ComponentChild } from 'preact';
import { useId, useLayoutEffect, useRef } from 'preact/hooks';
import type { DevicePlatform } from '../../platform/device.ts';
import { useAppServices } from '../../services/app_services.ts';
import { memo } from '../../widgets/memo.ts';
import { pagePosition } from '../../widgets/page_position.ts';
import { onScrollSettled } from '../../widgets/scroll_settled.ts';
import { tokenAt } from '../../widgets/token_values.ts';
import { featuresTab, helpTab } from './guide_pages.tsx';
import { setUpTab } from './setup_instructions.tsx';
import type { TabPagesTarget, TabSelection } from './tab_selection.ts';
import './keyboard_guide.css';
import { prefersReducedMotion } from '../../utils/motion.ts';

export const guideTabLabels = ['Set Up', 'Features & Tips', 'Help'] as const;

/** The strip of inner tabs; the marker follows the pages while they move. */
export function GuideTabBar({ tabController, idPrefix }: { tabController: TabSelection; idPrefix: string }) {
  const selected = tabController.index;
  const position = tabController.animation.value;
  const count = guideTabLabels.length;
  const onKeyDown = (event: KeyboardEvent) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const next = (selected + step + count) % count;
    tabController.animateTo(next);
    document.getElementById(`${idPrefix}-tab-${next}`)?.focus();
  };
  return (
    <div class="keyboard-guide-tabs" role="tablist" aria-label="Keyboard guide" onKeyDown={onKeyDown}>
      {guideTabLabels.map((label, i) => {
        // labels brighten as the pages come near theirs, like the marker moves
        const nearness = Math.max(0, 1 - Math.abs(position - i));
        return (
          <button
            key={label}
            type="button"
            role="tab"
            id={`${idPrefix}-tab-${i}`}
            class="keyboard-guide-tabs__tab"
            aria-selected={i === selected}
            aria-controls={`${idPrefix}-panel-${i}`}
            tabIndex={i === selected ? 0 : -1}
            style={{ color: tokenAt('white', Math.round(50 + 50 * nearness)) }}
            onClick={() => tabController.animateTo(i)}
          >
            {label}
          </button>
        );
      })}
      <span
        class="keyboard-guide-tabs__marker"
        aria-hidden="true"
        style={{ width: `${100 / count}%`, transform: `translateX(${position * 100}%)` }}
      />
    </div>
  );
}

/** One page's content; built once, so moving the pages does not rebuild the texts. */
const GuidePage = memo(
  ({
    index,
    isKeyboardEnabled,
    platform,
  }: {
    index: number;
    isKeyboardEnabled: ReadonlySignal<boolean>;
    platform: DevicePlatform;
  }) => {
    if (index === 0) return setUpTab(isKeyboardEnabled, platform);
    return index === 1 ? featuresTab(platform) : helpTab();
  },
);

/** The three pages side by side, swipeable, snapping to whole pages, linked to `tabController`. */
export function GuidePages({
  tabController,
  isKeyboardEnabled,
  idPrefix,
}: {
  tabController: TabSelection;
  isKeyboardEnabled: ReadonlySignal<boolean>;
  idPrefix: string;
}) {
  const { platform } = useAppServices();
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = element.current!;
    const target: TabPagesTarget = {
      showPage(page, animate) {
        if (el.clientWidth === 0) return;
        const left = page * el.clientWidth;
        if (typeof el.scrollTo === 'function')
          el.scrollTo({ left, behavior: animate && !prefersReducedMotion() ? 'smooth' : 'instant' });
        else el.scrollLeft = left;
      },
    };
    const link = tabController.attach(target);
    const onScroll = () => {
      const page = pagePosition(el);
      if (page !== null) tabController.pagesMoved(page);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    const settling = onScrollSettled(el, () => {
      const page = pagePosition(el);
      if (page !== null) tabController.pagesSettled(page);
    });
    // a page hidden and shown again, or resized, loses its offset: show the selected tab again
    const observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => target.showPage(tabController.index, false))
        : undefined;
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      settling.dispose();
      el.removeEventListener('scroll', onScroll);
      link.dispose();
    };
  }, [tabController]);

  const selected = tabController.index;
  return (
    <div ref={element} class="keyboard-guide-pages">
      {guideTabLabels.map((label, i) => (
        <div
          key={label}
          class="keyboard-guide-pages__page"
          role="tabpanel"
          id={`${idPrefix}-panel-${i}`}
          aria-labelledby={`${idPrefix}-tab-${i}`}
          // only the selected page takes part in focus and reading order; the others stay drawn for the swipe
          inert={i !== selected}
          // the page scrolls, and most of it is text: it takes the focus itself so keys can scroll it
          tabIndex={i === selected ? 0 : -1}
        >
          <GuidePage index={i} isKeyboardEnabled={isKeyboardEnabled} platform={platform} />
        </div>
      ))}
    </div>
  );
}

/** The layout both guide views share: their own app bar, then the tab bar and the pages. */
export function KeyboardGuide({
  appBar,
  tabController,
  isKeyboardEnabled,
  class: className,
}: {
  appBar: ComponentChild;
  tabController: TabSelection;
  isKeyboardEnabled: ReadonlySignal<boolean>;
  class?: string;
}) {
  const idPrefix = `guide${useId()}`;
  return (
    <div class={className ? `keyboard-guide ${className}` : 'keyboard-guide'}>
      {appBar}
      <GuideTabBar tabController={tabController} idPrefix={idPrefix} />
      <GuidePages tabController={tabController} isKeyboardEnabled={isKeyboardEnabled} idPrefix={idPrefix} />
    </div>
  );
}
