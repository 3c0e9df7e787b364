import { formatNumber, t } from '../i18n';
import type { AlertPort, LogPort } from '../platform/ports';

/** 0: the field is required; any other value: it may be left blank. */
export type Optional = number;

/** A field's text; some rules also take a field that holds no text at all. */
export type FieldValue = string | null | undefined;

const NAME = /^[a-zA-Z ]+$/;
const MOBILE = /^[789]\d{9}$/;
const DIGITS = /^\d+$/;
const DECIMAL = /^\d+(\.\d{1,2})?$/;
const SIGN = /[+-]$/;
const STRICT_EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
// The point after the domain's first run is deliberately unescaped: any one character stands there.
const LENIENT_EMAIL = /^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+.[a-zA-Z0-9-.]+$/;
const STRENGTH = /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)(?=.*(_|[^\w])).+$/;
const LEADING_SPACE = /^\s/;

/** Why a rule failed; undefined when it passed. */
type Failure = 'blank' | 'short' | 'long' | 'pattern';

const isEmpty = (val: FieldValue): boolean => val === '';
const isEmptyOrAbsent = (val: FieldValue): boolean => val === '' || val === null || val === undefined;

/**
 * The shared steps of every rule: the blank test, then the inclusive bounds, then the pattern.
 * A blank value ends the rule: it passes only when the field may be left blank.
 */
function check(
  val: FieldValue,
  blank: (val: FieldValue) => boolean,
  optional: Optional,
  bounds?: { minLength: number; maxLength: number },
  pattern?: (text: string) => boolean,
): Failure | 'passed-blank' | undefined {
  if (blank(val)) return optional === 0 ? 'blank' : 'passed-blank';
  const text = val ?? '';
  if (bounds && bounds.minLength > text.length) return 'short';
  if (bounds && bounds.maxLength < text.length) return 'long';
  if (pattern && !pattern(text)) return 'pattern';
  return undefined;
}

const passed = (outcome: ReturnType<typeof check>) => outcome === undefined || outcome === 'passed-blank';

/** Whether a text or number reads as zero: 0, "0", "00", the empty text, blanks only. */
function readsAsZero(val: string | number): boolean {
  return Number(val) === 0;
}

const namePattern = (text: string) => NAME.test(text) && !LEADING_SPACE.test(text);

/**
 * Form-field rules in pairs: a silent test, and its `Msg` twin that runs the same steps and shows one
 * message, for the first step that fails, in a dialog with a "Close" button.
 */
export class Validator {
  constructor(
    private readonly alert: AlertPort,
    private readonly log?: LogPort,
  ) {}

  /** Shows a rule's message in an alert dialog (the name is historical); does not wait for it. */
  presentToast(message: string): void {
    this.alert
      .show({
        title: '',
        message,
        buttons: [{ text: t('common.close'), role: 'cancel' }],
        backdropDismiss: true,
      })
      .catch((error: unknown) => this.log?.debug('validator dialog failed', error));
  }

  /** True when the text begins with a white-space character. */
  checkBeginningWhiteSpace(text: string): boolean {
    return LEADING_SPACE.test(text);
  }

  private report(outcome: ReturnType<typeof check>, messages: Partial<Record<Failure, string>>): boolean {
    if (passed(outcome)) return true;
    const message = messages[outcome as Failure];
    if (message !== undefined) this.presentToast(message);
    return false;
  }

  // ---------- blank field ----------

  blankField(val: string, _msg: string, optional: Optional): boolean {
    return passed(check(val, isEmpty, optional));
  }

  blankFieldMsg(val: string, msg: string, optional: Optional): boolean {
    return this.report(check(val, isEmpty, optional), { blank: msg });
  }

  // ---------- drop-down ----------

  dropDownValidation(val: string | number, _msg: string, optional: Optional): boolean {
    return !readsAsZero(val) || optional !== 0;
  }

  dropDownValidationMsg(val: string | number, msg: string, optional: Optional): boolean {
    if (this.dropDownValidation(val, msg, optional)) return true;
    this.presentToast(msg);
    return false;
  }

  // ---------- name ----------

  inputNameOnly(
    val: FieldValue,
    _msg: string,
    minLength: number,
    maxLength: number,
    _name: string,
    optional: Optional,
  ): boolean {
    return passed(check(val, isEmptyOrAbsent, optional, { minLength, maxLength }, namePattern));
  }

  inputNameOnlyMsg(
    val: FieldValue,
    msg: string,
    minLength: number,
    maxLength: number,
    name: string,
    optional: Optional,
  ): boolean {
    return this.report(check(val, isEmptyOrAbsent, optional, { minLength, maxLength }, namePattern), {
      blank: msg,
      short: t('rule.shortCharacters', name, formatNumber(minLength)),
      long: t('rule.longCharacters', name, formatNumber(maxLength)),
      pattern: t('rule.validName', name),
    });
  }

  // ---------- mobile number ----------

  validMobNum(val: string): boolean {
    return MOBILE.test(val);
  }

  validMobNumMsg(val: string, name: string): boolean {
    if (this.validMobNum(val)) return true;
    this.presentToast(t('rule.validName', name));
    return false;
  }

  // ---------- digits ----------

  inputNumberOnly(
    val: FieldValue,
    _msg: string,
    minLength: number,
    maxLength: number,
    _name: string,
    optional: Optional,
  ): boolean {
    return passed(check(val, isEmptyOrAbsent, optional, { minLength, maxLength }, (t) => DIGITS.test(t)));
  }

  inputNumberOnlyMsg(
    val: FieldValue,
    msg: string,
    minLength: number,
    maxLength: number,
    name: string,
    optional: Optional,
  ): boolean {
    return this.report(
      check(val, isEmptyOrAbsent, optional, { minLength, maxLength }, (t) => DIGITS.test(t)),
      {
        blank: msg,
        short: t('rule.shortDigits', name, formatNumber(minLength)),
        long: t('rule.longDigits', name, formatNumber(maxLength)),
        pattern: t('rule.validName', name),
      },
    );
  }

  // ---------- any text within bounds ----------

  inputNumberTxt(
    val: FieldValue,
    _msg: string,
    minLength: number,
    maxLength: number,
    _name: string,
    optional: Optional,
  ): boolean {
    return passed(check(val, isEmptyOrAbsent, optional, { minLength, maxLength }));
  }

  inputNumberTxtMsg(
    val: FieldValue,
    msg: string,
    minLength: number,
    maxLength: number,
    name: string,
    optional: Optional,
  ): boolean {
    return this.report(check(val, isEmptyOrAbsent, optional, { minLength, maxLength }), {
      blank: msg,
      short: t('rule.shortLength', name, formatNumber(minLength)),
      long: t('rule.longLength', name, formatNumber(maxLength)),
    });
  }

  // ---------- photo ----------

  photoUpload(val: FieldValue, _msg: string, optional: Optional): boolean {
    return passed(check(val, isEmptyOrAbsent, optional));
  }

  photoUploadMsg(val: FieldValue, msg: string, optional: Optional): boolean {
    return this.report(check(val, isEmptyOrAbsent, optional), { blank: msg });
  }

  // ---------- password ----------

  inputPassword(val: FieldValue, minLength: number, maxLength: number, optional: Optional): boolean {
    return passed(check(val, isEmptyOrAbsent, optional, { minLength, maxLength }));
  }

  inputPasswordMsg(
    val: FieldValue,
    msg: string,
    minLength: number,
    maxLength: number,
    name: string,
    optional: Optional,
  ): boolean {
    return this.report(check(val, isEmptyOrAbsent, optional, { minLength, maxLength }), {
      blank: msg,
      short: t('rule.shortLength', name, formatNumber(minLength)),
      long: t('rule.longLength', name, formatNumber(maxLength)),
    });
  }

  // ---------- decimal ----------

  inputDecimalOnly(
    val: FieldValue,
    _msg: string,
    minLength: number,
    maxLength: number,
    _name: string,
    optional: Optional,
  ): boolean {
    return passed(check(val, isEmptyOrAbsent, optional, { minLength, maxLength }, (t) => DECIMAL.test(t)));
  }

  inputDecimalOnlyMsg(
    val: FieldValue,
    msg: string,
    minLength: number,
    maxLength: number,
    name: string,
    optional: Optional,
  ): boolean {
    return this.report(
      check(val, isEmptyOrAbsent, optional, { minLength, maxLength }, (t) => DECIMAL.test(t)),
      {
        blank: msg,
        short: t('rule.minValue', name, formatNumber(minLength)),
        long: t('rule.maxValue', name, formatNumber(maxLength)),
        pattern: t('rule.validName', name),
      },
    );
  }

  // ---------- trailing sign ----------

  inputPlusMinus(
    val: string,
    _msg: string,
    minLength: number,
    maxLength: number,
    _name: string,
    optional: Optional,
  ): boolean {
    return passed(check(val, isEmpty, optional, { minLength, maxLength }, (t) => SIGN.test(t)));
  }

  inputPlusMinusMsg(
    val: string,
    msg: string,
    minLength: number,
    maxLength: number,
    name: string,
    optional: Optional,
  ): boolean {
    return this.report(
      check(val, isEmpty, optional, { minLength, maxLength }, (t) => SIGN.test(t)),
      {
        blank: msg,
        short: t('rule.shortLengthTerse', name, formatNumber(minLength)),
        long: t('rule.longLengthTerse', name, formatNumber(maxLength)),
        pattern: t('rule.validName', name),
      },
    );
  }

  // ---------- e-mail: the silent rule is strict, its twin lenient ----------

  validEmail(val: string, optional: Optional): boolean {
    return passed(check(val, isEmpty, optional, undefined, (t) => STRICT_EMAIL.test(t)));
  }

  validEmailMsg(val: string, msg: string, name: string, optional: Optional): boolean {
    return this.report(
      check(val, isEmpty, optional, undefined, (t) => LENIENT_EMAIL.test(t)),
      {
        blank: msg,
        pattern: t('rule.validName', name),
      },
    );
  }

  // ---------- password strength ----------

  alphaNumericWithSpecialChar(
    val: string,
    minLength: number,
    maxLength: number,
    optional: Optional,
  ): boolean {
    return passed(check(val, isEmpty, optional, { minLength, maxLength }, (t) => STRENGTH.test(t)));
  }

  alphaNumericWithSpecialCharMsg(
    val: string,
    msg: string,
    minLength: number,
    maxLength: number,
    name: string,
    optional: Optional,
  ): boolean {
    return this.report(
      check(val, isEmpty, optional, { minLength, maxLength }, (t) => STRENGTH.test(t)),
      {
        blank: msg,
        short: t('rule.shortCharacters', name, formatNumber(minLength)),
        long: t('rule.longCharacters', name, formatNumber(maxLength)),
        pattern: t('rule.strength', name),
      },
    );
  }

  // ---------- repeated entry ----------

  passwordConfirm(val: string, val1: string, optional: Optional): boolean {
    return passed(check(val1, isEmpty, optional, undefined, (t) => t === val));
  }

  passwordConfirmMsg(val: string, val1: string, msg: string, name: string, optional: Optional): boolean {
    return this.report(
      check(val1, isEmpty, optional, undefined, (t) => t === val),
      {
        blank: msg,
        pattern: t('rule.mismatch', name),
      },
    );
  }
}

/** Keeps the digits 0 to 9 of a text. */
export const digitsOnly = (text: string): string => text.replace(/[^0-9]/g, '');

/** The places of a mobile number field. */
export const MOBILE_LENGTH = 10;

/** A mobile number field's text: its digits, at most ten; nothing else takes a place. */
export const mobileDigits = (text: string): string => digitsOnly(text).slice(0, MOBILE_LENGTH);
