/**
 * The floor for tap → bubble: a bare Preact page that appends the same bubble markup (the
 * chat's own styles) to a list on a tap of "Send", with nothing else in between.
 */
import '@fontsource/inter/400.css';
// the app's frame (the phone-sized #app), as the app's own index.html links it
import '../../src/boot.css';
import '../../src/styles.css';
import '../../src/views/chat/chat_view.css';
import { signal } from '@preact/signals';
import { render } from 'preact';

const messages = signal<readonly string[]>([]);
const draft = signal('');

function Page() {
  return (
    <div class="chat">
      <header class="chat__bar">
        <h1 class="chat__title">Smart Chat</h1>
      </header>
      <div class="chat__list">
        <ul class="chat__items" aria-label="Messages">
          {messages.value.map((text, index) => (
            <li class="chat-item" key={messages.value.length - index}>
              <div class="chat-message chat-message--user">
                <div class="chat-message__row">
                  <p class="chat-message__bubble">{text}</p>
                  <img
                    class="chat-message__avatar"
                    src="/_bench/assets/icons/chat_profile.png"
                    alt=""
                    width={24}
                    height={24}
                  />
                </div>
              </div>
            </li>
          ))}
        </ul>
      </div>
      <form
        class="chat-input"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          messages.value = [draft.value, ...messages.value];
          draft.value = '';
        }}
      >
        <input
          class="chat-input__field"
          type="text"
          aria-label="Type your message"
          value={draft.value}
          onInput={(event) => {
            draft.value = event.currentTarget.value;
          }}
        />
        <button type="submit" class="chat-input__send" aria-label="Send">
          ›
        </button>
      </form>
    </div>
  );
}

render(<Page />, document.getElementById('app')!);
