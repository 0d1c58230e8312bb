import { textButton } from '@app/ui/basics/elements';
import type { Region } from '../location';
import type { CityPoints } from './city-points';
import './city-selector.css';

export type CityChoice = { status: 'ok'; region: Region } | { status: 'cancelled' };

/** Province, city and county lists of the division table, in table order. */
export function divisions(table: CityPoints) {
  return {
    provinces: table.provinces,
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
 * the screen from `top` px down, with "确定" and "取消". Escape and the dimmed area above cancel;
 * the focus comes back to where it was.
 */
export function showCitySelector(root: HTMLElement, table: CityPoints, top: number): Promise<CityChoice> {
  const lists = divisions(table);
  return new Promise((resolve) => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    const backdrop = document.createElement('div');
    backdrop.className = 'lg-city';
    const panel = document.createElement('div');
    panel.className = 'lg-city-panel';
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'true');
    panel.setAttribute('aria-labelledby', 'lg-city-title');
    panel.style.top = `${Math.max(0, Math.round(top))}px`;
    const title = document.createElement('h2');
    title.id = 'lg-city-title';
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

    const finish = (choice: CityChoice) => {
      backdrop.remove();
      before?.focus();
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
    backdrop.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') finish({ status: 'cancelled' });
    });
    root.append(backdrop);
    province.focus();
  });
}
