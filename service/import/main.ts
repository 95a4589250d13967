// `npm run import -- FILE`: loads the properties of a CSV or JSON file into the listing
// database the service uses (LISTING_DB). Every row is checked first; one bad row and nothing
// is imported, with each problem named by row and field.
import { readConfig } from '../config.ts';
import { openDatabase } from '../db/open.ts';
import { seedSampleData } from '../db/seed.ts';
import { importProperties, propertyNoTaken } from './importProperties.ts';
import { ListingFileError, readListingFile } from './listingFile.ts';
import { checkRows } from './propertyRows.ts';

export function runImport(path: string | undefined, databasePath: string): { code: number; lines: string[] } {
  if (path === undefined)
    return { code: 2, lines: ['usage: npm run import -- FILE (a .csv or .json file of properties)'] };
  let rows: ReturnType<typeof readListingFile>;
  try {
    rows = readListingFile(path);
  } catch (error) {
    const reason = error instanceof ListingFileError ? error.message : (error as Error).message;
    return { code: 1, lines: [`${path}: nothing imported: ${reason}`] };
  }
  const db = openDatabase(databasePath);
  try {
    // A database the service has not made yet is made as the service would make it, so its
    // banners, About texts and contacts are there when the service starts on it.
    seedSampleData(db);
    const { properties, problems } = checkRows(rows, propertyNoTaken(db));
    if (problems.length > 0) {
      return {
        code: 1,
        lines: [
          `${path}: nothing imported, ${problems.length} problem(s) in ${rows.length} row(s):`,
          ...problems,
        ],
      };
    }
    const summary = importProperties(db, properties);
    return {
      code: 0,
      lines: [
        `${path}: imported ${summary.properties} properties into ${databasePath}` +
          ` (${summary.newCities} new cities, ${summary.newAreas} new areas)`,
      ],
    };
  } finally {
    db.close();
  }
}

if (process.argv[1] === import.meta.filename) {
  const { code, lines } = runImport(process.argv[2], readConfig().databasePath);
  for (const line of lines) (code === 0 ? console.log : console.error)(line);
  process.exitCode = code;
}
