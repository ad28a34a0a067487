/**
 * The product's web pages: one small page app whose hash routes pick the text
 * ("#/about-us", "#/privacy-policy", "#/terms-use"; "?type=iframe" drops the site header).
 */
import { Hono } from 'hono';

/**
 * Headings and texts are plain text: the script sets them as `textContent`, so markup in them
 * would show up literally.
 */
interface Page {
  title: string;
  sections: readonly (readonly [heading: string, text: string])[];
}

/**
 * The keys are the route names that follow `#/` in the address, so renaming one breaks its links
 * in the header. 'about-us' must stay, because the script falls back to it. The table is written
 * into the script as JSON, so it can hold only values that survive `JSON.stringify`.
 */
export const PAGES: Readonly<Record<string, Page>> = {
  'about-us': {
    title: 'About Quova',
    sections: [
      [
        'What Quova is',
        'Quova AI - Zarvo! is an on-screen keyboard for Android and iPhone with an AI assistant built in. ' +
          'It helps you write, rephrase and answer messages in any app, and the Quova app walks you through ' +
          'setting it up.',
      ],
      [
        'Smart Chat',
        'Smart Chat lets you ask the assistant anything. Your conversation history stays on your phone; ' +
          'only the message you send is passed to the AI service to write the answer.',
      ],
      ['Contact', 'Questions or ideas? Write to support@quova.example and we will get back to you.'],
    ],
  },
  'privacy-policy': {
    title: 'Privacy Policy',
    sections: [
      [
        'What we keep',
        'For your account we keep your e-mail address, your name and, if you sign up with a password, a salted ' +
          'hash of it (never the password itself). If you sign in with Google or Apple we keep the account ' +
          'identifier that service gives us.',
      ],
      [
        'What stays on your phone',
        'What you type with the keyboard is not sent to us. Your Smart Chat history is stored on your phone ' +
          'only and is removed when you delete the app.',
      ],
      [
        'What the AI service sees',
        'When you send a message in Smart Chat, that message alone is sent to our chat service to produce an ' +
          'answer. We do not use it to build a profile of you.',
      ],
      [
        'Your choices',
        'You can change your name in the app at any time and delete your account from the profile screen; ' +
          'deleting it removes your account data from our servers.',
      ],
    ],
  },
  'terms-use': {
    title: 'Terms of Use',
    sections: [
      [
        'Using Quova',
        'Quova is offered as it is. You may use it for your own messages and writing, within the law and ' +
          'without harming others.',
      ],
      [
        'AI answers',
        'Answers of the assistant are written by a machine and can be wrong. Check anything important ' +
          'before you rely on it.',
      ],
      [
        'Your account',
        'Keep your password to yourself. You are responsible for what is done with your account, and you ' +
          'can delete it whenever you like.',
      ],
      ['Changes', 'We may update these terms; the app will show the current version on this page.'],
    ],
  },
};

/**
 * The main element is empty until the script fills it, found by its id `page`. `defer` runs the
 * script after the document is parsed but before DOMContentLoaded, so its listener is in place in
 * time for the first view. The header links change only the hash, which switches the text without
 * loading the document again.
 */
const HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quova</title>
<link rel="stylesheet" href="/pages.css">
<script src="/pages.js" defer></script>
</head>
<body>
<header id="site-header"><a href="#/about-us">Quova</a>
<nav><a href="#/about-us">About</a> <a href="#/privacy-policy">Privacy</a> <a href="#/terms-use">Terms</a></nav></header>
<main id="page"></main>
</body>
</html>
`;

/**
 * `header>a` has the same specificity as `header a` and wins by coming later, so the site name
 * loses the left margin that the nav links keep. The `framed` class is set on the body by the
 * script.
 */
const CSS = `body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1d2330;background:#fff}
header{display:flex;justify-content:space-between;align-items:center;padding:12px 20px;background:#00234d}
header a{color:#fff;text-decoration:none;margin-left:12px}header>a{margin-left:0;font-weight:700}
main{max-width:720px;margin:0 auto;padding:20px}h1{font-size:24px;margin:0 0 12px}h2{font-size:18px;margin:20px 0 4px}
body.framed header{display:none}
`;

// Builds the page with DOM calls only: the texts come from the table above, never from the address.
function pagesScript(): string {
  // Backslashes are doubled because this is a template literal: `\\/` reaches the browser as `\/`.
  // For `#/privacy-policy?type=iframe` the served code strips `#/`, splits at `?` into the name
  // `privacy-policy` and the query `type=iframe`, and so hides the header. Without a hash no entry
  // matches and the about page is shown. `show` empties the main element before filling it, so a
  // change of hash replaces the text instead of adding to it.
  return `'use strict';
const PAGES = ${JSON.stringify(PAGES)};
function show() {
  const hash = location.hash.replace(/^#\\/?/, '');
  const [name, query = ''] = hash.split('?');
  const framed = new URLSearchParams(query).get('type') === 'iframe';
  document.body.classList.toggle('framed', framed);
  const page = PAGES[name] || PAGES['about-us'];
  const main = document.getElementById('page');
  main.replaceChildren();
  const h1 = document.createElement('h1');
  h1.textContent = page.title;
  main.append(h1);
  for (const [heading, text] of page.sections) {
    const h2 = document.createElement('h2');
    h2.textContent = heading;
    const p = document.createElement('p');
    p.textContent = text;
    main.append(h2, p);
  }
  document.title = page.title + ' - Quova';
}
addEventListener('hashchange', show);
addEventListener('DOMContentLoaded', show);
`;
}

export function webPageRoutes(): Hono {
  const app = new Hono();
  // Built once when the routes are made and reused for each request, so a later change to `PAGES`
  // would not reach the served script.
  const script = pagesScript();
  // Browsers don't send the hash to the server, so one document answers for all the texts and the
  // choice is made in the script.
  app.get('/', (c) => c.html(HTML));
  app.get('/index.html', (c) => c.html(HTML));
  app.get('/pages.js', (c) => c.body(script, 200, { 'Content-Type': 'text/javascript; charset=utf-8' }));
  app.get('/pages.css', (c) => c.body(CSS, 200, { 'Content-Type': 'text/css; charset=utf-8' }));
  return app;
}
