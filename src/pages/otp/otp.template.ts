import { formatNumber, t } from '../../i18n';
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { accountButtons, accountHead } from '../shared/accountShell';
import { OTP_BOXES, otpFieldKey, type OtpBox, type OtpPage } from './otp.page';

const target = (event: Event) => event.target as HTMLInputElement;

/**
 * What a box's input event brings: a typed key brings its own character (so typing into a full box
 * replaces it), anything else (deleting, autofill) the box's whole new text.
 */
export function arrivingText(event: { inputType?: string; data?: string | null }, value: string): string {
  const typed = event.inputType === 'insertText' || event.inputType === 'insertCompositionText';
  return typed && typeof event.data === 'string' && event.data !== '' ? event.data : value;
}

function box(page: OtpPage, name: OtpBox, index: number) {
  const onInput = (event: Event) =>
    page.receive(arrivingText(event as InputEvent, target(event).value), name);
  const onPaste = (event: ClipboardEvent) => {
    event.preventDefault();
    page.receive(event.clipboardData?.getData('text') ?? '', name);
  };
  // A backspace in an empty box changes nothing, so no input event tells of it: watch the key
  // (desktop keyboards) and the deletion that phone keypads announce instead of a key code.
  const onKeydown = (event: KeyboardEvent) => {
    if (event.key === 'Backspace' && target(event).value === '') {
      event.preventDefault();
      page.deleteBack(name);
    }
  };
  const onBeforeInput = (event: InputEvent) => {
    if (event.inputType === 'deleteContentBackward' && target(event).value === '') {
      event.preventDefault();
      page.deleteBack(name);
    }
  };
  // The box's character is selected when it gets the focus, so the next key replaces it.
  const onFocus = (event: Event) => target(event).select();
  return html`<input
    class="tdl-otp-box"
    data-testid=${otpFieldKey(name)}
    data-focus=${otpFieldKey(name)}
    type="tel"
    autocomplete=${index === 0 ? 'one-time-code' : 'off'}
    aria-label=${t('otp.digit', formatNumber(index + 1), formatNumber(OTP_BOXES.length))}
    .value=${live(page.valueOf(name))}
    @input=${onInput}
    @paste=${onPaste}
    @keydown=${onKeydown}
    @beforeinput=${onBeforeInput}
    @focus=${onFocus}
  />`;
}

export function otpTemplate(page: OtpPage) {
  return html`<div class="ion-page tdl-account tdl-otp">
    <ion-content>
      ${accountHead(() => page.back())}
      <ion-card class="tdl-account-card tdl-otp-card">
        <ion-card-content>
          <p class="tdl-otp-sent">${t('otp.sent')}</p>
          <h1 class="tdl-account-heading">${t('otp.title')}</h1>
          <div class="tdl-otp-boxes" role="group" aria-label="${t('otp.code')}">
            ${OTP_BOXES.map((name, index) => box(page, name, index))}
          </div>
          <div class="tdl-otp-resend" data-testid="resend-line" @click=${() => page.resendOtp()}>
            <span>${t('otp.notReceived')}</span
            ><ion-button class="tdl-otp-resend-button" fill="clear" data-testid="resend-code"
              >${t('otp.resend')}</ion-button
            >
          </div>
          ${accountButtons({ testid: 'verify', text: t('otp.verify'), run: () => page.submitOtp() })}
        </ion-card-content>
      </ion-card>
    </ion-content>
  </div>`;
}
