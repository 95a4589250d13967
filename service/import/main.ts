// `npm run import -- FILE`: loads the properties of a CSV or JSON file into the listing
// database the service uses (DATABASE_URL when set, else LISTING_DB). Every row is checked first; one bad row and nothing
// is imported, with each problem named by row and field.
import { readConfig } from '../config.ts';
import { openStores } from '../stores/open.ts';
import { ListingFileError, readListingFile } from './listingFile.ts';
import { checkRows } from './propertyRows.ts';

export async function runImport(
  path: string | undefined,
  databasePath: string,
  databaseUrl = '',
): Promise<{ code: number; lines: string[] }> {
  if (path === undefined)
    return { code: 2, lines: ['usage: npm run import -- FILE (a .csv or .json file of properties)'] };
  let rows: ReturnType<typeof readListingFile>;
  try {
    rows = readListingFile(path);
  } catch (error) {
    const reason = error instanceof ListingFileError ? error.message : (error as Error).message;
    return { code: 1, lines: [`${path}: nothing imported: ${reason}`] };
  }
  // A database the service has not made yet is made as the service would make it, so its
  // banners, About texts and contacts are there when the service starts on it.
  const stores = await openStores({ databasePath, databaseUrl, freshDatabase: false, publicUrl: '' });
  try {
    const numbers = checkRows(rows, () => false).properties.map((property) => property.property_no);
    const taken = await stores.imports.takenPropertyNos(numbers);
    const { properties, problems } = checkRows(rows, (number) => taken.has(number));
    if (problems.length > 0) {
      return {
        code: 1,
        lines: [
          `${path}: nothing imported, ${problems.length} problem(s) in ${rows.length} row(s):`,
          ...problems,
        ],
      };
    }
    const summary = await stores.imports.importProperties(properties);
    const into = databaseUrl === '' ? databasePath : 'the PostgreSQL database';
    return {
      code: 0,
      lines: [
        `${path}: imported ${summary.properties} properties into ${into}` +
          ` (${summary.newCities} new cities, ${summary.newAreas} new areas)`,
      ],
    };
  } finally {
    await stores.close();
  }
}

if (process.argv[1] === import.meta.filename) {
  const config = readConfig();
  const { code, lines } = await runImport(process.argv[2], config.databasePath, config.databaseUrl);
  for (const line of lines) (code === 0 ? console.log : console.error)(line);
  process.exitCode = code;
}
