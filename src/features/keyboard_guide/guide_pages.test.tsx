// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { devicePlatform } from '../../platform/device.ts';
import { AppConstants } from '../../utils/app_constants.ts';
import { featuresTab, helpTab } from './guide_pages.tsx';

/**
 * Each tuple holds the icon path, the bold title and the detail sentence of one toolbar feature,
 * in the order the page lists them. The titles keep their closing colon and space, because a row's
 * text is the title followed directly by the detail: "Paraphrase: " and "Select the style, ..."
 * must read as one sentence. The order counts, since the tests compare whole lists.
 */
const features: [string, string, string][] = [
  [
    'assets/icons/ic_header_translate.svg',
    'Translation: ',
    'Translate your messages to and from over 20 languages.',
  ],
  [
    'assets/icons/ic_header_grammar.svg',
    'Fix Grammar & Spelling: ',
    "One tap, and I'll fix any mistakes in your writing in any language.",
  ],
  [
    'assets/icons/ic_header_paraphrase.svg',
    'Paraphrase: ',
    "Select the style, and I'll rephrase your writing.",
  ],
  [
    'assets/icons/ic_header_continue_writing.svg',
    'Continue Writing: ',
    "Write something, tap the button, and I'll write the next few sentences.",
  ],
  [
    'assets/icons/ic_email_reply_white.svg',
    'Email Replies: ',
    "Choose the tone, and I'll draft a response in almost any email app.",
  ],
  [
    'assets/icons/ic_header_help_me_write.svg',
    'Help Me Write: ',
    "Tell me your topic, and I'll write about it for you.",
  ],
];

/**
 * The third tip repeats the detail sentence of "Continue Writing" word for word, and a test below
 * relies on the two being equal, so a change to one needs the same change to the other.
 */
const tips = [
  "All Keyboard Features except 'Continue Writing', 'Help Me Write', and 'Email Replies' work on the entire text and on a selected part of it. However, due to iOS limitations, when you select longer texts, parts of it may get omitted. For better results, I recommend applying Keyboard Features to a selected text only if it's a few words long.",
  'To select text: Double-tap on a word or triple-tap to select the entire line; Drag the handles that appear to the beginning and end of the text you want to select.',
  "Write something, tap the button, and I'll write the next few sentences.",
  "The 'Email Replies' feature will work only if the cursor can access the entire text. While this is the case in most email apps such as Apple Mail and Gmail, in some apps, the cursor can only access the first line of an email, so it won't work.",
  "I'm using some very new and experimental technologies that might not always work correctly. There may be some bugs every now and then, so please bear that in mind when using Keyboard Features :)",
];

/**
 * Question and answer pairs in display order. The third question ends in a space, and the fifth
 * answer is a template literal whose blank lines are part of the expected text, so trimming or
 * indenting these strings makes the exact comparisons fail.
 */
const help: [string, string][] = [
  [
    'Is Quova AI free or not?',
    'Yes! At the moment, you can access all features, such as grammar corrections, email responses, sentence completions, rewriting, translations, and the write for me feature, entirely for free!',
  ],
  [
    'Do you manage any sensitive information?',
    'No, I do not. I prioritize privacy and data safety, incorporating multiple precautions to stop the gathering of sensitive data when operating the Quova AI Keyboard.',
  ],
  [
    'What does “Allow Full Access” mean? ',
    'Granting Full Access allows the keyboard to establish an internet connection. Without this access, you can continue typing with the keyboard, but all AI functions — such as grammar corrections, email responses, sentence completions, rewriting, and translations — will be unavailable. The Quova AI Keyboard prioritizes privacy and is designed accordingly: it cannot access password or credit card fields and does not gather any user data.',
  ],
  [
    'Can I retrieve my original text after using the Rewriting, Translation, or Grammar Correction features?',
    "Certainly! Your initial text is securely retained on the clipboard. To access it, simply perform the 'Paste' function by tapping and holding in a text field.",
  ],
  [
    'How do I set Quova AI as the default keyboard?',
    `To switch to Quova AI Keyboard:

1.Press and hold the keyboard change icon.

2.Choose Quova AI from the list. `,
  ],
  [
    'Is the Quova AI Keyboard compatible with all applications?',
    'The Quova AI Keyboard seamlessly integrates with a wide range of popular applications and browsers. Enjoy its AI-driven capabilities on platforms like WhatsApp, Facebook, Instagram, Gmail, Apple Mail, Twitter, Telegram, TikTok, LinkedIn, YouTube, Reddit, Pinterest, Snapchat, iMessage, Messenger, Roblox, Twitch, Discord, Kik, Microsoft Teams, and countless other apps and websites.',
  ],
];

// The screen queries search the whole document body, so a page left mounted would give the next
// test duplicates, and getByRole throws when it finds more than one match.
afterEach(() => {
  cleanup();
});

describe('the guide lists', () => {
  // Each row pairs a list of the constants with the matching column cut from the tuples above. The
  // first entry only fills the %s in the test's name.
  it.each([
    ['keyboardIconPathList', AppConstants.keyboardIconPathList, features.map((f) => f[0])],
    ['keyboardHeaderTitleList', AppConstants.keyboardHeaderTitleList, features.map((f) => f[1])],
    ['keyboardHeaderDetailsList', AppConstants.keyboardHeaderDetailsList, features.map((f) => f[2])],
    ['keyboardTipsList', AppConstants.keyboardTipsList, tips],
    ['helpQuestions', AppConstants.helpQuestions, help.map((h) => h[0])],
    ['helpAnswers', AppConstants.helpAnswers, help.map((h) => h[1])],
  ])('%s holds every text exactly, in order', (_name, list, expected) => {
    // Spreading makes a plain mutable array of the readonly list, and the strict comparison then
    // fails on a changed character, a missing entry or a swapped order.
    expect([...list]).toStrictEqual(expected);
  });

  it('keeps the typographic characters and the trailing spaces', () => {
    // The escapes spell out the curly quotes, which are easily mistaken for straight ones in an
    // editor, and the space before the end anchor pins the trailing space of the question.
    expect(AppConstants.helpQuestions[2]).toMatch(/^What does \u201CAllow Full Access\u201D mean\? $/);
    // With the global flag, match returns every dash that has a space on both sides, so the length
    // is the number of dashes. Without any it returns null, which fails the length check too.
    expect(AppConstants.helpAnswers[2]!.match(/ \u2014 /g)).toHaveLength(2);
    // Splitting at the blank lines must give exactly three parts: the introduction and two
    // numbered steps, the last one still ending in its space.
    expect(AppConstants.helpAnswers[4]!.split('\n\n')).toStrictEqual([
      'To switch to Quova AI Keyboard:',
      '1.Press and hold the keyboard change icon.',
      '2.Choose Quova AI from the list. ',
    ]);
    // Index 2 is the third tip and index 3 the fourth feature, "Continue Writing"; both show the
    // same sentence.
    expect(AppConstants.keyboardTipsList[2]).toBe(AppConstants.keyboardHeaderDetailsList[3]);
  });

  it('cannot be changed', () => {
    // The cast only removes the readonly type so that the call compiles. At run time push has to
    // throw, as it does on a frozen array, and the length check after it shows that nothing was
    // added.
    expect(() => (AppConstants.helpQuestions as string[]).push('x')).toThrow(TypeError);
    expect(AppConstants.helpQuestions).toHaveLength(6);
  });
});

describe('featuresTab', () => {
  // The const assertion keeps the system names as literal types instead of widening them to
  // string.
  it.each([
    ['ios', 'assets/images/ios_quova_keyboard.jpg'],
    ['android', 'assets/images/android_quova_keyboard.png'],
  ] as const)('on %s shows %s', (os, picture) => {
    render(featuresTab(devicePlatform(os)));
    // The picture is found by its accessible name, which comes from the alt text, so this also
    // fails if the alt text is lost or a second image takes the same name.
    const img = screen.getByRole('img', { name: 'Quova keyboard' });
    expect(img.getAttribute('src')).toBe(`/${picture}`);
  });

  it('lists six features, each one sentence, with the mail icon at 20 px and the rest at 24 px', () => {
    const { container } = render(featuresTab(devicePlatform('android')));
    const rows = [...container.querySelectorAll('.guide-feature')];
    // textContent joins the bold title and the detail with nothing between them, so this also
    // catches a stray space in the markup. The icon adds no text.
    expect(rows.map((r) => r.textContent)).toStrictEqual(features.map(([, t, d]) => `${t}${d}`));
    const sizes = rows.map((r) => {
      const icon = r.querySelector<HTMLElement>('.guide-icon')!;
      // The icon's address is read from its data attribute and its size from the inline style,
      // giving one triple per row to compare in a single step.
      return [icon.dataset.src, icon.style.width, icon.style.height];
    });
    expect(sizes).toStrictEqual(
      features.map(([icon]) => {
        // Only the mail icon is drawn smaller. The fifth row therefore expects 20px for both width
        // and height, and the other five expect 24px.
        const px = icon.endsWith('ic_email_reply_white.svg') ? '20px' : '24px';
        return [`/${icon}`, px, px];
      }),
    );
  });

  it('numbers the five tips from "1. " to "5. "', () => {
    const { container } = render(featuresTab(devicePlatform('android')));
    // The child selector takes only the direct items of the tips list. The number and the text are
    // separate elements, so they are checked apart: "1. " in the label, the bare tip in the
    // paragraph.
    const rows = [...container.querySelectorAll('.guide-tips > li')];
    expect(rows.map((r) => r.querySelector('.guide-label')!.textContent)).toStrictEqual([
      '1. ',
      '2. ',
      '3. ',
      '4. ',
      '5. ',
    ]);
    expect(rows.map((r) => r.querySelector('p')!.textContent)).toStrictEqual(tips);
    // These queries throw when nothing matches, so the calls are assertions by themselves and need
    // no expect.
    screen.getByRole('heading', { name: 'Keyboard Features' });
    screen.getByRole('heading', { name: 'Tips for the best experience' });
    screen.getByText('You can access the main keyboard features by tapping on one of the toolbar buttons:');
  });
});

describe('helpTab', () => {
  it('shows each question with its answer, each block ending in a divider', () => {
    render(helpTab());
    screen.getByRole('heading', { name: 'Common Issues & How to Fix Them' });
    for (const [question, answer] of help) {
      // The accessible name is matched without surrounding spaces, hence the trim: the third
      // question ends in one. The row text compared below is the untrimmed question.
      const block = screen.getByRole('region', { name: question.trim() });
      const texts = [...block.querySelectorAll('.guide-row')].map((row) => [
        row.querySelector('.guide-label')!.textContent,
        row.querySelector('p')!.textContent,
      ]);
      // Comparing the whole array also fixes the number of rows per block at two, with the
      // question before the answer.
      expect(texts).toStrictEqual([
        ['Q.', question],
        ['A.', answer],
      ]);
      expect(block.lastElementChild!.tagName).toBe('HR');
    }
  });

  it('keeps the line breaks of the fifth answer visible', () => {
    render(helpTab());
    const block = screen.getByRole('region', { name: 'How do I set Quova AI as the default keyboard?' });
    // The default matcher collapses white space before it compares, so it can find the paragraph
    // by its start but cannot prove the line breaks. That is left to the raw textContent.
    const answer = within(block).getByText(/^To switch to Quova AI Keyboard:/);
    expect(answer.textContent).toContain('\n\n1.Press');
    // HTML collapses line breaks unless a style preserves them, so the class is checked as well as
    // the text.
    expect(answer.classList.contains('guide-text--keep-breaks')).toBe(true);
  });
});
