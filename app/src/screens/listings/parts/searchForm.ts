// The Home search form: a real GET form, so the browser itself sends the choices to the search
// results screen in the standard form encoding. The first entries carry no value of their own
// and send their labels; the city and area lists start without entries, so until the service
// fills them they send no field at all. The button has no name and sends nothing.
import { screenHref } from '../../../core/address.ts';
import { el } from '../../../ui/dom.ts';

export interface SearchForm {
  readonly element: HTMLFormElement;
  readonly cityList: HTMLSelectElement;
  readonly areaList: HTMLSelectElement;
}

/** The first entries, chosen at start: they ask for no type and no number of rooms. */
export const ANY_TYPE = 'Select property type';
export const ANY_ROOMS = 'How many rooms?';
const PROPERTY_TYPES = [ANY_TYPE, 'Residential', 'Commercial'];
const ROOMS = [ANY_ROOMS, '1', '2', '3', '4', '5'];

export function createSearchForm(): SearchForm {
  const cityList = choiceList('city', []);
  const areaList = choiceList('area_id', []);
  const element = el(
    'form',
    { class: 'search-form', attrs: { action: screenHref('property_search'), method: 'get' } },
    labelled('Property type', choiceList('type', PROPERTY_TYPES)),
    labelled('Rooms', choiceList('bedroom', ROOMS)),
    labelled('City', cityList),
    labelled('Area', areaList),
    el('button', { class: 'button search-form-submit', text: 'Search Property', attrs: { type: 'submit' } }),
  );
  return { element, cityList, areaList };
}

function choiceList(name: string, labels: readonly string[]): HTMLSelectElement {
  return el(
    'select',
    { class: 'search-form-list', attrs: { name } },
    ...labels.map((text) => el('option', { text })),
  );
}

function labelled(label: string, list: HTMLSelectElement): HTMLLabelElement {
  return el(
    'label',
    { class: 'search-form-field' },
    el('span', { class: 'search-form-label', text: label }),
    list,
  );
}
