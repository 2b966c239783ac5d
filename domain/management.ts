// Release management's operations on a task, by the `index` that reviseTask carries: the screen
// sends them and the platform carries them out under the same codes.

export const ManageOp = {
  pause: 0,
  modify: 1,
  takeDown: 2,
  addPlaces: 3,
  raise: 4,
  pin: 5,
  recommend: 6,
  publish: 7,
} as const;
export type ManageOpCode = (typeof ManageOp)[keyof typeof ManageOp];

/** Every code, in order. */
export const MANAGE_OP_CODES = [0, 1, 2, 3, 4, 5, 6, 7] as const satisfies readonly ManageOpCode[];
