/**
 * Every picture, icon and video the screens show, by the path they name it with.
 * The files live under public/, so a path is also the URL below the app's base.
 */
export const ASSETS = [
  'assets/icons/chat_profile.png',
  'assets/icons/ic_about.svg',
  'assets/icons/ic_apple.svg',
  'assets/icons/ic_back.svg',
  'assets/icons/ic_card_edit.svg',
  'assets/icons/ic_chat_bot.png',
  'assets/icons/ic_chat_new.svg',
  'assets/icons/ic_checkbox_green.svg',
  'assets/icons/ic_circleFilled.svg',
  'assets/icons/ic_circle_checkBox.svg',
  'assets/icons/ic_delete_profile.svg',
  'assets/icons/ic_email_reply_new.svg',
  'assets/icons/ic_email_reply_white.svg',
  'assets/icons/ic_enable.svg',
  'assets/icons/ic_fb.svg',
  'assets/icons/ic_globe.svg',
  'assets/icons/ic_google.svg',
  'assets/icons/ic_header_continue_writing.svg',
  'assets/icons/ic_header_grammar.svg',
  'assets/icons/ic_header_help_me_write.svg',
  'assets/icons/ic_header_paraphrase.svg',
  'assets/icons/ic_header_translate.svg',
  'assets/icons/ic_home_new.svg',
  'assets/icons/ic_info.svg',
  'assets/icons/ic_instagram.svg',
  'assets/icons/ic_keyboard_keys.svg',
  'assets/icons/ic_language.svg',
  'assets/icons/ic_location.svg',
  'assets/icons/ic_logout.svg',
  'assets/icons/ic_logout_profile.svg',
  'assets/icons/ic_magicpen.svg',
  'assets/icons/ic_privacy.svg',
  'assets/icons/ic_receipt_edit.svg',
  'assets/icons/ic_search.svg',
  'assets/icons/ic_send.svg',
  'assets/icons/ic_setting.svg',
  'assets/icons/ic_settings_new.svg',
  'assets/icons/ic_share.svg',
  'assets/icons/ic_star.svg',
  'assets/icons/ic_stop.svg',
  'assets/icons/ic_terms.svg',
  'assets/icons/ic_theme.svg',
  'assets/icons/ic_tick.svg',
  'assets/icons/ic_tiktok.svg',
  'assets/icons/ic_upgrade.svg',
  'assets/icons/ic_upgrade_edit.svg',
  'assets/icons/ic_upgrade_translate.svg',
  'assets/icons/ic_user.svg',
  'assets/icons/ic_visibility_off.png',
  'assets/icons/ic_visibility_on.png',
  'assets/icons/ic_warning_red.svg',
  'assets/images/android_input_method.png',
  'assets/images/android_keyboard.png',
  'assets/images/android_lang.png',
  'assets/images/android_onScreen_keyboard.png',
  'assets/images/android_quova_keyboard.png',
  'assets/images/bg_image.png',
  'assets/images/flag_brasil.png',
  'assets/images/flag_catala.png',
  'assets/images/flag_deutsch.png',
  'assets/images/flag_eire.png',
  'assets/images/flag_english.png',
  'assets/images/flag_epsanol.png',
  'assets/images/flag_france.png',
  'assets/images/flag_italino.png',
  'assets/images/flag_nedherland.png',
  'assets/images/flag_portugues.png',
  'assets/images/flag_uk.png',
  'assets/images/img_intro.png',
  'assets/images/img_login.png',
  'assets/images/ios_keyboard_detail_acces.png',
  'assets/images/ios_quova_app.png',
  'assets/images/ios_quova_keyboard.jpg',
  'assets/images/ios_select_keyboard.jpg',
  'assets/images/ios_system_keyboards.png',
  'assets/video/android_tutorial_1.mp4',
  'assets/video/android_tutorial_2.mp4',
  'assets/video/android_tutorial_3.mp4',
  'assets/video/android_tutorial_4.mp4',
  'assets/video/android_tutorial_5.mp4',
  'assets/video/android_tutorial_6.mp4',
  'assets/video/android_tutorial_7.mp4',
  'assets/video/android_tutorial_8.mp4',
  'assets/video/ios_tutorial_1.mp4',
  'assets/video/ios_tutorial_2.mp4',
  'assets/video/ios_tutorial_3.mp4',
  'assets/video/ios_tutorial_4.mp4',
  'assets/video/ios_tutorial_5.mp4',
  'assets/video/ios_tutorial_6.mp4',
  'assets/video/ios_tutorial_7.mp4',
  'assets/video/ios_tutorial_8.mp4',
] as const;

export type AssetPath = (typeof ASSETS)[number];

/** Assets the page itself holds (written into it by the build), by path. */
const pageCopies = new Map<string, string>();

/**
 * Takes the page's own copies of assets, `<img data-asset="…">` whose source is a `data:` URL,
 * before the first render replaces the page's splash: the screens that show the same picture
 * then need no download of it.
 */
export function adoptPagePictures(root: ParentNode): void {
  for (const img of root.querySelectorAll<HTMLImageElement>('img[data-asset]')) {
    const src = img.getAttribute('src') ?? '';
    const path = img.dataset.asset;
    if (path && src.startsWith('data:')) pageCopies.set(path, src);
  }
}

/** The URL of an asset, below the base the app is served from (or the page's own copy). */
export function asset(path: AssetPath | string): string {
  const relative = path.replace(/^\//, '');
  const copy = pageCopies.get(relative);
  if (copy !== undefined) return copy;
  const base = import.meta.env?.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${relative}`;
}
