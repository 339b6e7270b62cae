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
    [newHouse, 156, 325, '12500元以上'],
  ])('writes the price text of both values (%#)', (scale, lower, upper, text) => {
    const s = measured();
    releaseLower(s, lower, scale.full);
    releaseUpper(s, upper, scale.full);
    expect(priceText(s, scale)).toBe(text);
  });

  it.each([
    ['caps the lower value at a lower upper value', { priceRange2: 2000 }, 'lower', 2000],
    ['leaves the lower value below the upper value where it was let go', { priceRange2: 4000 }, 'lower', 2500],
    ['raises the upper value to a higher lower value', { priceRange1: 4500 }, 'upper', 4500],
    ['leaves the upper value above the lower value where it was let go', { priceRange1: 1000 }, 'upper', 4000],
  ] as const)('%s', (_case, values, thumb, expected) => {
    const s = measured(values);
    if (thumb === 'lower') releaseLower(s, 156, rent.full);
    else releaseUpper(s, 257.4, rent.full);
    expect(thumb === 'lower' ? s.priceRange1 : s.priceRange2).toBe(expected);
  });

  it('stores nothing for a release before the slider is measured', () => {
    // The screen knows its rate once drawn, before the popup is first opened and measured.
    const s = Object.assign(createSliderState(), { rate: 2 });
    releaseLower(s, 156, rent.full);
    releaseUpper(s, 257.4, rent.full);
    expect([s.priceRange1, s.priceRange2]).toEqual([0, NO_LIMIT]);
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

  // The lower thumb let go at 156, the upper one at its start (325).
  it.each([
    ['the lower thumb past the upper one', moveLower, 400],
    ['the lower thumb within a thumb of the upper one', moveLower, 300],
    ['the upper thumb onto the lower one', moveUpper, 170],
    ['the upper thumb past the lower one', moveUpper, 100],
  ])('does not drag %s', (_case, move, x) => {
    const s = measured();
    releaseLower(s, 156, rent.full);
    const before = [s.cir1Left, s.cir2Right, s.lineLeft, s.lineRight];
    move(s, x, 300);
    expect([s.cir1Left, s.cir2Right, s.lineLeft, s.lineRight]).toEqual(before);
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

  it('stops the upper thumb too once the finger strays 60 px off it', () => {
    const s = measured();
    moveUpper(s, 200, 240);
    moveUpper(s, 210, 300);
    expect(s.cir2Right).toBe(0);
    releaseUpper(s, 257.4, rent.full);
    expect(s.priceRange2).toBe(4000);
    moveUpper(s, 200, 300);
    expect(s.cir2Right).toBe(125);
  });
});
