import { formatNumber, t } from '../i18n';
import type { AlertPort, LogPort } from '../platform/ports';

/** 0: the field is required; any other value: it may be left blank. */
export type Optional = number;

/** A field's text; some rules also take a field that holds no text at all. */
export type FieldValue = string | null | undefined;

/**
 * ASCII letters and the space character only, so a tab, a digit or an accented letter fails. None
 * of the pattern constants here has the `g` flag; with it, `test` would remember a position and a
 * shared pattern could answer differently on the next call.
 */
const NAME = /^[a-zA-Z ]+$/;
/**
 * Exactly ten digits, the first being 7, 8 or 9: '7000000000' matches, '6123456789' doesn't.
 */
const MOBILE = /^[789]\d{9}$/;
const DIGITS = /^\d+$/;
/**
 * Needs a digit before the point and one or two after it: '12' and '12.50' match, while '12.',
 * '.5' and '12.505' don't.
 */
const DECIMAL = /^\d+(\.\d{1,2})?$/;
/**
 * Looks at the last character only; whatever stands before it is free. 'abc-' matches and '+12'
 * doesn't.
 */
const SIGN = /[+-]$/;
/**
 * Before the "@" come runs joined by single dots, or any quoted text. After it comes either four
 * groups of one to three digits in square brackets, whose size isn't limited to 255, or dotted
 * labels ending in at least two letters.
 */
const STRICT_EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
// The point after the domain's first run is deliberately unescaped: any one character stands there.
const LENIENT_EMAIL = /^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+.[a-zA-Z0-9-.]+$/;
/**
 * Each lookahead starts at the beginning and requires one kind of character, in any order. The
 * underscore is listed apart because `\w` includes it; a space or an accented letter counts as
 * special through `[^\w]`. The dot doesn't cross a line break, so in 'Abc\nde1!' the digit after
 * the break isn't found and the text fails.
 */
const STRENGTH = /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)(?=.*(_|[^\w])).+$/;
const LEADING_SPACE = /^\s/;

/** Why a rule failed; undefined when it passed. */
type Failure = 'blank' | 'short' | 'long' | 'pattern';

/**
 * White space isn't blank for either test: ' ' has a length of one and goes on to the later steps.
 */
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
  // Returns before the bounds are looked at, so an empty optional field passes even with a minimum
  // of 3. Only 0 makes a field required; 1 and 2 behave alike.
  if (blank(val)) return optional === 0 ? 'blank' : 'passed-blank';
  // Gives the steps below a string to measure in every case. For rules that use `isEmptyOrAbsent`,
  // null and undefined have already returned above.
  const text = val ?? '';
  // `length` counts UTF-16 units. With bounds 3..20, 2 is short because 3 > 2, while 3 passes
  // because 3 > 3 is false.
  if (bounds && bounds.minLength > text.length) return 'short';
  if (bounds && bounds.maxLength < text.length) return 'long';
  // Runs last, so a text that is both too long and malformed is reported as too long.
  if (pattern && !pattern(text)) return 'pattern';
  return undefined;
}

/**
 * Both outcomes that mean success must be listed here; a new one added to `check` would otherwise
 * count as a failure.
 */
const passed = (outcome: ReturnType<typeof check>) => outcome === undefined || outcome === 'passed-blank';

/** Whether a text or number reads as zero: 0, "0", "00", the empty text, blanks only. */
function readsAsZero(val: string | number): boolean {
  return Number(val) === 0;
}

/**
 * Two tests because `NAME` alone accepts a leading space. 'Asha ' passes, while ' Asha' and a text
 * of blanks only fail.
 */
const namePattern = (text: string) => NAME.test(text) && !LEADING_SPACE.test(text);

/** A rule on a text within inclusive bounds: its steps, and what its twin says when a step fails. */
interface BoundedRule {
  blank: (val: FieldValue) => boolean;
  pattern?: (text: string) => boolean;
  short:
    | 'rule.shortCharacters'
    | 'rule.shortDigits'
    | 'rule.shortLength'
    | 'rule.shortLengthTerse'
    | 'rule.minValue';
  long:
    'rule.longCharacters' | 'rule.longDigits' | 'rule.longLength' | 'rule.longLengthTerse' | 'rule.maxValue';
  invalid?: 'rule.validName' | 'rule.strength';
}

const NAME_RULE: BoundedRule = {
  blank: isEmptyOrAbsent,
  pattern: namePattern,
  short: 'rule.shortCharacters',
  long: 'rule.longCharacters',
  invalid: 'rule.validName',
};
const DIGITS_RULE: BoundedRule = {
  blank: isEmptyOrAbsent,
  pattern: (text) => DIGITS.test(text),
  short: 'rule.shortDigits',
  long: 'rule.longDigits',
  invalid: 'rule.validName',
};
const TEXT_RULE: BoundedRule = { blank: isEmptyOrAbsent, short: 'rule.shortLength', long: 'rule.longLength' };
// The bounds count characters, though the messages speak of the value.
const DECIMAL_RULE: BoundedRule = {
  blank: isEmptyOrAbsent,
  pattern: (text) => DECIMAL.test(text),
  short: 'rule.minValue',
  long: 'rule.maxValue',
  invalid: 'rule.validName',
};
const SIGN_RULE: BoundedRule = {
  blank: isEmpty,
  pattern: (text) => SIGN.test(text),
  short: 'rule.shortLengthTerse',
  long: 'rule.longLengthTerse',
  invalid: 'rule.validName',
};
const STRENGTH_RULE: BoundedRule = {
  blank: isEmpty,
  pattern: (text) => STRENGTH.test(text),
  short: 'rule.shortCharacters',
  long: 'rule.longCharacters',
  invalid: 'rule.strength',
};

/** How the bounded rules are called: the message and the name are used by the `Msg` twin only. */
type BoundedTest<V extends FieldValue> = (
  val: V,
  msg: string,
  minLength: number,
  maxLength: number,
  name: string,
  optional: Optional,
) => boolean;

const checkWithin = (
  rule: BoundedRule,
  val: FieldValue,
  minLength: number,
  maxLength: number,
  optional: Optional,
) => check(val, rule.blank, optional, { minLength, maxLength }, rule.pattern);

/** The silent test of a bounded rule. */
function silentWithin<V extends FieldValue>(rule: BoundedRule): BoundedTest<V> {
  return (val, _msg, minLength, maxLength, _name, optional) =>
    passed(checkWithin(rule, val, minLength, maxLength, optional));
}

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
    // The promise isn't awaited, so the rule can return its boolean at once. The `catch` keeps a
    // rejected dialog from becoming an unhandled rejection; without a log port such a failure
    // leaves no trace.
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

  /**
   * Turns an outcome into the answer the silent rule would give, and opens at most one dialog on
   * the way.
   */
  private report(outcome: ReturnType<typeof check>, messages: Partial<Record<Failure, string>>): boolean {
    if (passed(outcome)) return true;
    // The cast holds because both passing outcomes returned on the line above, which leaves only
    // `Failure` values.
    const message = messages[outcome as Failure];
    // Rules without bounds or pattern leave those texts out, since `check` can't return the
    // matching outcome. If a text were absent, the rule would still answer false, only silently.
    if (message !== undefined) this.presentToast(message);
    return false;
  }

  /** The `Msg` twin of a bounded rule. */
  private reportWithin<V extends FieldValue>(rule: BoundedRule): BoundedTest<V> {
    return (val, msg, minLength, maxLength, name, optional) =>
      this.report(checkWithin(rule, val, minLength, maxLength, optional), {
        blank: msg,
        short: t(rule.short, name, formatNumber(minLength)),
        long: t(rule.long, name, formatNumber(maxLength)),
        ...(rule.invalid === undefined ? {} : { pattern: t(rule.invalid, name) }),
      });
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
    // Reading as zero plays the part of blank here. '00' with optional 0 converts to 0 and fails;
    // the same value with optional 1 passes.
    return !readsAsZero(val) || optional !== 0;
  }

  dropDownValidationMsg(val: string | number, msg: string, optional: Optional): boolean {
    if (this.dropDownValidation(val, msg, optional)) return true;
    this.presentToast(msg);
    return false;
  }

  // ---------- name ----------

  readonly inputNameOnly = silentWithin<FieldValue>(NAME_RULE);
  readonly inputNameOnlyMsg = this.reportWithin<FieldValue>(NAME_RULE);

  // ---------- mobile number ----------

  validMobNum(val: string): boolean {
    // There is no blank step and no optional flag: an empty text fails, so a caller with an
    // optional field has to test for blank first.
    return MOBILE.test(val);
  }

  validMobNumMsg(val: string, name: string): boolean {
    if (this.validMobNum(val)) return true;
    this.presentToast(t('rule.validName', name));
    return false;
  }

  // ---------- digits ----------

  readonly inputNumberOnly = silentWithin<FieldValue>(DIGITS_RULE);
  readonly inputNumberOnlyMsg = this.reportWithin<FieldValue>(DIGITS_RULE);

  // ---------- any text within bounds ----------

  readonly inputNumberTxt = silentWithin<FieldValue>(TEXT_RULE);
  readonly inputNumberTxtMsg = this.reportWithin<FieldValue>(TEXT_RULE);

  // ---------- photo ----------

  photoUpload(val: FieldValue, _msg: string, optional: Optional): boolean {
    // Asks only whether there is a value; its form isn't examined.
    return passed(check(val, isEmptyOrAbsent, optional));
  }

  photoUploadMsg(val: FieldValue, msg: string, optional: Optional): boolean {
    return this.report(check(val, isEmptyOrAbsent, optional), { blank: msg });
  }

  // ---------- password: any text within bounds ----------

  inputPassword(val: FieldValue, minLength: number, maxLength: number, optional: Optional): boolean {
    return passed(checkWithin(TEXT_RULE, val, minLength, maxLength, optional));
  }

  readonly inputPasswordMsg = this.reportWithin<FieldValue>(TEXT_RULE);

  // ---------- decimal ----------

  readonly inputDecimalOnly = silentWithin<FieldValue>(DECIMAL_RULE);
  readonly inputDecimalOnlyMsg = this.reportWithin<FieldValue>(DECIMAL_RULE);

  // ---------- trailing sign ----------

  readonly inputPlusMinus = silentWithin<string>(SIGN_RULE);
  readonly inputPlusMinusMsg = this.reportWithin<string>(SIGN_RULE);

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
    return passed(checkWithin(STRENGTH_RULE, val, minLength, maxLength, optional));
  }

  readonly alphaNumericWithSpecialCharMsg = this.reportWithin<string>(STRENGTH_RULE);

  // ---------- repeated entry ----------

  passwordConfirm(val: string, val1: string, optional: Optional): boolean {
    // Compares exactly, including case and trailing spaces. Only the repeated entry `val1` is
    // tested for blank, so when it is optional and empty the rule passes whatever `val` holds.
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
