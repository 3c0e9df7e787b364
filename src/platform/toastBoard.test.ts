/*
 * Checks ToastBoard on a virtual clock, so that expiry times are tested to the millisecond without
 * real waiting. Each test builds a fresh board whose callback records the messages of every
 * change, then compares the latest record with the lines expected at that moment. The cases cover
 * expiry, repeated messages, the state of the asking screen, the line limit and clearing.
 */
import { describe, expect, it } from 'vitest';
import type { ToastSource } from './ports';
import { VirtualClock } from './simulated/clock';
import { MAX_TOAST_LINES, ToastBoard } from './toastBoard';

function board() {
  const clock = new VirtualClock();
  const shown: string[][] = [];
  const b = new ToastBoard(clock, (lines) => shown.push(lines.map((l) => l.message)));
  // Before the board has presented anything this gives an empty list, so a dropped message and an
  // emptied board look the same here.
  const now = () => shown[shown.length - 1] ?? [];
  return { clock, b, shown, now };
}
const source = (state: ReturnType<ToastSource['state']>): ToastSource => ({ state: () => state });

describe('the toast board', () => {
  it('shows a message at once beside those on show, none waiting its turn; each leaves after its own time', async () => {
    const { clock, b, now } = board();
    b.show('Unable to fetch bike HEXI bikes availability', 4000);
    await clock.advance(100);
    b.show('Unable to fetch bike YAANA bikes availability', 4000);
    await clock.advance(900);
    b.show('please check your network connection ', 4000);
    expect(now()).toEqual([
      'Unable to fetch bike HEXI bikes availability',
      'Unable to fetch bike YAANA bikes availability',
      'please check your network connection ',
    ]);
    // The clock now stands at 4000. The lines end at 4000, 4100 and 5000, and a line goes at the
    // very moment its time is reached, so the first is already away.
    await clock.advance(3000);
    expect(now()).toEqual([
      'Unable to fetch bike YAANA bikes availability',
      'please check your network connection ',
    ]);
    await clock.advance(100);
    expect(now()).toEqual(['please check your network connection ']);
    await clock.advance(900);
    expect(now()).toEqual([]);
  });

  it("the same message asked again is one line, kept for the later one's time", async () => {
    const { clock, b, now } = board();
    b.show('No internet connection found.', 4000);
    await clock.advance(2000);
    // Asked at 2000 for 4000 more, the line's end moves from 4000 to 6000: it is still there at
    // 5000 and gone at 6000.
    b.show('No internet connection found.', 4000);
    expect(now()).toEqual(['No internet connection found.']);
    await clock.advance(3000);
    expect(now()).toEqual(['No internet connection found.']);
    await clock.advance(1000);
    expect(now()).toEqual([]);
  });

  it.each([
    ['in view', 'inView', true],
    ['covered by another screen', 'covered', false],
    ['closed', 'gone', false],
  ] as const)('a message from a screen %s shows: %s', (_name, state, shows) => {
    const { b, now } = board();
    // The return value matters as well as the display: undefined is how a caller learns that the
    // message was dropped.
    expect(b.show('Feedback submitted', 4000, source(state)) !== undefined).toBe(shows);
    expect(now()).toEqual(shows ? ['Feedback submitted'] : []);
  });

  it('a message on show stays its time when its screen is left', async () => {
    const { clock, b, now } = board();
    let state: ReturnType<ToastSource['state']> = 'inView';
    b.show('OTP sent', 4000, { state: () => state });
    // The board reads the state only inside `show`, so this later change must not remove the line;
    // 3999 is the last millisecond before it expires.
    state = 'covered';
    await clock.advance(3999);
    expect(now()).toEqual(['OTP sent']);
  });

  it(`keeps at most ${MAX_TOAST_LINES} lines, the oldest giving way; the back button takes all away`, () => {
    const { b, now } = board();
    // No source is given, so the view check is skipped. The fourth message makes four lines, and
    // the one at the front, "a", is cut.
    for (const m of ['a', 'b', 'c', 'd']) b.show(m, 4000);
    expect(now()).toEqual(['b', 'c', 'd']);
    b.clear();
    expect(now()).toEqual([]);
  });
});
