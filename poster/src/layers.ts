/**
 * The stacking order (bottom first) after moving the chosen layers one step up (`1`) or down (`-1`):
 * each passes its nearest neighbour that is not chosen, so chosen layers keep their order among
 * themselves, and a block already at the top (or bottom) stays there.
 */
export function restack<T>(layers: readonly T[], chosen: ReadonlySet<T>, step: 1 | -1): T[] {
  const order = [...layers];
  const swapIfMoving = (from: number, to: number) => {
    if (chosen.has(order[from]!) && !chosen.has(order[to]!)) [order[from], order[to]] = [order[to]!, order[from]!];
  };
  if (step === 1) for (let index = order.length - 2; index >= 0; index--) swapIfMoving(index, index + 1);
  else for (let index = 1; index < order.length; index++) swapIfMoving(index, index - 1);
  return order;
}

/** Whether moving the chosen layers that way would change anything. */
export function canRestack<T>(layers: readonly T[], chosen: ReadonlySet<T>, step: 1 | -1): boolean {
  return restack(layers, chosen, step).some((layer, index) => layer !== layers[index]);
}
