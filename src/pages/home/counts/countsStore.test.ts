/*
 * Drives CountsStore directly with a clock fixed at 1000, so expected times are exact. The record
 * that sending returns is handed back to take and settled, which lets a test answer its requests
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { CountsStore } from './countsStore';

const at = { now: () => 1000 };
const station = (code: string) => ({ stationcode: code, lat: '20.3', Longt: '85.8' });

describe('the counts store', () => {
  it('tells each subscriber of new walks until it stops listening', () => {
    const store = new CountsStore(at);
    let heard = 0;
    const stop = store.onChange(() => heard++);
    store.setWalks([station('1')], [{ distance: 420, duration: 360 }]);
    expect(heard).toBe(1);
    expect(store.walkTo(station('1'))).toEqual({ metres: 420, seconds: 360 });
    stop();
    store.changed();
    expect(heard).toBe(1);
  });

  it('keeps the newer reply when an earlier request answers late', () => {
    const store = new CountsStore(at);
    const early = store.sending('Hexi', 1, '7', ['7']);
    const late = store.sending('Hexi', 2, '7', ['7']);
    expect(store.take('Hexi', [{ stationCode: '7', availability: 3 }], late)).toBe(true);
    expect(store.take('Hexi', [{ stationCode: '7', availability: 9 }], early)).toBe(false);
    // The reply held the code as a text and the lookup uses a number: stationKey turns both into
    // '7'.
    expect(store.bikesAt(7).total).toBe(3);
    expect(store.shownCount('Hexi', '7')).toBe(3);
  });

  it('counts a station as partial while another operator asked for it has not answered', () => {
    const store = new CountsStore(at);
    const hexi = store.sending('Hexi', 1, '7', ['7']);
    const yulu = store.sending('Yulu', 1, '7', ['7']);
    store.take('Hexi', [{ stationCode: '7', availability: 2 }], hexi);
    store.settled('Hexi', hexi);
    // Hexi's 2 is held while Yulu's request is still in flight, so 2 is a lower bound. Yaana was
    // not asked, so nothing is awaited from it.
    expect(store.bikesAt('7')).toEqual({ total: 2, at: 1000, partial: true });
    store.settled('Yulu', yulu);
    expect(store.bikesAt('7').partial).toBe(false);
  });
});
