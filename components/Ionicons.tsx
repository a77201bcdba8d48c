import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The glyphs the app draws from the Ionicons font, by name, with their code points in the font.
 * The icon set of the icon package carries all of the font's glyph names (some 1,300), and that
 * table was sent in every bundle; this set knows only the glyphs the app uses. A new glyph is
 * added here (with its code point from the package's Ionicons glyph map; a test checks them).
 */
export const IONICONS_GLYPHS = {
  'alert-circle-outline': 0xf114,
  'arrow-back': 0xf127,
  camera: 0xf1db,
  cash: 0xf205,
  'chatbubble-ellipses-outline': 0xf213,
  'checkmark-circle': 0xf21e,
  'checkmark-done': 0xf221,
  'chevron-forward': 0xf23b,
  clipboard: 0xf247,
  close: 0xf24a,
  'cloud-offline-outline': 0xf25b,
  'document-text-outline': 0xf2b4,
  'file-tray-outline': 0xf2f9,
  flame: 0xf313,
  flash: 0xf316,
  gift: 0xf337,
  home: 0xf382,
  'key-outline': 0xf3a4,
  list: 0xf3bb,
  'lock-closed': 0xf3c7,
  'log-in': 0xf3cd,
  'log-out-outline': 0xf3d1,
  'logo-discord': 0xf3e6,
  'logo-google': 0xf3f5,
  'logo-instagram': 0xf3f9,
  'logo-tiktok': 0xf418,
  'logo-usd': 0xf41d,
  'logo-youtube': 0xf42c,
  mail: 0xf430,
  moon: 0xf460,
  'notifications-outline': 0xf47f,
  'open-outline': 0xf488,
  people: 0xf49f,
  person: 0xf4a5,
  'person-circle-outline': 0xf4aa,
  'receipt-outline': 0xf50f,
  'share-social': 0xf574,
  'shield-checkmark-outline': 0xf579,
  'shield-half': 0xf57b,
  sunny: 0xf5ad,
  time: 0xf5dd,
  'time-outline': 0xf5de,
  'trash-outline': 0xf5f6,
  'trending-up': 0xf5fb,
  wallet: 0xf625,
  warning: 0xf628,
} as const;

/**
 * The Ionicons icon set limited to the glyphs above, drawn with the package's own font file under
 * the package's font name, so the font is the same one and is loaded once.
 */
const Ionicons = createIconSet(
  IONICONS_GLYPHS,
  'ionicons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);

export default Ionicons;

// The font is asked for as soon as the app's code has it, before the first icon is drawn: an icon
// drawn before its font has loaded is drawn empty, loads the font itself and is drawn again once
// it has. Loaded this early, the icons of the first screen are usually drawn with it at once. A
// failed load is tried again by the first icon drawn.
Ionicons.loadFont().catch(() => undefined);
