import { useEffect, useMemo, useState } from 'preact/hooks';
import { ColumnPicker } from './Picker';

interface Region {
  code: string;
  name: string;
}

const byCode = (list: Record<string, string>): Region[] =>
  Object.entries(list)
    .map(([code, name]) => ({ code, name }))
    .sort((a, b) => a.code.localeCompare(b.code));

interface Tables {
  provinces: Region[];
  cities: Region[];
  counties: Region[];
}

// The region lists are large, so they load with the first picker that opens and stay loaded.
let tables: Tables | undefined;
let loading: Promise<Tables> | undefined;
function loadRegions(): Promise<Tables> {
  loading ??= import('@vant/area-data').then(({ areaList }) => {
    tables = {
      provinces: byCode(areaList.province_list),
      cities: byCode(areaList.city_list),
      counties: byCode(areaList.county_list),
    };
    return tables;
  });
  // A failed load (no connection for the chunk) is tried again by the next picker.
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

// A city belongs to the province with its first two code digits, a district to the city with its first four.
const citiesOf = (t: Tables, province: Region | undefined) =>
  province ? t.cities.filter((c) => c.code.startsWith(province.code.slice(0, 2))) : [];
const countiesOf = (t: Tables, city: Region | undefined) =>
  city ? t.counties.filter((c) => c.code.startsWith(city.code.slice(0, 4))) : [];

const indexOf = (list: Region[], name: string | undefined) =>
  Math.max(
    0,
    list.findIndex((r) => r.name === name),
  );

/** The choice that shows a region text, or the first entries where a name is not found. */
function startAt(t: Tables, value: string): number[] {
  const [p, c, d] = value.trim().split(/\s+/);
  const province = indexOf(t.provinces, p);
  const cities = citiesOf(t, t.provinces[province]);
  const city = indexOf(cities, c);
  return [province, city, indexOf(countiesOf(t, cities[city]), d)];
}

export interface RegionPickerProps {
  /** The region shown in the field: "province city district", or empty text. */
  value: string;
  /** The three chosen names joined by single spaces. */
  onConfirm: (area: string) => void;
  onCancel: () => void;
}

/** The province, city and district picker "选择城市区域", starting at the field's region when it is known. */
export function RegionPicker({ value, onConfirm, onCancel }: RegionPickerProps) {
  const [data, setData] = useState(tables);
  const [chosen, setChosen] = useState(() => (tables ? startAt(tables, value) : [0, 0, 0]));
  useEffect(() => {
    if (data) return;
    loadRegions().then(
      (t) => {
        setChosen(startAt(t, value));
        setData(t);
      },
      () => {},
    );
  }, []);
  const provinces = data?.provinces ?? [];
  const cities = useMemo(() => (data ? citiesOf(data, provinces[chosen[0]]) : []), [data, chosen[0]]);
  const counties = useMemo(
    () => (data ? countiesOf(data, cities[chosen[1]]) : []),
    [data, cities, chosen[1]],
  );
  const names = (list: Region[]) => list.map((r) => r.name);

  return (
    <ColumnPicker
      title="选择城市区域"
      columns={[
        { label: '省份', options: useMemo(() => names(provinces), [data]), selected: chosen[0] },
        { label: '城市', options: useMemo(() => names(cities), [cities]), selected: chosen[1] },
        { label: '区县', options: useMemo(() => names(counties), [counties]), selected: chosen[2] },
      ]}
      onSelect={(column, index) =>
        setChosen((now) =>
          column === 0 ? [index, 0, 0] : column === 1 ? [now[0], index, 0] : [now[0], now[1], index],
        )
      }
      onConfirm={() => {
        // Before the regions have loaded there is nothing to write.
        if (!data) return;
        onConfirm(
          [provinces[chosen[0]], cities[chosen[1]], counties[chosen[2]]]
            .filter((r): r is Region => r !== undefined)
            .map((r) => r.name)
            .join(' '),
        );
      }}
      onCancel={onCancel}
    />
  );
}
