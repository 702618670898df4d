// Tests read the built-in texts directly: every language is in before a test file loads.
import { loadNuvTextTable } from '../src/app_localization/text_table.ts';

await Promise.all((['ru', 'en', 'tr', 'zh'] as const).map((language) => loadNuvTextTable(language)));
