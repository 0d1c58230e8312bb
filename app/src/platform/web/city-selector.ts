import { textButton } from '@app/ui/basics/elements';
import { type OpenOverlay, overlays } from '@app/ui/overlays/overlay-stack';
import type { Region } from '../location';
import type { CityPoints } from './city-points';
import './city-selector.css';

export type CityChoice = { status: 'ok'; region: Region } | { status: 'cancelled' };

/** Province, city and county lists of the division table, in table order. */
export function divisions(table: CityPoints) {
  return {
    provinces: table.provinces,
    // The index is the city's row in the whole table, not its place within the province, because
    // counties refer to that row. With rows [0, A], [1, B], [0, C], province 0 gives A with index
    // 0 and C with index 2.
    cities: (province: number) =>
      table.cities.flatMap(([p, name], index) => (p === province ? [{ index, name }] : [])),
    counties: (city: number) => table.points.flatMap(([c, name]) => (c === city ? [name] : [])),
  };
}

function select(label: string): HTMLSelectElement {
  const node = document.createElement('select');
  node.className = 'lg-city-select';
  node.setAttribute('aria-label', label);
  return node;
}

/**
 * Replacing the options drops the old selection, and a drop-down list then selects its first
 * option by itself.
 */
function fill(node: HTMLSelectElement, options: readonly { value: string; label: string }[]): void {
  node.replaceChildren(
    ...options.map((o) => {
      const option = document.createElement('option');
      option.value = o.value;
      option.textContent = o.label;
      return option;
    }),
  );
}

/**
 * The city selector: three lists (province, city, county) in a panel over the lower part of
 * the screen from `top` px down, with "确定" and "取消". Escape, the back key and the dimmed
 * area above cancel; the focus comes back to where it was.
 */
export function showCitySelector(root: HTMLElement, table: CityPoints, top: number): Promise<CityChoice> {
  const lists = divisions(table);
  return new Promise((resolve) => {
    const backdrop = document.createElement('div');
    backdrop.className = 'lg-city';
    const panel = document.createElement('div');
    panel.className = 'lg-city-panel';
    panel.style.top = `${Math.max(0, Math.round(top))}px`;
    const title = document.createElement('h2');
    title.className = 'lg-city-title';
    title.textContent = '选择地区';
    const province = select('省份');
    const city = select('城市');
    const county = select('区县');
    fill(
      province,
      lists.provinces.map((name, i) => ({ value: String(i), label: name })),
    );
    const fillCounties = () =>
      fill(
        county,
        lists.counties(Number(city.value)).map((name) => ({ value: name, label: name })),
      );
    const fillCities = () => {
      fill(
        city,
        lists.cities(Number(province.value)).map((c) => ({ value: String(c.index), label: c.name })),
      );
      fillCounties();
    };
    fillCities();
    province.addEventListener('change', fillCities);
    city.addEventListener('change', fillCounties);

    const buttons = document.createElement('div');
    buttons.className = 'lg-city-buttons';
    const cancel = textButton('lg-city-cancel', '取消');
    const done = textButton('lg-city-done', '确定');
    buttons.append(cancel, done);
    panel.append(title, province, city, county, buttons);
    backdrop.append(panel);

    let dialog: OpenOverlay | undefined;
    const finish = (choice: CityChoice) => {
      backdrop.remove();
      dialog?.release();
      resolve(choice);
    };
    done.addEventListener('click', () =>
      finish({
        status: 'ok',
        region: {
          province: lists.provinces[Number(province.value)] ?? '',
          city: city.selectedOptions[0]?.textContent ?? '',
          county: county.value,
        },
      }),
    );
    cancel.addEventListener('click', () => finish({ status: 'cancelled' }));
    backdrop.addEventListener('click', (event) => {
      if (event.target === backdrop) finish({ status: 'cancelled' });
    });
    root.append(backdrop);
    // A modal dialog like every overlay: the page behind is inert, Tab stays inside, Escape and
    // the back key cancel, and the focus goes back to the field that opened it.
    dialog = overlays.open({
      element: panel,
      name: title,
      initialFocus: province,
      dismiss: () => finish({ status: 'cancelled' }),
      closesWithWindow: true,
    });
  });
}
