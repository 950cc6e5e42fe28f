/** `npm run build`: builds the pages into dist/ for the settings of the environment. */
import { loadConfig } from '../server/config.ts';
import { buildPages } from '../server/pages/build.ts';

const config = loadConfig();
const result = await buildPages({ backendUrl: config.backendUrl, publishableKey: config.publishableKey, publicUrl: config.publicUrl, searchPromotion: config.searchPromotion });
console.log(`Собрано в ${result.outDir} (сборка ${result.buildId})`);
