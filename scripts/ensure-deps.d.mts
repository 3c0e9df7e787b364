/**
 * Types for a plain JavaScript module that finds Chromium, PostgreSQL and HAProxy and decides what
 * to do about each. A locate function's result goes with facts about the machine into the matching
 * plan function, whose `kind` tells the caller to go on, to install with `aptGet`, or to stop with
 * `message`.
 */
export declare const DEBIAN_INSTALL: string;
export declare function findOnPath(name: string, envPath?: string): string | undefined;
/**
 * An empty object means Chromium was not found, which may lead to an install; `unusable` holds a
 * bad CHROMIUM_PATH and leads to a stop.
 */
export type Located = { found?: string; unusable?: string };
export declare function locateChromium(env: Record<string, string | undefined>): Located;
export type ChromiumPlan =
  { kind: 'ready'; path: string } | { kind: 'install'; aptGet: string } | { kind: 'stop'; message: string };
export declare function chromiumPlan(facts: {
  located: Located;
  root: boolean;
  debian: boolean;
  aptGet: string | undefined;
}): ChromiumPlan;
export declare const POSTGRES_INSTALL: string;
export declare function locatePostgres(
  env: Record<string, string | undefined>,
  root?: string,
): string | undefined;
export type PostgresPlan =
  { kind: 'ready'; path: string } | { kind: 'install'; aptGet: string } | { kind: 'stop'; message: string };
export declare function postgresPlan(facts: {
  binDir: string | undefined;
  root: boolean;
  debian: boolean;
  aptGet: string | undefined;
}): PostgresPlan;
export declare const HAPROXY_INSTALL: string;
export declare function locateHaproxy(
  env: Record<string, string | undefined>,
  sbin?: string,
): string | undefined;
export type HaproxyPlan =
  { kind: 'ready'; path: string } | { kind: 'install'; aptGet: string } | { kind: 'stop'; message: string };
export declare function haproxyPlan(facts: {
  located: string | undefined;
  root: boolean;
  debian: boolean;
  aptGet: string | undefined;
}): HaproxyPlan;
