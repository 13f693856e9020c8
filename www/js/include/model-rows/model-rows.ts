/**
 * The model rows of the car finder's list, the followed models and the model search: one row per
 * model summary, tapped to open the model.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { PageTemplate } from '../templates.ts';
import { readModels, type ModelSummary } from './model-answer.ts';
import { storedPicture } from '../pictures.ts';

export const MODEL_ROW_CLASS = 'model-row';
export const HOT_BADGE_TEXT = '热门';

export interface ModelRowOptions {
  /** Whether a popular model shows its "热门" badge. */
  hotBadge: boolean;
}

function modelRow(model: ModelSummary, options: ModelRowOptions): TemplateResult {
  return html`<li class=${MODEL_ROW_CLASS} data-modelid=${model.id}>
    <div class="model-row-picture"><img src=${storedPicture(model.imgsrc, 160)} alt="" /></div>
    <div class="model-row-info">
      <h3 class="model-row-title">${model.title}</h3>
      <p class="model-row-line">品牌：<span class="model-row-brand">${model.brand}</span></p>
      <p class="model-row-line">车型：<span class="model-row-cartype">${model.cartype}</span></p>
      <p class="model-row-line">排量：<span class="model-row-output">${model.output}</span></p>
      ${options.hotBadge && model.hot ? html`<i class="model-row-hot">${HOT_BADGE_TEXT}</i>` : nothing}
      <span class="model-row-price">${model.price}</span>
    </div>
  </li>`;
}

/** The template of one page of model rows; an answer without models draws nothing. */
export function modelRowsTemplate(options: ModelRowOptions = { hotBadge: true }): PageTemplate<unknown> {
  return (answer) => {
    const models = readModels(answer);
    if (models.length === 0) return html``;
    return html`<ul class="model-rows">
      ${models.map((model) => modelRow(model, options))}
    </ul>`;
  };
}

/**
 * One tap action for every model row the list ever draws, whichever page brought it: the
 * listener sits on the list's container, so rows drawn later need no binding of their own.
 */
export function onModelRowTap(container: Element, open: (modelId: string) => void): void {
  container.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const row = target?.closest<HTMLElement>(`.${MODEL_ROW_CLASS}`);
    if (row?.dataset.modelid) open(row.dataset.modelid);
  });
}
