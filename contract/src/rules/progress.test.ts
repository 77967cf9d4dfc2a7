/*
 * Checks which steps of the progress strip are marked as reached for each order status, given as
 * number or text.
 */
import { describe, expect, it } from 'vitest';
import { progressSteps } from './progress.ts';

const reached = (status: unknown) => progressSteps(status).filter((s) => s.reached).map((s) => s.step);

describe('progress strip', () => {
  it('names the four steps in order', () => {
    expect(progressSteps(1).map((s) => s.caption)).toEqual(['等待接单', '联系对方', '达成协议', '完成订单']);
  });

  // Step 1 is reached whatever the status, even -1 or undefined. Status 4 adds nothing to status
  // 3, and the fourth step is already reached at 5.
  it.each([
    [-1, [1]],
    [0, [1]],
    [1, [1]],
    [2, [1, 2]],
    [3, [1, 2, 3]],
    [4, [1, 2, 3]],
    [5, [1, 2, 3, 4]],
    [6, [1, 2, 3, 4]],
    [8, [1, 2, 3, 4]],
    ['2', [1, 2]],
    ['-1', [1]],
    ['5', [1, 2, 3, 4]],
    [undefined, [1]],
    ['', [1]],
  ])('status %j reaches steps %j', (status, steps) => {
    expect(reached(status)).toEqual(steps);
  });
});
