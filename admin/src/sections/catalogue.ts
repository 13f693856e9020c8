/*
 * Draws the catalogue section: a brand table with an add form, and a model table whose form
 * creates or edits one model. A positive whole `model` parameter in the route hands the container
 * to renderModelParts instead. Otherwise one GET fills the closure variables, the handlers change
 * them or call the server, and draw renders both panels from them again. Successful writes that
 * stay on this page fetch the lists anew instead of patching them. Nothing redraws by itself, so a
 * handler that changes what is shown has to call draw.
 */
import { html, nothing, render } from 'lit-html';
import { api } from '../api.ts';
import { hashOf } from '../hash-route.ts';
import {
  fieldNotice,
  formNotice,
  type Notice,
  noticeAfter,
  noticeOf,
  picturePicker,
  type StoredPicture,
  uploadPicture,
} from '../newsroom-forms.ts';
import { editFormActions, smallButton } from '../section-parts.ts';
import type { ConsoleSection } from '../shell.ts';
import { renderModelParts } from './catalogue-model.ts';

/**
 * The shape shared by groups, types and both band lists, which lets titleOf look up a title in
 * whichever list it is given.
 */
interface Choice {
  id: number;
  title: string;
}

interface Brand {
  id: number;
  name: string;
  groupId: number;
  /**
   * Display only: saveBrand sends name and groupId, and the figure changes here when the catalogue
   * is loaded again.
   */
  models: number;
}

export interface CatalogueModel {
  id: number;
  name: string;
  brandId: number;
  /**
   * The brand's name comes along with the model, so the table needs no lookup in brands. After a
   * brand is renamed this text is refreshed by the reload in saveBrand.
   */
  brand: string;
  typeId: number;
  displacement: number;
  price: number;
  hot: boolean;
  /**
   * The address feeds the img elements, while the path is what saveModel sends back.
   */
  picture: Pick<StoredPicture, 'path' | 'address'>;
  /**
   * With null here titleOf shows a dash. The bands are not part of what saveModel sends; they
   * arrive with the loaded catalogue.
   */
  priceBandId: number | null;
  outputBandId: number | null;
}

/**
 * Groups and types must each hold at least one entry, because the add form and a new model's draft
 * start from the first of them. Brands may be empty.
 */
interface Catalogue {
  groups: Choice[];
  types: Choice[];
  priceBands: Choice[];
  outputBands: Choice[];
  brands: Brand[];
  models: CatalogueModel[];
}

/** The model in the form: figures stay as typed, so the server can say what is wrong with them. */
interface ModelDraft {
  /**
   * Null marks a model that does not exist on the server yet; it decides the form's heading and
   * whether saveModel posts or puts.
   */
  id: number | null;
  name: string;
  brandId: number | null;
  typeId: number | null;
  displacement: string;
  price: string;
  hot: boolean;
  /**
   * Null until a picture has been uploaded for a new model; the form then shows a placeholder
   * instead of an image.
   */
  picture: Pick<StoredPicture, 'path' | 'address'> | null;
}

/**
 * A null id and an id missing from the list both end in the same dash, so callers need no check of
 * their own.
 */
const titleOf = (choices: Choice[], id: number | null) => choices.find((c) => c.id === id)?.title ?? '—';
/**
 * Uses currentTarget, which is set only while the event is being dispatched, so call this directly
 * in the listener and not after an await.
 */
const inputValue = (event: Event) => (event.currentTarget as HTMLInputElement | HTMLSelectElement).value;

/** The car catalogue: brands with their groups, the models the finder lists, and each model's parts. */
export const catalogueSection: ConsoleSection = {
  route: 'catalogue',
  title: '车型库',
  roles: ['admin', 'editor'],
  render: async (container, { params }) => {
    // Null or empty text converts to 0 and fails the second test, "abc" gives NaN and "1.5" is no
    // integer, so these all fall through to the lists. "12" opens the parts of model 12.
    const modelId = Number(params.get('model'));
    if (Number.isSafeInteger(modelId) && modelId > 0) return renderModelParts(container, modelId);

    // Awaited before anything is drawn, since the first draw needs the lists. If the request
    // fails, render rejects and the container is left as it was.
    let catalogue = await api<Catalogue>('GET', 'catalogue');
    // Belongs to the model form and list; brandNotice is kept apart so that a message appears in
    // the panel where the action was taken.
    let notice: Notice | null = null;
    let brandNotice: Notice | null = null;
    let newBrand = { name: '', groupId: catalogue.groups[0]!.id };
    // Null means the model form is closed. There is a single draft, so opening another model
    // replaces it.
    let editing: ModelDraft | null = null;
    let uploading = false;

    // The assignment happens after the request has succeeded, so a failed reload keeps the old
    // lists. It does not draw; the caller does.
    const reload = async () => (catalogue = await api<Catalogue>('GET', 'catalogue'));

    // Without preventDefault the browser would submit the form itself and leave the page. On a
    // refusal newBrand is untouched, so the typed name survives.
    const addBrand = async (event: Event) => {
      event.preventDefault();
      try {
        await api('POST', 'catalogue/brands', newBrand);
        brandNotice = { kind: 'done', text: `品牌“${newBrand.name.trim()}”已添加` };
        // Must follow the notice above, which still reads the typed name. The group is kept, so
        // several brands can be added to one group in a row.
        newBrand = { name: '', groupId: newBrand.groupId };
        await reload();
      } catch (error) {
        brandNotice = noticeOf(error);
      }
      draw();
    };
    // The row's inputs have no listeners that store their text, so the values are read from the
    // DOM at the moment of the click. The two names in the selectors must match those in the
    // brandsPanel template.
    const saveBrand = async (brand: Brand, row: HTMLElement) => {
      const name = row.querySelector<HTMLInputElement>('[name="brand-name"]')!.value;
      const groupId = Number(row.querySelector<HTMLSelectElement>('[name="brand-group"]')!.value);
      try {
        await api('PUT', `catalogue/brands/${brand.id}`, { name, groupId });
        await reload();
        brandNotice = { kind: 'done', text: `品牌“${name.trim()}”已保存` };
      } catch (error) {
        brandNotice = noticeOf(error);
      }
      draw();
    };
    const removeBrand = async (brand: Brand) => {
      if (!window.confirm(`删除品牌“${brand.name}”？`)) return;
      // The callback returns its success text after both the delete and the reload have finished;
      // a failure in either throws before that, and noticeAfter supplies the notice.
      brandNotice = await noticeAfter(async () => {
        await api('DELETE', `catalogue/brands/${brand.id}`);
        await reload();
        return `已删除品牌“${brand.name}”`;
      });
      draw();
    };

    // Opens the form on a fresh draft copied field by field, so typing does not alter the table
    // row and cancelling just drops the draft. Figures become text, for example 150 becomes "150".
    // With no brands, a new draft starts with a null brandId.
    const startModel = (model: CatalogueModel | null) => {
      editing =
        model === null
          ? {
              id: null,
              name: '',
              brandId: catalogue.brands[0]?.id ?? null,
              typeId: catalogue.types[0]!.id,
              displacement: '',
              price: '',
              hot: false,
              picture: null,
            }
          : {
              id: model.id,
              name: model.name,
              brandId: model.brandId,
              typeId: model.typeId,
              displacement: String(model.displacement),
              price: String(model.price),
              hot: model.hot,
              picture: model.picture,
            };
      // Clears the message of an earlier action, which would otherwise appear inside the newly
      // opened form.
      notice = null;
      draw();
    };
    // Uploads at once, before the model is saved; the result merely goes into the draft until
    // saveModel sends its path. The draw before the request is what makes the uploading label
    // visible.
    const pickPicture = async (files: File[]) => {
      uploading = true;
      draw();
      try {
        // The left side is evaluated before the await, so the picture lands in the draft that was
        // open when the upload began.
        editing!.picture = await uploadPicture(files[0]!);
        notice = null;
      } catch (error) {
        // The field comes after the spread so that it overrides one from noticeOf, which places
        // the message beside the picture.
        notice = { ...noticeOf(error), field: 'picture' };
      }
      uploading = false;
      draw();
    };
    const saveModel = async (event: Event) => {
      event.preventDefault();
      // Holds on to the submitted draft, since `editing` can change while the requests are
      // pending.
      const draft = editing!;
      const body = {
        name: draft.name,
        brandId: draft.brandId,
        typeId: draft.typeId,
        displacement: draft.displacement,
        price: draft.price,
        hot: draft.hot,
        picture: draft.picture?.path ?? '',
      };
      try {
        if (draft.id === null) {
          const { model } = await api<{ model: CatalogueModel }>('POST', 'catalogue/models', body);
          // A new model goes straight to its parts: id 7 gives the same hash as that model's link
          // in the table. Returning here skips the reload and redraw of the lists.
          location.hash = hashOf('catalogue', { model: model.id });
          return;
        }
        await api('PUT', `catalogue/models/${draft.id}`, body);
        // The form closes after the reload, so a failure in either request leaves it open with the
        // typed values and the error. Once `editing` is null, modelsPanel shows the notice instead
        // of the form.
        await reload();
        editing = null;
        notice = { kind: 'done', text: `车型“${draft.name.trim()}”已保存` };
      } catch (error) {
        notice = noticeOf(error);
      }
      draw();
    };
    // The reload also brings back the brands' model counts, which is why one fetch serves both
    // panels.
    const removeModel = async (model: CatalogueModel) => {
      if (!window.confirm(`删除车型“${model.name}”？它的款型、版本、参数、图片、经销商和口碑会一并删除。`))
        return;
      notice = await noticeAfter(async () => {
        await api('DELETE', `catalogue/models/${model.id}`);
        await reload();
        return `已删除车型“${model.name}”`;
      });
      draw();
    };

    // The add form passes `change` to keep newBrand current. The table rows omit it, making the
    // listener do nothing, because saveBrand reads the select when it is clicked.
    const groupSelect = (name: string, value: number, label: string, change?: (id: number) => void) =>
      html`<select
        name=${name}
        aria-label=${label}
        @change=${(event: Event) => change?.(Number(inputValue(event)))}
      >
        ${catalogue.groups.map((g) => html`<option value=${g.id} ?selected=${g.id === value}>${g.title}</option>`)}
      </select>`;

    // The field names given to formNotice are those that have a fieldNotice of their own in the
    // add form; keep the two in step. Row saves and deletions report through the same brandNotice.
    const brandsPanel = () =>
      html`<section class="panel" aria-label="品牌">
        <h2 class="panel-title">品牌</h2>
        ${formNotice(brandNotice, ['name', 'groupId'])}
        <form class="form-row" novalidate aria-label="添加品牌" @submit=${addBrand}>
          <label class="field"
            ><span class="field-label">品牌名称</span
            ><input
              name="name"
              maxlength="30"
              .value=${newBrand.name}
              @input=${(event: Event) => (newBrand.name = inputValue(event))}
            />${fieldNotice(brandNotice, 'name')}</label
          >
          <label class="field"
            ><span class="field-label">品牌分组</span>${groupSelect(
              'groupId',
              newBrand.groupId,
              '品牌分组',
              (id) => (newBrand.groupId = id),
            )}${fieldNotice(brandNotice, 'groupId')}</label
          >
          <button class="button primary" type="submit">添加品牌</button>
        </form>
        <table class="table">
          <thead>
            <tr>
              <th>品牌</th>
              <th>分组（找车的品牌筛选）</th>
              <th>车型数</th>
              <th>操作</th>
            </tr>
          </thead>
          <tbody>
            ${catalogue.brands.map(
              (brand) =>
                html`<tr data-brand=${brand.id}>
                  <td>
                    <input name="brand-name" aria-label="品牌名称" maxlength="30" .value=${brand.name} />
                  </td>
                  <td>${groupSelect('brand-group', brand.groupId, '品牌分组')}</td>
                  <td>${brand.models}</td>
                  <td>
                    <div class="actions">
                      <button
                        class="button small"
                        type="button"
                        @click=${(event: Event) =>
                          void saveBrand(brand, (event.currentTarget as HTMLElement).closest('tr')!)}
                      >
                        保存
                      </button>
                      ${smallButton('删除', () => void removeBrand(brand))}
                    </div>
                  </td>
                </tr>`,
            )}
          </tbody>
        </table>
      </section>`;

    // Copying `editing` into a constant ties the listeners to the draft they were rendered for,
    // and keeps it known to be non-null inside them.
    const modelForm = () => {
      if (editing === null) return nothing;
      const draft = editing;
      // Builds a listener for one text field. It stores the text without drawing, as the input
      // already shows it; the heading picks up a changed name at the next draw.
      const set = (field: 'name' | 'displacement' | 'price') => (event: Event) =>
        (draft[field] = inputValue(event));
      // The brand and the type are picked from the catalogue by id.
      const choice = (field: 'brandId' | 'typeId', label: string, options: { id: number; text: string }[]) =>
        html`<label class="field"
          ><span class="field-label">${label}</span
          ><select
            name=${field}
            aria-label=${label}
            @change=${(event: Event) => (draft[field] = Number(inputValue(event)))}
          >
            ${options.map((o) => html`<option value=${o.id} ?selected=${o.id === draft[field]}>${o.text}</option>`)}</select
          >${fieldNotice(notice, field)}</label
        >`;
      return html`<form class="panel" novalidate aria-label="车型" @submit=${saveModel}>
        <h2 class="panel-title">${draft.id === null ? '新建车型' : `编辑车型：${draft.name}`}</h2>
        ${formNotice(notice, ['name', 'brandId', 'typeId', 'displacement', 'price', 'picture'])}
        <div class="form-row">
          <label class="field"
            ><span class="field-label">车型名称</span
            ><input name="name" maxlength="40" .value=${draft.name} @input=${set('name')} />${fieldNotice(
              notice,
              'name',
            )}</label
          >
          ${choice(
            'brandId',
            '品牌',
            catalogue.brands.map((b) => ({ id: b.id, text: b.name })),
          )}
          ${choice(
            'typeId',
            '车型类别',
            catalogue.types.map((t) => ({ id: t.id, text: t.title })),
          )}
          <label class="field"
            ><span class="field-label">排量（cc）</span
            ><input
              name="displacement"
              inputmode="numeric"
              .value=${draft.displacement}
              @input=${set('displacement')}
            />${fieldNotice(notice, 'displacement')}</label
          >
          <label class="field"
            ><span class="field-label">最低指导价（元）</span
            ><input
              name="price"
              inputmode="numeric"
              .value=${draft.price}
              @input=${set('price')}
            />${fieldNotice(notice, 'price')}</label
          >
          <label class="field checkbox"
            ><input
              type="checkbox"
              name="hot"
              .checked=${draft.hot}
              @change=${(event: Event) => (draft.hot = (event.currentTarget as HTMLInputElement).checked)}
            />热门</label
          >
        </div>
        <div class="field">
          <span class="field-label">列表图片（也是详情页横幅）</span>
          <div class="picture-field">
            ${
              draft.picture === null
                ? html`<span class="picture-preview picture-empty">未上传</span>`
                : html`<img class="picture-preview" src=${draft.picture.address} alt="列表图片" />`
            }
            ${picturePicker(uploading ? '上传中…' : '上传列表图片', (files) => void pickPicture(files))}
          </div>
          ${fieldNotice(notice, 'picture')}
        </div>
        ${editFormActions('保存车型', () => ((editing = null), (notice = null), draw()))}
      </form>`;
    };

    // The notice is rendered here only while the form is closed, since the open form shows it
    // itself; otherwise it would appear twice.
    const modelsPanel = () =>
      html`<section class="panel" aria-label="车型">
        <div class="toolbar-row">
          <h2 class="panel-title">车型</h2>
          <button class="button primary" type="button" @click=${() => startModel(null)}>新建车型</button>
        </div>
        ${modelForm()} ${editing === null ? formNotice(notice) : nothing}
        <table class="table">
          <thead>
            <tr>
              <th>图片</th>
              <th>车型</th>
              <th>品牌</th>
              <th>类别</th>
              <th>排量</th>
              <th>价格</th>
              <th>所在筛选档</th>
              <th>热门</th>
              <th>操作</th>
            </tr>
          </thead>
          <tbody>
            ${catalogue.models.map(
              (model) =>
                html`<tr data-model=${model.id}>
                  <td>
                    <div class="thumbs small"><img src=${model.picture.address} alt="" /></div>
                  </td>
                  <td>${model.name}</td>
                  <td>${model.brand}</td>
                  <td>${titleOf(catalogue.types, model.typeId)}</td>
                  <td class="nowrap">${model.displacement}cc</td>
                  <td class="nowrap">${model.price}元</td>
                  <td>
                    ${titleOf(catalogue.priceBands, model.priceBandId)}<br />${titleOf(
                      catalogue.outputBands,
                      model.outputBandId,
                    )}
                  </td>
                  <td>${model.hot ? '是' : ''}</td>
                  <td>
                    <div class="actions">
                      <a class="button small" href=${hashOf('catalogue', { model: model.id })}>款型与图片</a>
                      ${smallButton('编辑', () => startModel(model))}
                      ${smallButton('删除', () => void removeModel(model))}
                    </div>
                  </td>
                </tr>`,
            )}
          </tbody>
        </table>
      </section>`;

    // Rendering into the same container lets lit-html update just the bindings whose values
    // changed. Text typed into a brand row therefore stays after a failed save, because the bound
    // name is still the same.
    const draw = () =>
      render(html`<div class="catalogue">${brandsPanel()} ${modelsPanel()}</div>`, container);
    // Has to come last: the panels and handlers are constants and cannot be used before their
    // declarations have run.
    draw();
  },
};
