import type { Platform } from '../platform/ports';
import { member } from './requests';

/** Published when a backend refusal says the rider's session has ended; the frame signs the rider out. */
export const SESSION_ENDED_EVENT = 'sessionEnded';

/** Whether a backend reply refuses because the session it names has ended (signed out elsewhere, unused too long). */
export function sessionHasEnded(reply: unknown): boolean {
  return member(reply, 'status') !== 'success' && member(reply, 'code') === 'session_ended';
}

/** Tells the app that the session has ended: from any screen, the rider is signed out and asked to sign in. */
export function endSession(platform: Platform): void {
  platform.events.publish(SESSION_ENDED_EVENT, true);
}
