// `npm run export:web -w app`: the web app into app/dist, built as `npm start` and `npm test` build it.
import { buildWeb } from './lib.mjs';

try {
  await buildWeb(process.env.SORVANE_DEFAULT_BASE_URL);
} catch (error) {
  console.error(`\n✖ ${error.message}`);
  process.exit(1);
}
