// Operator commands on the daily boards, against the store the server uses (DATA_DIR or
// DATABASE_URL, as for `npm start`):
//   npm run -s admin -- board <day>             the day's top rows with their run ids
//   npm run -s admin -- remove-run <day> <id>   takes a run off its board

import { loadConfig } from '../server/config.ts';
import { openStore } from '../server/daily/store.ts';
import { isDay } from '../src/core/daily/day.ts';

const usage = 'usage: npm run -s admin -- board <day> | remove-run <day> <id>   (day as YYYY-MM-DD)';

async function main(args: string[]): Promise<number> {
  const [command, day, id] = args;
  const known = (command === 'board' && args.length === 2) || (command === 'remove-run' && args.length === 3);
  if (!known || !isDay(day)) {
    console.error(usage);
    return 2;
  }
  const { config, warnings } = loadConfig();
  for (const w of warnings) console.error(`[Admin] ${w}`);
  const store = await openStore(config.daily);
  try {
    if (command === 'board') {
      const b = await store.board(day, null, 100, 0);
      console.log(`${day}: ${b.total} run${b.total === 1 ? '' : 's'}`);
      for (const r of b.top)
        console.log(
          `${String(r.rank).padStart(4)}  ${r.id}  ${r.finishTick} ticks  ${JSON.stringify(r.name)}`,
        );
      return 0;
    }
    if (await store.removeRun(day, id!)) {
      console.log(`removed run ${id} from the board of ${day}`);
      return 0;
    }
    console.error(`no run ${id} on the board of ${day}`);
    return 1;
  } finally {
    await store.close();
  }
}

process.exitCode = await main(process.argv.slice(2)).catch((e: unknown) => {
  console.error(`[Admin] ${e instanceof Error ? e.message : String(e)}`);
  return 1;
});
