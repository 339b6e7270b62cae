import { describe, expect, it } from 'vitest';
import {
  NO_LIMIT,
  SLIDER_SCALES,
  createSliderState,
  measureBar,
  measureLower,
  measureUpper,
  moveLower,
  moveUpper,
  priceText,
  releaseLower,
  releaseUpper,
  type SliderState,
} from './slider-math.ts';

// A 375 px window: rate 2, bar 338 px from x = 20, thumbs 33 px at 20 and 325.
function measured(over: Partial<SliderState> = {}): SliderState {
  const s = createSliderState();
  s.rate = 2;
  measureLower(s, { left: 20, top: 300, width: 33 });
  measureUpper(s, { left: 325, top: 300, width: 33 });
  measureBar(s, { left: 20, top: 313, width: 338 });
  return Object.assign(s, over);
}

const { rent, new: newHouse, second_hand: secondHand } = SLIDER_SCALES;

describe('price slider arithmetic', () => {
  it('spans the segment between the thumb centres once measured', () => {
    const s = measured();
    expect([s.lineLeft, s.lineRight, s.cir1EndX, s.cir2EndX]).toEqual([16.5, 16.5, 20, 325]);
  });

  it.each([
    ['back near its start', 24, rent, 0],
    ['just past the tap threshold, in steps of a hundredth', 25, rent, 550],
    ['at the middle of the bar', 156, rent, 2500],
    ['at the middle, second-hand scale', 156, secondHand, 250],
    ['at 0.57, truncated in double precision', 0.57 * 338 - 13, rent, 2849],
    ['at 0.69, truncated in double precision', 0.69 * 338 - 13, rent, 3449],
    ['at 0.57 on the new-house scale', 0.57 * 338 - 13, newHouse, 14249],
    ['beyond the bar while the upper value is open', 400, rent, 6100],
  ])('lower thumb let go %s', (_case, x, scale, value) => {
    const s = measured();
    releaseLower(s, x, scale.full);
    expect(s.priceRange1).toBe(value);
  });

  it.each([
    ['at its start', 325, rent, NO_LIMIT],
    ['right of its start', 340, rent, NO_LIMIT],
    ['with d just below 5', 320.5, rent, NO_LIMIT],
    ['with d = 5, just under the full scale', 320, rent, 4926],
    ['with d = 67.6', 257.4, rent, 4000],
    ['with d = 67.6, second-hand scale', 257.4, secondHand, 400],
  ])('upper thumb let go %s', (_case, x, scale, value) => {
    const s = measured();
    releaseUpper(s, x, scale.full);
    expect(s.priceRange2).toBe(value);
  });

  it.each([
    [rent, 156, 257.4, '2500-4000元'],
    [secondHand, 156, 257.4, '250-400万'],
    [rent, 156, 325, '2500元以上'],
    [secondHand, 156, 325, '250万以上'],
    [newHouse, 156, 257.4, '12500-20000元/m²'],
  ])('writes the price text of both values (%#)', (scale, lower, upper, text) => {
    const s = measured();
    releaseLower(s, lower, scale.full);
    releaseUpper(s, upper, scale.full);
    expect(priceText(s, scale)).toBe(text);
  });

  it('caps the lower value at a numeric upper value and raises the upper to the lower', () => {
    const capped = measured({ priceRange2: 2000 });
    releaseLower(capped, 156, rent.full);
    expect(capped.priceRange1).toBe(2000);

    const raised = measured({ priceRange1: 4500 });
    releaseUpper(raised, 257.4, rent.full);
    expect(raised.priceRange2).toBe(4500);
  });

  it('moves the lower thumb with the finger but not left of its start nor near the upper thumb', () => {
    const s = measured();
    moveLower(s, 100, 310);
    expect([s.cir1Left, s.lineLeft]).toEqual([80, 96.5]);
    moveLower(s, 10, 310);
    expect([s.cir1Left, s.lineLeft]).toEqual([0, 6.5]);
    moveLower(s, 300, 310); // within a thumb of the upper thumb's release point
    expect(s.cir1Left).toBe(0);
  });

  it('moves the upper thumb with the finger but not right of its start', () => {
    const s = measured();
    moveUpper(s, 200, 300);
    expect([s.cir2Right, s.lineRight]).toEqual([125, 141.5]);
    moveUpper(s, 400, 300);
    expect([s.cir2Right, s.lineRight]).toEqual([0, 0]);
  });

  it('stops a thumb for the rest of the touch once the finger strays 60 px off it, and the release still counts', () => {
    const s = measured();
    moveLower(s, 100, 360);
    moveLower(s, 120, 300);
    expect(s.cir1Left).toBe(0);
    releaseLower(s, 156, rent.full);
    expect(s.priceRange1).toBe(2500);
    moveLower(s, 130, 300);
    expect(s.cir1Left).toBe(110);
  });
});
