// The region picker: a row of three texts ("省份", "城市", "区/县" until a choice is confirmed) that opens a
// sheet of three linked columns, province → city → district. The region data is its own chunk, loaded only
// when a screen shows the row.
//
// Usage (the parent keeps the value):
//   const [region, setRegion] = useState(NO_REGION);
//   <RegionField value={region} onChange={setRegion} needDistrict />
//   regionTexts(region)  → the three texts as the row shows them
// A level that was not chosen is '' in the value; the row shows its label there.
import type { ComponentChildren } from 'preact';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { FrameOverlay } from './frame-overlay';
import './region-picker.css';

export interface Region {
  province: string;
  city: string;
  /** '' while no district is chosen */
  district: string;
}

export const NO_REGION: Region = { province: '', city: '', district: '' };

/** What the row shows for a level nobody has chosen yet. */
export const REGION_LABELS = { province: '省份', city: '城市', district: '区/县' } as const;

/** The three texts of the row, in the order province, city, district. */
export function regionTexts(r: Region): [string, string, string] {
  return [
    r.province || REGION_LABELS.province,
    r.city || REGION_LABELS.city,
    r.district || REGION_LABELS.district,
  ];
}

export interface RegionFieldProps {
  value: Region;
  onChange: (region: Region) => void;
  /** "确定" waits for a district (a delivery address); otherwise a province is enough and the rest stay '' */
  needDistrict?: boolean;
  /** drawn before the three texts, e.g. the row's icon */
  leading?: ComponentChildren;
  class?: string;
  /** the row's name to assistive technology */
  label?: string;
}

interface Area {
  name: string;
  children: Area[];
}

let loading: Promise<Area[]> | null = null;

/** The region tree, loaded once per run; a failed load is tried again on the next call. */
export function loadRegions(): Promise<Area[]> {
  loading ??= import('@vant/area-data').then(
    ({ useCascaderAreaData }) => {
      type Option = { text: string; children?: Option[] };
      const tree = (options: Option[]): Area[] =>
        options.map((o) => ({ name: o.text, children: tree(o.children ?? []) }));
      // a plain function despite its name: it builds the tree from the three code tables
      return tree(useCascaderAreaData());
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

export function RegionField({
  value,
  onChange,
  needDistrict,
  leading,
  class: cls,
  label = '所在地区',
}: RegionFieldProps) {
  const [open, setOpen] = useState(false);
  const [regions, setRegions] = useState<Area[] | null>(null);
  const [failed, setFailed] = useState(false);
  const row = useRef<HTMLButtonElement>(null);

  const load = () => {
    setFailed(false);
    loadRegions().then(setRegions, () => setFailed(true));
  };
  // start loading as soon as the row is shown, so the sheet is ready when tapped
  useEffect(load, []);

  const [province, city, district] = regionTexts(value);
  return (
    <>
      <button
        ref={row}
        type="button"
        class={`vl-region-row${cls ? ` ${cls}` : ''}`}
        data-tap
        aria-haspopup="dialog"
        onClick={() => {
          if (failed) load();
          setOpen(true);
        }}
      >
        {leading}
        <span class="vl-region-hidden">{label}</span>
        <span class={`vl-region-text${value.province ? '' : ' vl-region-unset'}`}>{province}</span>
        <span class={`vl-region-text${value.city ? '' : ' vl-region-unset'}`}>{city}</span>
        <span class={`vl-region-text${value.district ? '' : ' vl-region-unset'}`}>{district}</span>
        <span class="vl-region-arrow" aria-hidden="true" />
      </button>
      {open && (
        <RegionSheet
          regions={regions}
          failed={failed}
          initial={value}
          needDistrict={needDistrict ?? false}
          onDone={(chosen) => {
            setOpen(false);
            row.current?.focus();
            if (chosen) onChange(chosen);
          }}
        />
      )}
    </>
  );
}

interface SheetProps {
  regions: Area[] | null;
  failed: boolean;
  initial: Region;
  needDistrict: boolean;
  /** the confirmed region, or null when the member cancelled */
  onDone: (chosen: Region | null) => void;
}

function RegionSheet({ regions, failed, initial, needDistrict, onDone }: SheetProps) {
  const [draft, setDraft] = useState<Region>(initial);
  const provinces = regions ?? [];
  const cities = provinces.find((p) => p.name === draft.province)?.children ?? [];
  const districts = cities.find((c) => c.name === draft.city)?.children ?? [];
  // a city without districts is complete at the city
  const complete =
    draft.province !== '' &&
    (!needDistrict || draft.district !== '' || (draft.city !== '' && districts.length === 0));

  // the sheet is modal: focus moves into it (onto the deepest earlier choice) and Escape cancels
  const panel = useRef<HTMLDivElement>(null);
  const ready = regions !== null;
  useEffect(() => {
    const inputs = panel.current?.querySelectorAll<HTMLInputElement>('.vl-region-column input:checked');
    const target =
      inputs?.[inputs.length - 1] ?? panel.current?.querySelector<HTMLElement>('.vl-region-column input');
    (target ?? panel.current?.querySelector<HTMLElement>('.vl-region-cancel'))?.focus();
  }, [ready]);

  return (
    <FrameOverlay label="选择地区" class="vl-region-layer" onDim={() => onDone(null)}>
      <div
        ref={panel}
        class="vl-region-panel"
        onKeyDown={(e) => {
          if (e.key === 'Escape') onDone(null);
        }}
      >
        <div class="vl-region-bar">
          <button type="button" class="vl-region-cancel" data-tap onClick={() => onDone(null)}>
            取消
          </button>
          <span class="vl-region-title">选择地区</span>
          <button
            type="button"
            class="vl-region-confirm"
            data-tap
            disabled={!complete}
            onClick={() => onDone(draft)}
          >
            确定
          </button>
        </div>
        {regions === null ? (
          <p class="vl-region-state" role="status">
            {failed ? '地区数据加载失败，请关闭后重试' : '加载中…'}
          </p>
        ) : (
          <div class="vl-region-columns">
            <Column
              label={REGION_LABELS.province}
              areas={provinces}
              chosen={draft.province}
              onChoose={(name) => setDraft({ province: name, city: '', district: '' })}
            />
            <Column
              label={REGION_LABELS.city}
              areas={cities}
              chosen={draft.city}
              onChoose={(name) => setDraft({ ...draft, city: name, district: '' })}
            />
            <Column
              label={REGION_LABELS.district}
              areas={districts}
              chosen={draft.district}
              onChoose={(name) => setDraft({ ...draft, district: name })}
            />
          </div>
        )}
      </div>
    </FrameOverlay>
  );
}

function Column({
  label,
  areas,
  chosen,
  onChoose,
}: {
  label: string;
  areas: Area[];
  chosen: string;
  onChoose: (name: string) => void;
}) {
  const name = useId();
  const list = useRef<HTMLDivElement>(null);
  // bring an earlier choice into view when the sheet opens on it
  useLayoutEffect(() => {
    list.current?.querySelector<HTMLElement>('.vl-region-chosen')?.scrollIntoView?.({ block: 'nearest' });
  }, [areas]);
  return (
    <div ref={list} class="vl-region-column" role="radiogroup" aria-label={label}>
      {areas.map((a) => (
        <label key={a.name} class={`vl-region-option${a.name === chosen ? ' vl-region-chosen' : ''}`}>
          <input
            type="radio"
            name={name}
            value={a.name}
            checked={a.name === chosen}
            onChange={() => onChoose(a.name)}
          />
          <span>{a.name}</span>
        </label>
      ))}
    </div>
  );
}
