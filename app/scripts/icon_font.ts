// The app draws a few dozen Material Design icons; the full font holds about 7 000 (1.3 MB, and a
// 217 KB name table in the bundle). This cuts the font down to the icons named in the code: every
// string literal of the app's sources, and of the UI kits that draw icons of their own, that names
// a glyph. A word that is also an icon's name ("check", "text") costs a few hundred bytes, never a
// missing icon. After adding an icon, regenerate:
//   npx tsx scripts/icon_font.ts --write
// and `--check` fails when the font or its list is not what the code names.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';

const APP = join(__dirname, '..');
const SET = dirname(require.resolve('@expo/vector-icons/package.json'));
const FULL_FONT = join(SET, 'build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
const FULL_GLYPHS = join(SET, 'build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');
const FONT_FILE = join(APP, 'assets/fonts/icons.ttf');
const GLYPHS_FILE = join(APP, 'src/widgets/icon_glyphs.json');

/** Where icon names are written: the app's own code, and the kits' compiled code. */
const SOURCES = [
  { dir: join(APP, 'src'), file: /(?<!\.test)\.tsx?$/ },
  { dir: join(dirname(require.resolve('react-native-paper/package.json')), 'lib/module'), file: /\.js$/ },
  { dir: join(dirname(require.resolve('react-native-paper-dates/package.json')), 'lib/module'), file: /\.js$/ },
];

function filesUnder(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && pattern.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The glyphs named by a string literal anywhere in the sources, by name, in name order. */
function usedGlyphs(): Record<string, number> {
  const all: Record<string, number> = JSON.parse(readFileSync(FULL_GLYPHS, 'utf8'));
  const used = new Set<string>();
  for (const { dir, file } of SOURCES) {
    for (const path of filesUnder(dir, file)) {
      // Comments of the kits name icons of their examples, not of their components.
      const code = readFileSync(path, 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '');
      for (const [, literal] of code.matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
        if (Object.hasOwn(all, literal)) used.add(literal);
      }
    }
  }
  return Object.fromEntries([...used].sort().map((name) => [name, all[name]]));
}

async function subsetOf(glyphs: Record<string, number>): Promise<Buffer> {
  const text = Object.values(glyphs)
    .map((code) => String.fromCodePoint(code))
    .join('');
  return subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
}

async function main(mode: string | undefined): Promise<void> {
  const glyphs = usedGlyphs();
  const font = await subsetOf(glyphs);
  const list = JSON.stringify(glyphs, null, 2) + '\n';
  if (mode === '--write') {
    writeFileSync(FONT_FILE, font);
    writeFileSync(GLYPHS_FILE, list);
    console.log(`${Object.keys(glyphs).length} icônes, police de ${font.length} octets`);
  } else if (mode === '--check') {
    const stale = [
      readFileSync(GLYPHS_FILE, 'utf8') !== list && GLYPHS_FILE,
      !readFileSync(FONT_FILE).equals(font) && FONT_FILE,
    ].filter(Boolean);
    if (stale.length > 0) {
      process.stderr.write(`À régénérer (npx tsx scripts/icon_font.ts --write) : ${stale.join(', ')}\n`);
      process.exitCode = 1;
    }
  } else {
    process.stderr.write('usage : npx tsx scripts/icon_font.ts --write | --check\n');
    process.exitCode = 2;
  }
}

main(process.argv[2]);
