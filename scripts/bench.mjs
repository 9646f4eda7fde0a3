// `npm run bench`: every bench/*.bench.ts in turn; each prints its own table of ratios and a
// `goal met: …` / `goal not met: …` line per figure that has a goal; every line naming a goal as met
// or not met is gathered again at the end.
import { readdirSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

const only = process.argv[2];
const files = readdirSync('bench')
  .filter((name) => /\.bench\.ts$/.test(name) && (!only || name.includes(only)))
  .sort();

/** Runs one bench, passing its output through, and answers its exit status and goal lines. */
function run(name) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['tsx', `bench/${name}`], { stdio: ['inherit', 'pipe', 'inherit'] });
    const goals = [];
    createInterface({ input: child.stdout }).on('line', (line) => {
      console.log(line);
      if (/\bgoal\b.*\b(met|not met)\b/i.test(line)) goals.push(line);
    });
    child.on('close', (status) => resolve({ status, goals }));
  });
}

let failed = 0;
const summary = [];
for (const name of files) {
  console.log(`\n== ${name}`);
  const { status, goals } = await run(name);
  if (status !== 0) failed++;
  for (const line of goals) summary.push(`${name}: ${line}`);
}
if (!files.length) console.log('no benchmarks yet');
if (summary.length) {
  console.log('\n== goals');
  for (const line of summary) console.log(line);
}
process.exit(failed ? 1 : 0);
