/*
 * Draws the drop-down filter panels of the car finder from the table in filter-table.ts. Panels
 * and rows carry their position in that table as `data-panel` and `data-row`, and the page turns a
 * tapped position back into a filter. Positions therefore have to follow the table's order. The
 * custom price row is the exception, with two inputs and a button of its own.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import brandAmerica from '../../images/findcar/brand-america.svg';
import brandChina from '../../images/findcar/brand-china.svg';
import brandEurope from '../../images/findcar/brand-europe.svg';
import brandItaly from '../../images/findcar/brand-italy.svg';
import brandJapan from '../../images/findcar/brand-japan.svg';
import brandOther from '../../images/findcar/brand-other.svg';
import typeAmerican from '../../images/findcar/type-american.svg';
import typeAtv from '../../images/findcar/type-atv.svg';
import typeCruiser from '../../images/findcar/type-cruiser.svg';
import typeOffroad from '../../images/findcar/type-offroad.svg';
import typeOther from '../../images/findcar/type-other.svg';
import typeScooter from '../../images/findcar/type-scooter.svg';
import typeSport from '../../images/findcar/type-sport.svg';
import typeStreet from '../../images/findcar/type-street.svg';
import { CUSTOM_PRICE_TEXT, filterPanels, type FilterPanel, type FilterRow } from './filter-table.ts';

/**
 * The class names and ids below are also what the page uses to find the panels, rows and price
 * inputs, so markup and handlers stay in step.
 */
export const PANEL_CLASS = 'find-panel';
export const ROW_CLASS = 'find-row';
export const PRICE_MIN_ID = 'findPriceMin';
export const PRICE_MAX_ID = 'findPriceMax';
export const PRICE_SEARCH_ID = 'findPriceSearch';

/** The brand groups' and types' pictures, by row id. */
const rowPictures: Readonly<Record<number, string>> = {
  13: brandChina,
  14: brandJapan,
  15: brandItaly,
  16: brandEurope,
  17: brandAmerica,
  18: brandOther,
  19: typeScooter,
  20: typeStreet,
  21: typeCruiser,
  22: typeAtv,
  23: typeSport,
  24: typeAmerican,
  25: typeOffroad,
  26: typeOther,
};

/**
 * Rows without an entry in `rowPictures` get no image: the price row with id 32 shows text only,
 * while brand row 13 shows its picture.
 */
function picture(id: number | undefined): TemplateResult | typeof nothing {
  const src = id === undefined ? undefined : rowPictures[id];
  return src ? html`<img class="find-row-picture" src=${src} alt="" />` : nothing;
}

/**
 * It keeps `data-row` like the other rows, though rowFilter answers null for it. Number inputs
 * report an empty string for text that is not a number, which customPriceFilter treats as an open
 * bound.
 */
function customPriceRow(index: number): TemplateResult {
  return html`<li class="${ROW_CLASS} find-row-custom" data-row=${index}>
    <span class="find-custom-text">${CUSTOM_PRICE_TEXT}</span>
    <input
      id=${PRICE_MIN_ID}
      class="find-custom-input"
      type="number"
      inputmode="numeric"
      aria-label="最低价格"
    />
    <i class="find-custom-dash">－</i>
    <input
      id=${PRICE_MAX_ID}
      class="find-custom-input"
      type="number"
      inputmode="numeric"
      aria-label="最高价格"
    />
    <button id=${PRICE_SEARCH_ID} class="find-custom-search" type="button">检索</button>
  </li>`;
}

function row(panel: FilterPanel, entry: FilterRow, index: number): TemplateResult {
  // Row 0 is the no-filter row in each panel and has no id, hence no picture.
  if (index === 0) return html`<li class="${ROW_CLASS} find-row-none" data-row="0">${entry.text}</li>`;
  // The custom row is recognised by its text here but by its id in rowFilter, so both constants
  // must stay on the same table row.
  if (panel.param === 'price' && entry.text === CUSTOM_PRICE_TEXT) return customPriceRow(index);
  return html`<li class="${ROW_CLASS} find-row-${panel.param}" data-row=${index}>
    ${picture(entry.id)}<span class="find-row-text">${entry.text}</span>
  </li>`;
}

/** The four drop-down panels, hidden, in header order. */
export function filterPanelsMarkup(): TemplateResult {
  return html`${filterPanels.map(
    (panel, index) =>
      html`<div class="${PANEL_CLASS} ${PANEL_CLASS}-${panel.param} hide" data-panel=${index}>
        <ul class="find-rows">
          ${panel.rows.map((entry, rowIndex) => row(panel, entry, rowIndex))}
        </ul>
      </div>`,
  )}`;
}
