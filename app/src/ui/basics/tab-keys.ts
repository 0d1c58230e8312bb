/**
 * The keys of the WAI-ARIA tabs pattern over a row of tabs: the arrow keys move to the
 * previous or next tab (round the ends), Home and End to the first and last, each selecting
 * the tab it lands on; only the selected tab is in the Tab order, so Tab goes on to its panel.
 *
 *     const keys = tabKeys(tabs, (i) => showTab(i));
 *     keys.paint(selected); // whenever the selection changes, by whatever path
 */
export function tabKeys(
  tabs: readonly HTMLElement[],
  select: (index: number) => void,
): { paint(selected: number): void } {
  tabs.forEach((tab, i) => {
    tab.addEventListener('keydown', (event) => {
      const last = tabs.length - 1;
      const target =
        event.key === 'ArrowRight'
          ? i === last
            ? 0
            : i + 1
          : event.key === 'ArrowLeft'
            ? i === 0
              ? last
              : i - 1
            : event.key === 'Home'
              ? 0
              : event.key === 'End'
                ? last
                : undefined;
      if (target === undefined) return;
      event.preventDefault();
      select(target);
      tabs[target]?.focus();
    });
  });
  return {
    paint: (selected) => {
      tabs.forEach((tab, i) => {
        tab.tabIndex = i === selected ? 0 : -1;
      });
    },
  };
}
