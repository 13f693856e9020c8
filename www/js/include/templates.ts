import { render, type TemplateResult } from 'lit-html';

export type TemplateId = `temp_${string}`;

/** A named template of a page: the data (usually the whole answer) in, one page of markup out. */
export type PageTemplate<D = never> = (data: D) => TemplateResult;

export type TemplatePosition = 'after' | 'before';

/** The templates of the page in this window; a module instance lives exactly as long as its page. */
const registry = new Map<TemplateId, PageTemplate>();

/** Registers the page's named templates; a name registered again is replaced. */
export function registerTemplates(templates: Record<TemplateId, PageTemplate<never>>): void {
  for (const [id, template] of Object.entries(templates)) registry.set(id as TemplateId, template);
}

/**
 * Renders a registered template with the data and adds the result at the end of the container,
 * or at its start for "before". Bound values are escaped by the template engine.
 */
export function renderTemplate(
  container: Element,
  templateId: TemplateId,
  data: unknown,
  position: TemplatePosition = 'after',
): void {
  const template = registry.get(templateId) as PageTemplate<unknown> | undefined;
  if (!template) throw new Error(`no template registered as "${templateId}"`);
  insertRendered(container, template(data), position);
}

/** Renders markup once and adds it at the end of the container, or at its start for "before". */
export function insertRendered(
  container: Element,
  markup: TemplateResult,
  position: TemplatePosition = 'after',
): void {
  const fragment = container.ownerDocument.createDocumentFragment();
  render(markup, fragment);
  if (position === 'before') container.prepend(fragment);
  else container.append(fragment);
}
