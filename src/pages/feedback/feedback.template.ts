/*
 * Draws the feedback form from the page object's fields and passes each input event back to that
 * object, keeping no state of its own. The chosen category decides which second field appears, and
 * the stored picture decides between the photo buttons and the preview. Nothing here starts a
 * render, so a changed field is seen only when feedbackTemplate runs again and its result is
 * rendered.
 */
import { t } from '../../i18n';
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { member } from '../../util/requests';
import {
  CATEGORIES,
  OTHERS,
  remarkCharacters,
  stationCodeCharacters,
  type FeedbackPage,
} from './feedback.page';
import { filteredInput } from '../shared/filteredField';

/** The text of a field, from an Ionic event's detail or the element that fired it. */
function fieldText(event: Event): string {
  // The event's own detail comes first: a detail of { value: 'APP' } gives 'APP'. When its value
  // is not a text, the element's value is used, and failing that the empty string, so callers
  // always get a string.
  const detailValue = member((event as CustomEvent<unknown>).detail, 'value');
  if (typeof detailValue === 'string') return detailValue;
  const target = event.target as { value?: unknown } | null;
  return typeof target?.value === 'string' ? target.value : '';
}

/**
 * Anything but the boolean true counts as unticked, so the confirmation has to be explicit for the
 * page's last check to pass.
 */
function checkedOf(event: Event): boolean {
  return member((event as CustomEvent<unknown>).detail, 'checked') === true;
}

/** The picker a select opens is a dialog of its own: it takes the select's name. */
const pickerNamed = (name: string) => ({ htmlAttributes: { 'aria-label': name } });

/**
 * Shows nothing before a category is chosen, a text input for OTHERS, and a select for the rest.
 * The input writes to others and the select to subcatogory; the page brings the two together when
 * it sends.
 */
function subcategoryField(page: FeedbackPage) {
  const category = page.category;
  if (!category) return nothing;
  if (category.value === OTHERS) {
    // With live, the value is compared with what the element holds now, not with the last rendered
    // one. If '' was rendered, the rider typed "abc" and the page cleared the field before another
    // render, a plain binding would see '' twice and leave "abc" standing.
    return html`<ion-input
      class="tdl-feedback-field"
      data-testid="others"
      aria-label="${t('feedback.otherCategory')}"
      placeholder="${t('feedback.otherCategory')}"
      .value=${live(page.others ?? '')}
      @ionInput=${(e: Event) => {
        page.others = fieldText(e);
      }}
    ></ion-input>`;
  }
  // The type allows a category without a placeholder, but the select and its picker still need a
  // name to be announced by, hence the general text.
  const name = category.subPlaceholder ?? t('feedback.subCategory');
  // Each option carries the shared value and shows the translated label, so what lands in
  // subcatogory does not depend on the rider's language.
  return html`<ion-select
    class="tdl-feedback-field"
    data-testid="subcategory"
    aria-label=${name}
    placeholder=${category.subPlaceholder ?? ''}
    interface="action-sheet"
    .interfaceOptions=${pickerNamed(name)}
    .value=${page.subcatogory}
    @ionChange=${(e: Event) => {
      page.subcatogory = fieldText(e);
    }}
  >
    ${category.subcategories.map((s) => html`<ion-select-option .value=${s.value}>${s.label}</ion-select-option>`)}
  </ion-select>`;
}

function photoArea(page: FeedbackPage) {
  // Buttons and preview exclude each other: the rider has to remove the attached photo before this
  // form offers to take or choose another.
  if (page.imagedata === '') {
    return html`<div class="tdl-feedback-sources">
      <button
        type="button"
        class="tdl-feedback-round"
        data-testid="photo-camera"
        aria-label="${t('feedback.takePhoto')}"
        @click=${() => page.takePicture('camera')}
      >
        <ion-icon name="camera" aria-hidden="true"></ion-icon>
      </button>
      <span class="tdl-feedback-or">${t('feedback.or')}</span>
      <button
        type="button"
        class="tdl-feedback-round"
        data-testid="photo-library"
        aria-label="${t('feedback.choosePhoto')}"
        @click=${() => page.takePicture('file')}
      >
        <ion-icon name="images" aria-hidden="true"></ion-icon>
      </button>
    </div>`;
  }
  // Removing the photo empties imagedata, so the next render brings the two buttons back.
  return html`<div class="tdl-feedback-preview">
    <img data-testid="photo-preview" src=${page.imagedata} alt="${t('feedback.attachedPhoto')}" />
    <button
      type="button"
      class="tdl-feedback-remove"
      data-testid="photo-remove"
      aria-label="${t('feedback.removePhoto')}"
      @click=${() => page.clearImage()}
    >
      <ion-icon name="close" aria-hidden="true"></ion-icon>
    </button>
  </div>`;
}

/**
 * The station code and the remark give filteredInput the same filter that the page method applies
 * again. The second pass changes nothing: "A 1" becomes "A1", and "A1" stays "A1". Change a rule
 * in the shared filter function, so that the field and the page keep the same text.
 */
export function feedbackTemplate(page: FeedbackPage) {
  // The send button is not disabled while the form is incomplete; the page runs its checks on the
  // press and tells the rider what is lacking.
  return html`<div class="ion-page tdl-feedback">
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button data-testid="back-button" aria-label="${t('common.back')}" @click=${() => page.back()}>
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>${t('feedback.title')}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <p class="tdl-feedback-band">${t('feedback.intro')}</p>
      <ion-card class="tdl-feedback-card">
        <ion-card-content>
          <ion-select
            class="tdl-feedback-field"
            data-testid="category"
            aria-label="${t('feedback.category')}"
            placeholder="${t('feedback.category')}"
            interface="action-sheet"
            .interfaceOptions=${pickerNamed(t('feedback.category'))}
            .value=${page.feedbacktype}
            @ionChange=${(e: Event) => page.categoryChange(fieldText(e))}
          >
            ${CATEGORIES.map((c) => html`<ion-select-option .value=${c.value}>${c.label}</ion-select-option>`)}
          </ion-select>
          ${subcategoryField(page)}
          <ion-input
            class="tdl-feedback-field"
            data-testid="station-code"
            aria-label="${t('feedback.stationCode')}"
            placeholder="${t('feedback.stationCode')}"
            .value=${live(page.stationCode)}
            @ionInput=${filteredInput(stationCodeCharacters, (text) => page.checkBeginningWhiteSpace(text))}
          ></ion-input>
          <ion-textarea
            class="tdl-feedback-field"
            data-testid="remark"
            aria-label="${t('feedback.remark')}"
            placeholder="${t('feedback.remark')}"
            rows="3"
            .value=${live(page.txtRemark ?? '')}
            @ionInput=${filteredInput(remarkCharacters, (text) => page.checkBeginningWhiteSpace1(text))}
          ></ion-textarea>
          <h3 class="tdl-feedback-photo-title">${t('feedback.attachPhoto')}</h3>
          ${photoArea(page)}
          <ion-checkbox
            class="tdl-feedback-confirm"
            data-testid="confirm"
            label-placement="end"
            justify="start"
            .checked=${page.checked}
            @ionChange=${(e: Event) => page.onCheckChangeListener(checkedOf(e))}
            >${t('feedback.confirm')}</ion-checkbox
          >
          <div class="tdl-feedback-send-row">
            <button
              type="button"
              class="tdl-feedback-round tdl-feedback-send"
              data-testid="send"
              aria-label="${t('feedback.send')}"
              @click=${() => page.checkImage()}
            >
              <ion-icon name="arrow-forward" aria-hidden="true"></ion-icon>
            </button>
          </div>
        </ion-card-content>
      </ion-card>
    </ion-content>
  </div>`;
}
