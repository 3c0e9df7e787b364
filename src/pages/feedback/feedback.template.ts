import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { member } from '../../util/requests';
import { CATEGORIES, OTHERS, type FeedbackPage } from './feedback.page';

const HEADER_TEXT =
  'We’d love a chance to hear from you. It will take less than a minute and it will help us provide you better service';

/** The text of a field, from an Ionic event's detail or the element that fired it. */
function fieldText(event: Event): string {
  const detailValue = member((event as CustomEvent<unknown>).detail, 'value');
  if (typeof detailValue === 'string') return detailValue;
  const target = event.target as { value?: unknown } | null;
  return typeof target?.value === 'string' ? target.value : '';
}

function checkedOf(event: Event): boolean {
  return member((event as CustomEvent<unknown>).detail, 'checked') === true;
}

function subcategoryField(page: FeedbackPage) {
  const category = page.category;
  if (!category) return nothing;
  if (category.value === OTHERS) {
    return html`<ion-input
      class="tdl-feedback-field"
      data-testid="others"
      aria-label="Enter other category"
      placeholder="Enter other category"
      .value=${live(page.others ?? '')}
      @ionInput=${(e: Event) => {
        page.others = fieldText(e);
      }}
    ></ion-input>`;
  }
  return html`<ion-select
    class="tdl-feedback-field"
    data-testid="subcategory"
    aria-label=${category.subPlaceholder ?? 'Sub Category'}
    placeholder=${category.subPlaceholder ?? ''}
    interface="action-sheet"
    .value=${page.subcatogory}
    @ionChange=${(e: Event) => {
      page.subcatogory = fieldText(e);
    }}
  >
    ${category.subcategories.map((s) => html`<ion-select-option .value=${s.value}>${s.label}</ion-select-option>`)}
  </ion-select>`;
}

function photoArea(page: FeedbackPage) {
  if (page.imagedata === '') {
    return html`<div class="tdl-feedback-sources">
      <button
        type="button"
        class="tdl-feedback-round"
        data-testid="photo-camera"
        aria-label="Take a photo"
        @click=${() => page.takePicture('camera')}
      >
        <ion-icon name="camera" aria-hidden="true"></ion-icon>
      </button>
      <span class="tdl-feedback-or">OR</span>
      <button
        type="button"
        class="tdl-feedback-round"
        data-testid="photo-library"
        aria-label="Choose a photo"
        @click=${() => page.takePicture('file')}
      >
        <ion-icon name="images" aria-hidden="true"></ion-icon>
      </button>
    </div>`;
  }
  return html`<div class="tdl-feedback-preview">
    <img data-testid="photo-preview" src=${page.imagedata} alt="Attached photo" />
    <button
      type="button"
      class="tdl-feedback-remove"
      data-testid="photo-remove"
      aria-label="Remove photo"
      @click=${() => page.clearImage()}
    >
      <ion-icon name="close" aria-hidden="true"></ion-icon>
    </button>
  </div>`;
}

export function feedbackTemplate(page: FeedbackPage) {
  return html`<div class="ion-page tdl-feedback">
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button data-testid="back-button" aria-label="Back" @click=${() => page.back()}>
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>Feedback</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <p class="tdl-feedback-band">${HEADER_TEXT}</p>
      <ion-card class="tdl-feedback-card">
        <ion-card-content>
          <ion-select
            class="tdl-feedback-field"
            data-testid="category"
            aria-label="Feedback Category"
            placeholder="Feedback Category"
            interface="action-sheet"
            .value=${page.feedbacktype}
            @ionChange=${(e: Event) => page.categoryChange(fieldText(e))}
          >
            ${CATEGORIES.map((c) => html`<ion-select-option .value=${c.value}>${c.label}</ion-select-option>`)}
          </ion-select>
          ${subcategoryField(page)}
          <ion-input
            class="tdl-feedback-field"
            data-testid="station-code"
            aria-label="Station Code"
            placeholder="Station Code"
            .value=${live(page.stationCode)}
            @ionInput=${(e: Event) => page.checkBeginningWhiteSpace(fieldText(e))}
            @keyup=${(e: Event) => page.checkBeginningWhiteSpace(fieldText(e))}
          ></ion-input>
          <ion-textarea
            class="tdl-feedback-field"
            data-testid="remark"
            aria-label="Remark"
            placeholder="Remark"
            rows="3"
            .value=${live(page.txtRemark ?? '')}
            @ionInput=${(e: Event) => page.checkBeginningWhiteSpace1(fieldText(e))}
            @keyup=${(e: Event) => page.checkBeginningWhiteSpace1(fieldText(e))}
          ></ion-textarea>
          <h3 class="tdl-feedback-photo-title">Attach Photo (Optional)</h3>
          ${photoArea(page)}
          <ion-checkbox
            class="tdl-feedback-confirm"
            data-testid="confirm"
            label-placement="end"
            justify="start"
            .checked=${page.checked}
            @ionChange=${(e: Event) => page.onCheckChangeListener(checkedOf(e))}
            >By Submitting below, I clarify that all information is true and correct.</ion-checkbox
          >
          <div class="tdl-feedback-send-row">
            <button
              type="button"
              class="tdl-feedback-round tdl-feedback-send"
              data-testid="send"
              aria-label="Send feedback"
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
