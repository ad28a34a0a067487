/*
 * Shows a fixed page of example prompts: a two-line slogan and one sample text repeated on four
 * cards. The page keeps no state and passes no handler to the cards; its one action is the close
 * bar, which goes back through the navigator.
 */
import { useBuilderController, useNavigator } from '../../core/views.ts';
import { CloseBar } from '../../widgets/buttons.tsx';
import { CustomContainer } from '../../widgets/custom_container.tsx';
import { backgroundGradient } from '../../widgets/tokens.ts';
import { HowToUseController } from './how_to_use_controller.ts';
import './keyboard_info.css';

/**
 * The four cards all read this one object, so a change here shows on each of them.
 */
export const examplePrompt = {
  header: 'Dating Apps',
  body: 'Write a quirky 2 sentence icebreaker for my Hinge match, she like Boba & Anime.',
} as const;

/** The same example card four times. */
const cardKeys = [0, 1, 2, 3] as const;

/** "/howtouse": example prompts; display only. */
export function HowToUseView() {
  // The returned controller is not used by the markup. As a hook, the call must stay unconditional
  // and in the same order on each render.
  useBuilderController(HowToUseController, () => new HowToUseController());
  const navigator = useNavigator();
  return (
    <main class="how-to-use" style={{ background: backgroundGradient }}>
      <CloseBar onClose={() => navigator.back()} />
      <div class="how-to-use__body">
        <p class="how-to-use__line">If you can dream it,</p>
        <p class="how-to-use__line">
          <span class="how-to-use__brand">{'Quova '}</span>
          <span>can write it.</span>
        </p>
        <ul class="how-to-use__cards">
          {cardKeys.map((key) => (
            <li key={key}>
              <CustomContainer
                header={<h2 class="how-to-use__card-header">{examplePrompt.header}</h2>}
                body={<p class="how-to-use__card-body">{examplePrompt.body}</p>}
              />
            </li>
          ))}
        </ul>
      </div>
    </main>
  );
}
