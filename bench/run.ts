// Runs every benchmark in turn and prints its figures; budgets are printed beside them, never asserted.
import { execSync } from 'node:child_process';
import { benchBundle } from './bundle';
import { benchNearest } from './nearest';
import { benchServices } from './services';
import { benchMap } from './map';
import { benchFixToPins } from './fixToPins';
import { benchLighthouse } from './lighthouse';

const section = (title: string) => console.log(`\n== ${title} ==`);

section('nearest-station selection (Node)');
benchNearest();

section('local services: station list');
await benchServices();

section('app build');
execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
await benchBundle();

section('map pins in headless Chromium');
await benchMap();

section('from the position fix to the nearest pins (built app, headless Chromium)');
await benchFixToPins();

section('Lighthouse mobile performance (built app, local services)');
await benchLighthouse();
