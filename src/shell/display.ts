// Start waits for a display with a usable size; there is no time-out.
export interface View {
  width: number;
  height: number;
}

export function waitForDisplay(
  firstView: () => View | null,
  onMetricsChange: (cb: () => void) => () => void,
): Promise<void> {
  const usable = () => {
    const v = firstView();
    return v !== null && v.width > 0 && v.height > 0;
  };
  if (usable()) return Promise.resolve();
  return new Promise((resolve) => {
    const off = onMetricsChange(() => {
      if (!usable()) return;
      off();
      resolve();
    });
  });
}
