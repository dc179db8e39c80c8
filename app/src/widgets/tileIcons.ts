import { book, calendar, checkmarkCircle, cube, hammer, list, locate, browsers, school, settings, speedometer, playCircle } from 'ionicons/icons';

/** The tiles' icon names mapped onto the icon set. */
export const TILE_ICONS: Record<string, string> = {
  checkmark: checkmarkCircle,
  bullseye: locate,
  speedometer,
  gavel: hammer,
  calendar,
  graduation: school,
  list,
  window: browsers,
  cubes: cube,
  book,
  cog: settings,
  play: playCircle,
};
