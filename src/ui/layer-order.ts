let last = 0;

/**
 * The next stamp of the order in which dialogs and messages appear on the screen: the one shown later
 * is drawn over the one shown earlier.
 */
export function nextLayerStamp(): number {
  last += 1;
  return last;
}
