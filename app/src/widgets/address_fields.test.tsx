// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AddressParts, DeliveryCity } from '../models/models';
import { AddressController, AddressFields, areaChoices } from './address_fields';
import { AppForm, useForm } from './common';

/**
 * The catalogue holds two deliberate edge cases. Area id 10 appears under cities 1 and 2, so a
 * lookup by area alone stops at city 1, the first in order. City 3 has no areas, which is the case
 * that disables the area control and moves the check to the street or note.
 */
const cities = [
  {
    id: 1,
    name: 'عمّان',
    areas: [
      { id: 10, name: 'خلدا' },
      { id: 11, name: 'الجبيهة' },
    ],
  },
  { id: 2, name: 'الزرقاء', areas: [{ id: 10, name: 'حي معصوم' }] },
  { id: 3, name: 'مادبا', areas: [] },
].map(DeliveryCity.fromJson);

/**
 * Builds the parts straight from the constructor, so a case names only the fields it cares about
 * and can carry the area and city names that `fill` reads.
 */
const stored = (m: Partial<ConstructorParameters<typeof AddressParts>[0]>) => new AddressParts(m);

describe('AddressController', () => {
  it('fill with parts: the city of the area, the texts, and the kept name only for an area the catalogue lost', () => {
    // After the case name and the stored parts come the expected city id, area id and kept area
    // name. In the first case area 11 is found under city 1, so the area id wins over the stored
    // city name, which belongs to city 2.
    const cases: [string, AddressParts, number | null, number | null, string | null][] = [
      ['an area of the second city', stored({ areaId: 11, area: 'x', city: 'الزرقاء' }), 1, 11, null],
      ['no area: the city by its name', stored({ city: 'مادبا' }), 3, null, null],
      [
        'a lost area and an unknown city: the city stays',
        stored({ areaId: 99, area: 'القديمة', city: '؟' }),
        2,
        99,
        'القديمة',
      ],
      [
        'a lost area in a known city',
        stored({ areaId: 99, area: 'القديمة', city: 'عمّان' }),
        1,
        99,
        'القديمة',
      ],
    ];
    for (const [name, parts, cityId, areaId, kept] of cases) {
      const c = new AddressController();
      // Starting from city 2 makes an untouched city visible: the case whose area and city both
      // fail to match must end with 2, not null.
      c.cityId = 2;
      // The one-line text is read only when the parts are null, so 'ignored' must not turn up in
      // any field.
      c.fill(parts, cities, 'ignored');
      expect([c.cityId, c.areaId, c.keptAreaName], name).toEqual([cityId, areaId, kept]);
    }
  });

  it('fill copies the texts, an absent one giving an empty field', () => {
    const c = new AddressController();
    // A street is typed first so that the empty string expected below proves `fill` overwrote it,
    // rather than the field never having been set.
    c.setStreet('قديم');
    c.fill(stored({ building: '12', details: 'الطابق 3' }), cities, null);
    expect([c.street, c.building, c.details]).toEqual(['', '12', 'الطابق 3']);
  });

  it('fill without parts: a text goes to the note; a blank one changes nothing but still notifies', () => {
    const c = new AddressController();
    c.fill(stored({ areaId: 10, street: 'س', building: '4' }), cities, null);
    let told = 0;
    // Subscribing after the first `fill` leaves only the next two to be counted, hence the
    // expected 2.
    c.subscribe(() => told++);
    // Three spaces trim to an empty string, so the branch that replaces the fields is skipped
    // while the notification after it still runs.
    c.fill(null, cities, '   ');
    expect([c.cityId, c.areaId, c.street, c.building, c.details]).toEqual([1, 10, 'س', '4', '']);
    // A real text clears the area, street and building and lands trimmed in the note. The city
    // stays 1, since this branch doesn't touch it.
    c.fill(null, cities, '  خلف المسجد ');
    expect([c.cityId, c.areaId, c.street, c.building, c.details]).toEqual([1, null, '', '', 'خلف المسجد']);
    expect(told).toBe(2);
  });

  it('setCity clears the area unless it is the same city', () => {
    const c = new AddressController();
    c.fill(stored({ areaId: 10 }), cities, null);
    // The same id returns before anything is cleared, so choosing the current city again keeps
    // area 10.
    c.setCity(1);
    expect(c.areaId).toBe(10);
    // The second city lists an area with the same id; the choice is still cleared.
    c.setCity(2);
    expect([c.cityId, c.areaId]).toEqual([2, null]);
  });

  it('parts: trimmed texts, blanks as none, no names', () => {
    const c = new AddressController();
    // Area 99 is in no city and no city name is given, so the new controller's city stays null, as
    // the JSON below expects.
    c.fill(stored({ areaId: 99, area: 'القديمة' }), cities, null);
    c.setStreet('   ');
    c.setBuilding(' 12 ');
    c.setDetails('');
    expect(c.parts.toJson()).toEqual({
      areaId: 99,
      cityId: null,
      street: null,
      building: '12',
      details: null,
    });
    // The controller still keeps 'القديمة' as the area's name at this point, but `parts` leaves
    // both names out.
    expect([c.parts.area, c.parts.city]).toEqual([null, null]);
  });

  it('area choices: the city’s areas, then the kept one at the end', () => {
    const c = new AddressController();
    // The city has to be set by hand: area 99 matches nothing, so `fill` can't find a city, and
    // `areaChoices` would then return the kept area alone.
    c.cityId = 1;
    c.fill(stored({ areaId: 99, area: 'القديمة' }), cities, null);
    expect(areaChoices(cities, c).map((a) => a.label)).toEqual(['خلدا', 'الجبيهة', 'القديمة']);
  });
});

/**
 * Hosts the fields in a real form, because their validators run through `form.validate()`. Leaving
 * `catalogue` out gives the shared cities, while an explicit null passes through as null, since a
 * default replaces only undefined.
 */
function Form({
  controller,
  required,
  catalogue = cities,
}: {
  controller: AddressController;
  required: boolean;
  catalogue?: DeliveryCity[] | null;
}) {
  const form = useForm();
  return (
    <AppForm form={form}>
      <AddressFields controller={controller} cities={catalogue} required={required} />
      <button type="button" onClick={() => form.validate()}>
        تحقق
      </button>
    </AppForm>
  );
}

const select = (label: string) => screen.getByLabelText(label) as HTMLSelectElement;
const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * The async `act` lets the state updates caused by the click settle before a test looks for
 * messages.
 */
const validate = () => act(async () => fireEvent.click(screen.getByText('تحقق')));
/**
 * A string must match the whole text of an element, so the placeholder '— اختر المنطقة —' doesn't
 * count as the message 'اختر المنطقة'.
 */
const shown = (text: string) => screen.queryByText(text) !== null;

describe('AddressFields', () => {
  it('shows a fill made after it is drawn, and reads back what is typed and chosen', async () => {
    const c = new AddressController();
    render(<Form controller={c} required />);
    // The fill comes after the first render, so the values can reach the screen only through the
    // controller's notification; `act` flushes that redraw.
    act(() =>
      c.fill(stored({ areaId: 11, street: 'وصفي التل', building: '12', details: 'ط 2' }), cities, null),
    );
    expect(select('المدينة').value).toBe('1');
    expect(select('المنطقة').value).toBe('11');
    expect([input('الشارع').value, input('رقم العمارة').value, input('ملاحظة').value]).toEqual([
      'وصفي التل',
      '12',
      'ط 2',
    ]);
    fireEvent.change(select('المدينة'), { target: { value: '2' } });
    expect(select('المنطقة').value).toBe('');
    fireEvent.change(select('المنطقة'), { target: { value: '10' } });
    fireEvent.change(input('الشارع'), { target: { value: ' الملك عبدالله ' } });
    expect(c.parts.toJson()).toEqual({
      areaId: 10,
      cityId: 2,
      street: 'الملك عبدالله',
      building: '12',
      details: 'ط 2',
    });
  });

  it('a kept area shows under its stored name at the end of the list', () => {
    const c = new AddressController();
    c.cityId = 1;
    c.fill(stored({ areaId: 99, area: 'القديمة' }), cities, null);
    render(<Form controller={c} required />);
    // The first option is the entry with a null value, which doubles as the placeholder; the
    // choices from `areaChoices` follow it.
    const options = Array.from(select('المنطقة').options).map((o) => o.text);
    expect(options).toEqual(['— اختر المنطقة —', 'خلدا', 'الجبيهة', 'القديمة']);
    expect(select('المنطقة').value).toBe('99');
  });

  it('required: a city with areas needs an area', async () => {
    const c = new AddressController();
    // City 1 offers two areas and none is chosen, so the area check fails. The note check applies
    // only when there are no areas to choose, so it stays silent.
    c.cityId = 1;
    render(<Form controller={c} required />);
    await validate();
    expect(shown('اختر المنطقة')).toBe(true);
    expect(shown('اختر المدينة')).toBe(false);
    expect(shown('اكتب الشارع أو ملاحظة عن العنوان')).toBe(false);
  });

  it('required: no city chosen', async () => {
    render(<Form controller={new AddressController()} required />);
    await validate();
    expect(shown('اختر المدينة')).toBe(true);
  });

  it('a city without areas: the area control is disabled, and a street or a note is needed', async () => {
    const c = new AddressController();
    c.cityId = 3;
    render(<Form controller={c} required />);
    expect(select('المنطقة').disabled).toBe(true);
    expect(select('المنطقة').options[0].text).toBe('لا مناطق لهذه المدينة');
    await validate();
    expect(shown('اكتب الشارع أو ملاحظة عن العنوان')).toBe(true);
    expect(shown('اختر المنطقة')).toBe(false);
    // A building number alone is enough for the note check to pass.
    fireEvent.change(input('رقم العمارة'), { target: { value: '7' } });
    await validate();
    expect(shown('اكتب الشارع أو ملاحظة عن العنوان')).toBe(false);
  });

  it('required, with no catalogue yet: no city to ask for, a street or a note instead', async () => {
    // With a null catalogue the city count and the area count are both 0, so neither choice can be
    // demanded and the note check takes over.
    render(<Form controller={new AddressController()} required catalogue={null} />);
    expect(select('المنطقة').disabled).toBe(true);
    await validate();
    expect(shown('اختر المدينة')).toBe(false);
    expect(shown('اكتب الشارع أو ملاحظة عن العنوان')).toBe(true);
    fireEvent.change(input('الشارع'), { target: { value: 'وصفي التل' } });
    await validate();
    expect(shown('اكتب الشارع أو ملاحظة عن العنوان')).toBe(false);
  });

  it('not required: nothing is reported', async () => {
    render(<Form controller={new AddressController()} required={false} />);
    await validate();
    // The pattern is anchored at the start, so it covers the three messages without matching text
    // that merely contains one of these words.
    expect(screen.queryByText(/^اختر|^اكتب/)).toBeNull();
  });
});
