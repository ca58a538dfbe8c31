// The app's icons, from a font holding only the glyphs its code names: regenerate it with
// `npx tsx scripts/icon_font.ts --write` after naming a new one.
import createIconSet from '@expo/vector-icons/createIconSet';
import iconFont from '../../assets/fonts/icons.ttf';
import glyphs from './icon_glyphs.json';

export type IconName = keyof typeof glyphs;

export const Icon = createIconSet(glyphs, 'sorvane-icons', iconFont);

// The UI kit loads the full icon set by its path; the bundler gives it this one instead.
export default Icon;
