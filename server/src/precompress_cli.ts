// Build step: `tsx server/src/precompress_cli.ts <web export folder>`.
import { precompressWeb } from './static.ts';

const dir = process.argv[2];
if (!dir) {
  console.error('Usage : precompress_cli.ts <dossier de l’application web>');
  process.exit(2);
}
const count = await precompressWeb(dir);
console.log(`${count} fichier(s) compressé(s) (brotli, gzip) dans ${dir}`);
