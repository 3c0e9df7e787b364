// Runs every benchmark in turn and prints its figures; budgets are printed beside them, never asserted.
// Only failed requests are: a figure with more than 0.1 % of its requests failed makes the run fail.
import { execSync } from 'node:child_process';
import { benchAbuse } from './abuse';
import { benchBundle } from './bundle';
import { benchNearest } from './nearest';
import { benchScale } from './scale';
import { benchServicesUnderLoad, benchVerify } from './services';
import { benchDirections, benchDirectionsLoad } from './directions';
import { benchGbfs } from './gbfs';
import { benchMap } from './map';
import { benchFixToPins } from './fixToPins';
import { benchRidePlan } from './ridePlan';
import { benchLighthouse } from './lighthouse';
import { benchCropToPreview } from './cropToPreview';
import { failRunIfOverAllowance } from './failures';

const section = (title: string) => console.log(`\n== ${title} ==`);

section('nearest-station selection (Node)');
benchNearest();

section('app build');
execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
await benchBundle();

// Before the load benchmarks: a start-up score on a machine that has just run thousands of clients
// and their servers measures the machine's leftovers as much as the app.
section('Lighthouse mobile performance (built app, local services)');
await benchLighthouse({ theme: 'light' });
await benchLighthouse({ theme: 'dark' });

section('local services: station list, alone and under load');
await benchServicesUnderLoad();

section('local services: OTP verification');
await benchVerify();

section('local services on PostgreSQL at 1, 2, 4 and 8 processes');
await benchScale();

section('local services: an attacker within the sign-in limits for a virtual day');
await benchAbuse();

section('local services: directions');
await benchDirections();
await benchDirectionsLoad();

section('public feed: station_status under 200 readers');
await benchGbfs();

section('map pins in headless Chromium');
await benchMap();

section('from the position fix to the nearest pins (built app, headless Chromium)');
await benchFixToPins();

section('ride planner: a place chosen to its plans (built app, headless Chromium)');
await benchRidePlan();

section('from Done in the cropper to the preview, 12-megapixel photo (built app, headless Chromium)');
await benchCropToPreview();

failRunIfOverAllowance();
