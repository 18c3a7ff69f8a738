#!/usr/bin/env node
// `npm start`: builds the web app when needed and runs the development backend with it.
// The backend is TypeScript; tsx loads it without a compile step.
import { tsImport } from 'tsx/esm/api';

const cli = await tsImport('./src/cli.ts', import.meta.url);
const main = cli.main ?? cli.default?.main;
try {
  await main(process.argv.slice(2));
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
