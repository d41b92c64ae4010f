import LocationCity from '@mui/icons-material/LocationCity';
import MapOutlined from '@mui/icons-material/MapOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { ChangeNotifier } from '../core/observable';
import { AppColors } from '../core/theme';
import { AddressParts, type DeliveryCity } from '../models/models';
import { useObservable } from '../navigation/hooks';
import { AppField, type Choice, ChoiceField } from './common';

const trimmedOrNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

/**
 * The values of a structured address: a city and an area of the service's catalogue, and the
 * street, building and note as typed. Views redraw whenever it notifies.
 */
export class AddressController extends ChangeNotifier {
  private _cityId: number | null = null;
  private _areaId: number | null = null;
  private _keptAreaName: string | null = null;
  private _street = '';
  private _building = '';
  private _details = '';
  private _disposed = false;

  get cityId(): number | null {
    return this._cityId;
  }

  /** Set by the owner (the first city once the catalogue is in); the area is left as it is. */
  set cityId(id: number | null) {
    this._cityId = id;
    this._notify();
  }

  get areaId(): number | null {
    return this._areaId;
  }

  /** The stored name of an area the catalogue no longer lists. */
  get keptAreaName(): string | null {
    return this._keptAreaName;
  }

  get street(): string {
    return this._street;
  }

  get building(): string {
    return this._building;
  }

  get details(): string {
    return this._details;
  }

  setStreet(text: string): void {
    this._street = text;
    this._notify();
  }

  setBuilding(text: string): void {
    this._building = text;
    this._notify();
  }

  setDetails(text: string): void {
    this._details = text;
    this._notify();
  }

  /** What the form holds, texts trimmed (blank ones as none); the names are the service's to give. */
  get parts(): AddressParts {
    return new AddressParts({
      areaId: this._areaId,
      cityId: this._cityId,
      street: trimmedOrNull(this._street),
      building: trimmedOrNull(this._building),
      details: trimmedOrNull(this._details),
    });
  }

  setCity(id: number | null): void {
    if (id === this._cityId) return;
    this._cityId = id;
    this._areaId = null;
    this._keptAreaName = null;
    this._notify();
  }

  setArea(id: number | null): void {
    this._areaId = id;
    this._notify();
  }

  /**
   * Loads a stored address. Without parts, a stored one-line text goes to the note. An area the
   * catalogue no longer lists stays selected under its stored name rather than being lost.
   */
  fill(
    parts: AddressParts | null,
    cities: readonly DeliveryCity[] | null,
    addressText: string | null | undefined,
  ): void {
    const catalogue = cities ?? [];
    if (parts === null) {
      const text = (addressText ?? '').trim();
      if (text !== '') {
        this._areaId = null;
        this._street = '';
        this._building = '';
        this._details = text;
      }
    } else {
      const listsArea = (c: DeliveryCity) => c.areas.some((a) => a.id === parts.areaId);
      const city =
        (parts.areaId !== null ? catalogue.find(listsArea) : undefined) ??
        catalogue.find((c) => c.name === parts.city);
      if (city) this._cityId = city.id;
      this._areaId = parts.areaId;
      this._keptAreaName = parts.areaId !== null && !catalogue.some(listsArea) ? parts.area : null;
      this._street = parts.street ?? '';
      this._building = parts.building ?? '';
      this._details = parts.details ?? '';
    }
    this._notify();
  }

  /** Empties the fields and stops telling anyone about changes. */
  dispose(): void {
    this._street = '';
    this._building = '';
    this._details = '';
    this._disposed = true;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  private _notify(): void {
    if (!this._disposed) this.notifyListeners();
  }
}

/**
 * A controller that lives as long as the component: disposed when it leaves for good, not in
 * the remount a development render does at once.
 */
export function useAddressController(): AddressController {
  const [controller] = useState(() => new AddressController());
  useEffect(() => {
    let mounted = true;
    return () => {
      mounted = false;
      queueMicrotask(() => {
        if (!mounted) controller.dispose();
      });
    };
  }, [controller]);
  return controller;
}

/** The city of the catalogue whose id is `cityId`, or none. */
export function selectedCity(cities: readonly DeliveryCity[], cityId: number | null): DeliveryCity | null {
  return cities.find((c) => c.id === cityId) ?? null;
}

/** The areas one may choose: the city's in catalogue order, then a kept stored area at the end. */
export function areaChoices(
  cities: readonly DeliveryCity[],
  c: Pick<AddressController, 'cityId' | 'areaId' | 'keptAreaName'>,
): Choice[] {
  const choices: Choice[] = (selectedCity(cities, c.cityId)?.areas ?? []).map((a) => ({
    value: a.id,
    label: a.name,
  }));
  if (c.keptAreaName !== null && c.areaId !== null) choices.push({ value: c.areaId, label: c.keptAreaName });
  return choices;
}

/** The messages of the form's three checks, each none when it passes (always none when not required). */
export const addressProblems = {
  /** Without a catalogue there is nothing to choose, and the note stands in (see `note`). */
  city(required: boolean, city: DeliveryCity | null, cityCount: number): string | null {
    return required && city === null && cityCount > 0 ? 'اختر المدينة' : null;
  },
  area(required: boolean, areaId: number | null, choiceCount: number): string | null {
    return required && areaId === null && choiceCount > 0 ? 'اختر المنطقة' : null;
  },
  note(required: boolean, choiceCount: number, parts: AddressParts): string | null {
    return required && choiceCount === 0 && !parts.hasPlace ? 'اكتب الشارع أو ملاحظة عن العنوان' : null;
  },
};

/** A list the form offers could not be loaded: saying so, with the way to try again. */
export function LoadFailedLine({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
      <Typography sx={{ flex: 1, fontSize: '0.8125rem', color: AppColors.danger }}>{text}</Typography>
      <Button variant="text" onClick={onRetry} sx={{ minHeight: 44 }}>
        إعادة المحاولة
      </Button>
    </Box>
  );
}

/** City, area, street, building and note of one address. */
export function AddressFields({
  controller,
  cities,
  required,
  onRetry,
}: {
  controller: AddressController;
  cities: readonly DeliveryCity[] | null;
  required: boolean;
  /** Given while the catalogue could not be loaded: the choices say so, with a way to try again. */
  onRetry?: () => void;
}) {
  useObservable(controller, (c) => c.version);
  const catalogue = cities ?? [];
  const city = selectedCity(catalogue, controller.cityId);
  const areas = areaChoices(catalogue, controller);
  const failed = onRetry !== undefined && cities === null;
  const areaEntries: Choice[] = [
    {
      value: null,
      label: areas.length > 0 ? '— اختر المنطقة —' : failed ? 'تعذر تحميل المناطق' : 'لا مناطق لهذه المدينة',
    },
    ...areas,
  ];
  return (
    <Box>
      <ChoiceField
        label="المدينة"
        icon={<LocationCity fontSize="small" />}
        value={city?.id ?? null}
        choices={catalogue.map((c) => ({ value: c.id, label: c.name }))}
        onChange={(id) => controller.setCity(id)}
        validator={() => addressProblems.city(required, city, catalogue.length)}
      />
      <ChoiceField
        label="المنطقة"
        icon={<MapOutlined fontSize="small" />}
        value={controller.areaId}
        choices={areaEntries}
        onChange={(id) => controller.setArea(id)}
        disabled={areas.length === 0}
        validator={() => addressProblems.area(required, controller.areaId, areas.length)}
      />
      {failed ? <LoadFailedLine text="تعذر تحميل المدن والمناطق" onRetry={onRetry} /> : null}
      <Box sx={{ display: 'flex', gap: 1.25 }}>
        <Box sx={{ flex: 2, minWidth: 0 }}>
          <AppField
            value={controller.street}
            onChange={(t) => controller.setStreet(t)}
            label="الشارع"
            hint="مثال: وصفي التل"
          />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <AppField
            value={controller.building}
            onChange={(t) => controller.setBuilding(t)}
            label="رقم العمارة"
            hint="12"
          />
        </Box>
      </Box>
      <AppField
        value={controller.details}
        onChange={(t) => controller.setDetails(t)}
        label="ملاحظة"
        hint="الطابق، الشقة، علامة مميزة"
        validator={() => addressProblems.note(required, areas.length, controller.parts)}
      />
    </Box>
  );
}
