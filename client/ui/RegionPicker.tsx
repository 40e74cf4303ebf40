import { areaList } from '@vant/area-data';
import { useMemo, useState } from 'preact/hooks';
import { ColumnPicker } from './Picker';

interface Region {
  code: string;
  name: string;
}

const byCode = (list: Record<string, string>): Region[] =>
  Object.entries(list)
    .map(([code, name]) => ({ code, name }))
    .sort((a, b) => a.code.localeCompare(b.code));

let tables: { provinces: Region[]; cities: Region[]; counties: Region[] } | undefined;
function regions() {
  tables ??= {
    provinces: byCode(areaList.province_list),
    cities: byCode(areaList.city_list),
    counties: byCode(areaList.county_list),
  };
  return tables;
}

// A city belongs to the province with its first two code digits, a district to the city with its first four.
const citiesOf = (province: Region | undefined) =>
  province ? regions().cities.filter((c) => c.code.startsWith(province.code.slice(0, 2))) : [];
const countiesOf = (city: Region | undefined) =>
  city ? regions().counties.filter((c) => c.code.startsWith(city.code.slice(0, 4))) : [];

const indexOf = (list: Region[], name: string | undefined) =>
  Math.max(
    0,
    list.findIndex((r) => r.name === name),
  );

export interface RegionPickerProps {
  /** The region shown in the field: "province city district", or empty text. */
  value: string;
  /** The three chosen names joined by single spaces. */
  onConfirm: (area: string) => void;
  onCancel: () => void;
}

/** The province, city and district picker "选择城市区域", starting at the field's region when it is known. */
export function RegionPicker({ value, onConfirm, onCancel }: RegionPickerProps) {
  const [start] = useState(() => {
    const [p, c, d] = value.trim().split(/\s+/);
    const province = indexOf(regions().provinces, p);
    const city = indexOf(citiesOf(regions().provinces[province]), c);
    const county = indexOf(countiesOf(citiesOf(regions().provinces[province])[city]), d);
    return [province, city, county];
  });
  const [chosen, setChosen] = useState(start);
  const provinces = regions().provinces;
  const cities = useMemo(() => citiesOf(provinces[chosen[0]]), [chosen[0]]);
  const counties = useMemo(() => countiesOf(cities[chosen[1]]), [cities, chosen[1]]);
  const names = (list: Region[]) => list.map((r) => r.name);

  return (
    <ColumnPicker
      title="选择城市区域"
      columns={[
        { label: '省份', options: useMemo(() => names(provinces), []), selected: chosen[0] },
        { label: '城市', options: useMemo(() => names(cities), [cities]), selected: chosen[1] },
        { label: '区县', options: useMemo(() => names(counties), [counties]), selected: chosen[2] },
      ]}
      onSelect={(column, index) =>
        setChosen((now) =>
          column === 0 ? [index, 0, 0] : column === 1 ? [now[0], index, 0] : [now[0], now[1], index],
        )
      }
      onConfirm={() =>
        onConfirm(
          [provinces[chosen[0]], cities[chosen[1]], counties[chosen[2]]]
            .filter((r): r is Region => r !== undefined)
            .map((r) => r.name)
            .join(' '),
        )
      }
      onCancel={onCancel}
    />
  );
}
