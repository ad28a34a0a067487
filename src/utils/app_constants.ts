/** The "Email Replies" icon, which the features page draws smaller than the others. */
export const EMAIL_REPLY_ICON = 'assets/icons/ic_email_reply_white.svg';

/** The keyboard guide's fixed English texts and assets; never localised, never changed. */
export class AppConstants {
  /**
   * Runs in the same order as keyboardHeaderTitleList and keyboardHeaderDetailsList, so one index
   * names a whole feature: index 4 gives the e-mail icon, 'Email Replies: ' and the text about
   * choosing a tone. Add, remove or move an entry in all three together, since the types do not
   * tie their lengths. Freezing makes a write fail at run time too, where readonly only guards at
   * compile time.
   */
  static readonly keyboardIconPathList: readonly string[] = Object.freeze([
    'assets/icons/ic_header_translate.svg',
    'assets/icons/ic_header_grammar.svg',
    'assets/icons/ic_header_paraphrase.svg',
    'assets/icons/ic_header_continue_writing.svg',
    EMAIL_REPLY_ICON,
    'assets/icons/ic_header_help_me_write.svg',
  ]);

  /**
   * Each title ends in a colon and a space, which lets its description follow directly: index 2
   * reads 'Paraphrase: ' and then 'Select the style, ...'.
   */
  static readonly keyboardHeaderTitleList: readonly string[] = Object.freeze([
    'Translation: ',
    'Fix Grammar & Spelling: ',
    'Paraphrase: ',
    'Continue Writing: ',
    'Email Replies: ',
    'Help Me Write: ',
  ]);

  /**
   * The entry at index 3 stands word for word in keyboardTipsList at index 2, so a change of
   * wording has to be made in both to keep them alike.
   */
  static readonly keyboardHeaderDetailsList: readonly string[] = Object.freeze([
    'Translate your messages to and from over 20 languages.',
    "One tap, and I'll fix any mistakes in your writing in any language.",
    "Select the style, and I'll rephrase your writing.",
    "Write something, tap the button, and I'll write the next few sentences.",
    "Choose the tone, and I'll draft a response in almost any email app.",
    "Tell me your topic, and I'll write about it for you.",
  ]);

  /**
   * Five tips, not one per feature, so a feature's index must not be used here. Some tips quote
   * feature titles without the colon; renaming a title means editing these texts as well.
   */
  static readonly keyboardTipsList: readonly string[] = Object.freeze([
    "All Keyboard Features except 'Continue Writing', 'Help Me Write', and 'Email Replies' work on the entire text and on a selected part of it. However, due to iOS limitations, when you select longer texts, parts of it may get omitted. For better results, I recommend applying Keyboard Features to a selected text only if it's a few words long.",
    'To select text: Double-tap on a word or triple-tap to select the entire line; Drag the handles that appear to the beginning and end of the text you want to select.',
    "Write something, tap the button, and I'll write the next few sentences.",
    "The 'Email Replies' feature will work only if the cursor can access the entire text. While this is the case in most email apps such as Apple Mail and Gmail, in some apps, the cursor can only access the first line of an email, so it won't work.",
    "I'm using some very new and experimental technologies that might not always work correctly. There may be some bugs every now and then, so please bear that in mind when using Keyboard Features :)",
  ]);

  /**
   * Paired by index with helpAnswers: index 4 asks how to set the default keyboard, and index 4
   * there lists the steps. The curly quotes and the trailing space at index 2 belong to the
   * string, so an exact match needs them.
   */
  static readonly helpQuestions: readonly string[] = Object.freeze([
    'Is Quova AI free or not?',
    'Do you manage any sensitive information?',
    'What does \u201CAllow Full Access\u201D mean? ',
    'Can I retrieve my original text after using the Rewriting, Translation, or Grammar Correction features?',
    'How do I set Quova AI as the default keyboard?',
    'Is the Quova AI Keyboard compatible with all applications?',
  ]);

  /**
   * Must keep the length and order of helpQuestions; a question without a partner here would read
   * undefined. The line breaks at index 4 show only where the page preserves white space, because
   * HTML otherwise collapses them to spaces.
   */
  static readonly helpAnswers: readonly string[] = Object.freeze([
    'Yes! At the moment, you can access all features, such as grammar corrections, email responses, sentence completions, rewriting, translations, and the write for me feature, entirely for free!',
    'No, I do not. I prioritize privacy and data safety, incorporating multiple precautions to stop the gathering of sensitive data when operating the Quova AI Keyboard.',
    'Granting Full Access allows the keyboard to establish an internet connection. Without this access, you can continue typing with the keyboard, but all AI functions \u2014 such as grammar corrections, email responses, sentence completions, rewriting, and translations \u2014 will be unavailable. The Quova AI Keyboard prioritizes privacy and is designed accordingly: it cannot access password or credit card fields and does not gather any user data.',
    "Certainly! Your initial text is securely retained on the clipboard. To access it, simply perform the 'Paste' function by tapping and holding in a text field.",
    'To switch to Quova AI Keyboard:\n\n1.Press and hold the keyboard change icon.\n\n2.Choose Quova AI from the list. ',
    'The Quova AI Keyboard seamlessly integrates with a wide range of popular applications and browsers. Enjoy its AI-driven capabilities on platforms like WhatsApp, Facebook, Instagram, Gmail, Apple Mail, Twitter, Telegram, TikTok, LinkedIn, YouTube, Reddit, Pinterest, Snapchat, iMessage, Messenger, Roblox, Twitch, Discord, Kik, Microsoft Teams, and countless other apps and websites.',
  ]);
}
