import { retryDelay } from '../../src/util/back_off';

afterEach(() => jest.restoreAllMocks());

// Math.random's least, middle and (nearly) greatest values give the jitter's bounds.
const LOW = 0;
const MIDDLE = 0.5;
const HIGH = 1 - Number.EPSILON;

test.each([
  // failures in a row, then the delay at the low, middle and high draw (ms)
  [0, [750, 1000, 1250]],
  [1, [750, 1000, 1250]],
  [2, [1500, 2000, 2500]],
  [3, [3000, 4000, 5000]],
  [5, [12_000, 16_000, 20_000]],
  // Past 30 s the spacing stays at the ceiling; jitter only brings it down.
  [6, [22_500, 30_000, 30_000]],
  [40, [22_500, 30_000, 30_000]],
])('after %i failures the next attempt waits %j ms', (failures, expected) => {
  const random = jest.spyOn(Math, 'random');
  const delays = [LOW, MIDDLE, HIGH].map((draw) => {
    random.mockReturnValueOnce(draw);
    return retryDelay(failures);
  });
  expect(delays).toEqual(expected);
});
