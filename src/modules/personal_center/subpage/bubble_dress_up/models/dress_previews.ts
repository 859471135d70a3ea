/** The skin centre's preview pictures of the two home list skins and the two keypad skins. */
export const DRESS_PREVIEWS = {
  bubbleDefault: 'assets/home/skin/default.svg',
  bubbleBluvane: 'assets/home/skin/blu_vane.svg',
  keyboardDefault: 'assets/home/keyboard_skin/default.svg',
  keyboardBluvane: 'assets/home/keyboard_skin/blu_vane.svg',
} as const;
