import { SCHEME_COLORS } from './colors.generated';
import { kitTheme } from './tovu';

const kit = kitTheme.color;

/**
 * Every colour the screens use, by the part it plays. Where the kit document has the colour,
 * the role takes it from there; the others are the app's own.
 */
export const colors = {
  // grounds
  /** pages, bars, cards, sheets and dialogs */
  surface: '#FFFFFF',
  /** the ground behind cards and lists */
  ground: '#F5F5F5',
  /** the head row of a table */
  tableHead: '#FAFAFA',
  /** the session-expired dialog's frosted card */
  frosted: 'rgba(248,248,248,0.98)',
  /** behind a dialog or a sheet */
  scrim: 'rgba(0,0,0,0.4)',
  /** behind the privacy consent, which nothing may be used around */
  consentScrim: 'rgba(0,0,0,0.45)',
  shadow: '#000000',

  // what a press shows
  pressed: '#F0F0F0',
  pressedNeutral: kit('gray2'),
  pressedBrand: kit('brandColor1'),
  pressedOption: '#F3F0F9',

  // text, from the strongest down
  textBlack: '#000000',
  textKit: kit('fontGyColor1'),
  textKitSecondary: kit('fontGyColor2'),
  placeholder: kit('fontGyColor3'),
  text: '#212121',
  textBody: '#424242',
  textDialog: '#555555',
  textGrey: '#5C5C5C',
  textConsentNote: '#5F5B66',
  textMuted: '#616161',
  textHeader: '#666666',
  textHint: '#6E6E6E',
  textCardGrey: '#737373',
  textLabel: '#757575',
  iconFaint: '#9E9E9E',
  link: '#1565C0',

  // lines
  divider: '#E0E0E0',
  stroke: kit('gray3'),
  fieldDivider: kit('gray4'),
  dialogLine: '#D0D0D0',

  // the brand
  brand: kit('brandColor7'),
  accent: SCHEME_COLORS.secondary,
  onBrand: '#FFFFFF',
  onBrandSoft: 'rgba(255,255,255,0.7)',
  onBrandHint: 'rgba(255,255,255,0.75)',
  onBrandVersus: 'rgba(255,255,255,0.85)',
  /** the home board, where the style system draws gradients (the web) */
  boardGradient: `linear-gradient(135deg, ${kit('brandColor5')} 0%, ${kit('brandColor8')} 100%)`,
  /** the mine tab's user card */
  userCardGradient: `linear-gradient(135deg, #7B4FC9 0%, ${kit('brandColor7')} 55%, ${kit('brandColor9')} 100%)`,

  // the statistics page's bars and chips
  bar: kit('brandColor3'),
  axis: '#BDBDBD',
  pickedDay: '#F3E5F5',
  /** the ground of a segmented switch or a status chip */
  track: kit('gray2'),

  // states
  danger: '#C62828',
  /** a figure that could not be had */
  missing: '#B71C1C',
  onDuty: '#1B5E20',
  onDutyGround: '#E8F5E9',
  success: kit('successColor6'),
  offline: '#8A1C1C',
  offlineGround: '#FDECEA',
  /** a notice over a list that is still shown: held records, a failed refresh */
  notice: '#8A4B00',
  noticeGround: '#FFF4E5',

  // toasts and badges: light text on a dark bubble
  toast: 'rgba(0,0,0,0.75)',
  onToast: '#FFFFFF',
  onBadge: '#FFFFFF',

  // the installed web app's window bar and splash
  webAppBar: kit('brandColor6'),
  webAppGround: '#FFFFFF',

  // live pictures
  video: '#000000',
  onVideo: '#FFFFFF',
  onVideoSoft: '#E0E0E0',
  /** the "直播" mark on a moving picture */
  liveBadge: '#C62828',
  /** under the mute and full-screen buttons over a picture */
  videoControl: 'rgba(0,0,0,0.55)',
} as const;

export type ColorRole = keyof typeof colors;
