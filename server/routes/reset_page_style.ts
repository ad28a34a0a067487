/**
 * The look of the reset-password pages: the app's account screens on a phone (its gradient, white
 * type, translucent fields and round buttons), one narrow column for the form, the "done" page and
 * every error. A file of its own because the page's policy allows no inline style.
 */

/** The path the pages link; served by the reset routes next to the page itself. */
export const RESET_STYLESHEET = '/reset-password.css';

/**
 * The app's design tokens these pages use, by the app's own names and values, so that a change of
 * the app's colours is a change here too (a test holds the two alike).
 */
export const RESET_TOKENS: Readonly<Record<string, string>> = {
  '--background-top': '#00234d',
  '--background-bottom': '#004381',
  '--brand-start': '#139dbc',
  '--brand-end': '#36c8bd',
  '--white': '#fff',
  '--white-10': 'rgb(255 255 255 / 10%)',
  '--white-20': 'rgb(255 255 255 / 20%)',
  '--white-80': 'rgb(255 255 255 / 80%)',
  '--disabled-text': '#ffb5b5',
  '--disabled-16': 'rgba(255, 109, 109, 0.16)',
  '--disabled-50': 'rgba(255, 109, 109, 0.5)',
};

const tokens = Object.entries(RESET_TOKENS)
  .map(([name, value]) => `  ${name}: ${value};`)
  .join('\n');

// Inter when the phone has it, else the system's own face: the policy loads no font file.
export const RESET_CSS = `:root {
${tokens}
  --font-family: "Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
  color-scheme: dark;
}

*, *::before, *::after { box-sizing: border-box; }

html { background: var(--background-bottom); -webkit-text-size-adjust: 100%; }

body.reset-page {
  margin: 0;
  min-height: 100vh;
  min-height: 100dvh;
  display: flex;
  flex-direction: column;
  background: linear-gradient(to bottom, var(--background-top), var(--background-bottom)) fixed;
  color: var(--white);
  font-family: var(--font-family);
  font-size: 16px;
  line-height: 24px;
  overflow-wrap: anywhere;
}

.reset-page #site-header {
  padding: calc(env(safe-area-inset-top, 0px) + 16px) 24px 0;
}

.reset-page #site-header a {
  display: inline-block;
  padding: 8px 0;
  color: var(--white);
  font-size: 20px;
  font-weight: 700;
  line-height: 28px;
  text-decoration: none;
}

.reset-card {
  width: 100%;
  max-width: 440px;
  margin: 0 auto;
  padding: 32px 24px calc(env(safe-area-inset-bottom, 0px) + 24px);
}

.reset-card h1 {
  margin: 0 0 16px;
  font-size: 24px;
  font-weight: 700;
  line-height: 32px;
}

.reset-card p { margin: 0 0 16px; }

.reset-text { color: var(--white-80); }

/* a round mark over the title of the "done" page and of the dead link */
.reset-mark {
  position: relative;
  width: 64px;
  height: 64px;
  margin: 0 0 24px;
  border-radius: 50%;
}

.reset-mark--done { background: linear-gradient(90deg, var(--brand-start), var(--brand-end)); }

.reset-mark--done::after {
  content: "";
  position: absolute;
  left: 23px;
  top: 15px;
  width: 16px;
  height: 28px;
  border: solid var(--white);
  border-width: 0 5px 5px 0;
  border-radius: 2px;
  transform: rotate(45deg);
}

.reset-mark--dead { background: var(--disabled-16); border: 2px solid var(--disabled-50); }

.reset-mark--dead::before,
.reset-mark--dead::after {
  content: "";
  position: absolute;
  left: 50%;
  width: 6px;
  margin-left: -3px;
  border-radius: 3px;
  background: var(--disabled-text);
}

.reset-mark--dead::before { top: 13px; height: 24px; }

.reset-mark--dead::after { top: 41px; height: 6px; }

.problem {
  padding: 12px 16px;
  border: 1px solid var(--disabled-50);
  border-radius: 8px;
  background: var(--disabled-16);
  color: var(--disabled-text);
  font-size: 14px;
  font-weight: 600;
  line-height: 20px;
}

.reset-card form { margin: 8px 0 0; }

.reset-field { margin: 0 0 24px; }

.reset-field label {
  display: block;
  margin: 0 0 10px;
  font-weight: 500;
  line-height: 20px;
}

.reset-field input {
  display: block;
  width: 100%;
  height: 52px;
  padding: 16px;
  border: 1px solid transparent;
  border-radius: 8px;
  background: var(--white-10);
  color: var(--white);
  caret-color: var(--white);
  font: 400 16px/20px var(--font-family);
  outline: none;
  appearance: none;
}

.reset-field input:focus { border-color: var(--brand-end); }

/* the browser's autofill paints its own light box; keep the field's */
.reset-field input:-webkit-autofill {
  -webkit-text-fill-color: var(--white);
  box-shadow: 0 0 0 100px var(--background-top) inset;
  transition: background-color 100000s;
}

.reset-button {
  display: flex;
  align-items: center;
  justify-content: center;
  width: 100%;
  height: 52px;
  margin: 8px 0 0;
  padding: 0 16px;
  border: none;
  border-radius: 28px;
  background: var(--white-10);
  color: var(--white);
  font: 500 16px/20px var(--font-family);
  cursor: pointer;
  appearance: none;
  -webkit-tap-highlight-color: transparent;
  touch-action: manipulation;
}

.reset-button:active { background: var(--white-20); }

.reset-page a:focus-visible,
.reset-button:focus-visible {
  outline: 2px solid var(--brand-end);
  outline-offset: 2px;
}
`;
