interface YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * Ends the current task and continues in a new one, so that the browser can paint and answer input in
 * between: the start-up work (frame, first screen, map) then comes as several short tasks, not one
 * long one. scheduler.yield continues ahead of other queued tasks; elsewhere a zero timeout does.
 */
export function yieldToBrowser(win: Window = window): Promise<void> {
  const scheduler = (win as unknown as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => win.setTimeout(resolve, 0));
}
