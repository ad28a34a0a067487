/**
 * The floor for scrolling a long history: the same bubbles as the chat benchmark page's
 * `?count=N` (texts, sides, the chat's own styles), drawn once as a static list, with no
 * controller, no list updates and no scroll handling.
 */
import '@fontsource/inter/400.css';
// the app's frame (the phone-sized #app), as the app's own index.html links it
import '../../src/boot.css';
import '../../src/styles.css';
import '../../src/views/chat/chat_view.css';
import { render } from 'preact';

const count = Number(new URLSearchParams(location.search).get('count') ?? 0);
const lorem =
  'Quova keeps the conversation on the device; this line is long enough to wrap over a few lines in a bubble.';
// newest first, as the chat's column-reverse list holds them
const items = Array.from({ length: count }, (_, k) => count - 1 - k);

function Bubble({ i }: { i: number }) {
  const isUser = i % 2 === 0;
  return (
    <li class="chat-item">
      <div class={isUser ? 'chat-message chat-message--user' : 'chat-message chat-message--bot'}>
        <div class="chat-message__row">
          {!isUser && (
            <img
              class="chat-message__bot"
              src="/_bench/assets/icons/ic_chat_bot.png"
              alt=""
              width={28}
              height={28}
            />
          )}
          <p class="chat-message__bubble">{`${i}: ${lorem.slice(0, 20 + (i % 5) * 20)}`}</p>
          {isUser && (
            <img
              class="chat-message__avatar"
              src="/_bench/assets/icons/chat_profile.png"
              alt=""
              width={24}
              height={24}
            />
          )}
        </div>
      </div>
    </li>
  );
}

render(
  <div class="chat">
    <header class="chat__bar">
      <h1 class="chat__title">Smart Chat</h1>
    </header>
    <div class="chat__list">
      <ul class="chat__items" aria-label="Messages">
        {items.map((i) => (
          <Bubble key={i} i={i} />
        ))}
      </ul>
    </div>
    <form class="chat-input" noValidate>
      <input class="chat-input__field" type="text" aria-label="Type your message" />
      <button type="submit" class="chat-input__send" aria-label="Send">
        ›
      </button>
    </form>
  </div>,
  document.getElementById('app')!,
);
