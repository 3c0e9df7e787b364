/*
 * Runs a table of values through each pair of `Validator` rules and checks both the boolean answer
 * and the dialogs opened on a simulated platform. `pairs` fixes every argument except the value
 * and `optional`; `cases` names a pair and gives the one message its twin should show, or `PASS`.
 * For each row the silent rule runs first and must leave the dialog list empty, then the twin runs
 * on the same validator. Drop-downs and e-mail addresses have tables of their own, because a
 * drop-down also takes numbers and the two e-mail rules disagree on purpose. The last group looks
 * at the dialog itself and at the leading white-space test.
 */
import { describe, expect, it } from 'vitest';
import { createSimulatedPlatform } from '../platform/simulated';
import { Validator, type FieldValue } from './validator';

/**
 * Builds a fresh platform for each call, so the dialog list begins empty and no test sees
 * another's messages. The platform is ready from the start, and the validator writes to the same
 * simulated alerts that `shown` reads.
 */
function setup() {
  const { platform, sim } = createSimulatedPlatform({ ready: true });
  // `shown` is a function, not a stored list, because the tests read it several times as dialogs
  // are added.
  const validator = new Validator(platform.alert, platform.log);
  /** The messages of the dialogs opened so far. */
  const shown = () => sim.alerts.map((a) => a.options.message);
  return { sim, validator, shown };
}

type V = Validator;
/** A rule pair with the caller's fixed arguments: only the value and `optional` vary per case. */
interface Pair {
  /**
   * A rule of this kind must answer without opening a dialog; the table test checks the list right
   * after calling it.
   */
  silent(v: V, val: FieldValue, optional: number): boolean;
  /**
   * Gives the same answer as `silent` for the same input and opens one dialog when that answer is
   * false.
   */
  twin(v: V, val: FieldValue, optional: number): boolean;
}

/**
 * Both rules of most pairs receive this text, but only a twin shows it, and only for a blank value
 * that is required.
 */
const MSG = 'Field can not be left blank';
/**
 * A cast for the compiler only: nothing is converted at run time. The rules called through it are
 * declared for strings, so their rows in `cases` hold strings and leave null and undefined to the
 * other rules.
 */
const s = (val: FieldValue) => val as string;

/**
 * The keys are what the first column of `cases` refers to. Bounds written in a key are just a
 * label; the numbers passed in the two functions are the ones that count, so change both together.
 */
const pairs: Record<string, Pair> = {
  blankField: {
    silent: (v, val, o) => v.blankField(s(val), MSG, o),
    twin: (v, val, o) => v.blankFieldMsg(s(val), MSG, o),
  },
  'inputNameOnly 3..20': {
    silent: (v, val, o) => v.inputNameOnly(val, MSG, 3, 20, 'User name', o),
    twin: (v, val, o) => v.inputNameOnlyMsg(val, MSG, 3, 20, 'User name', o),
  },
  validMobNum: {
    // This rule has no `optional` parameter, so the row's number is dropped. That is why the row
    // with an empty text and optional 1 still expects the failure message.
    silent: (v, val) => v.validMobNum(s(val)),
    twin: (v, val) => v.validMobNumMsg(s(val), 'mobile number'),
  },
  'inputNumberOnly 10..10': {
    // Equal bounds demand an exact length: 5 digits are too short, 11 too long, and only 10
    // characters reach the digit test.
    silent: (v, val, o) => v.inputNumberOnly(val, MSG, 10, 10, 'mobile number', o),
    twin: (v, val, o) => v.inputNumberOnlyMsg(val, MSG, 10, 10, 'mobile number', o),
  },
  'inputNumberTxt 2..5': {
    silent: (v, val, o) => v.inputNumberTxt(val, MSG, 2, 5, 'Pin', o),
    twin: (v, val, o) => v.inputNumberTxtMsg(val, MSG, 2, 5, 'Pin', o),
  },
  photoUpload: {
    silent: (v, val, o) => v.photoUpload(val, MSG, o),
    twin: (v, val, o) => v.photoUploadMsg(val, MSG, o),
  },
  'inputPassword 4..8': {
    // The silent rule takes neither message nor name, so its arguments don't line up with those of
    // its twin. The alphaNumericWithSpecialChar pair differs in the same way.
    silent: (v, val, o) => v.inputPassword(val, 4, 8, o),
    twin: (v, val, o) => v.inputPasswordMsg(val, MSG, 4, 8, 'Password', o),
  },
  'inputDecimalOnly 1..6': {
    silent: (v, val, o) => v.inputDecimalOnly(val, MSG, 1, 6, 'Amount', o),
    twin: (v, val, o) => v.inputDecimalOnlyMsg(val, MSG, 1, 6, 'Amount', o),
  },
  'inputPlusMinus 2..6': {
    silent: (v, val, o) => v.inputPlusMinus(s(val), MSG, 2, 6, 'Grade', o),
    twin: (v, val, o) => v.inputPlusMinusMsg(s(val), MSG, 2, 6, 'Grade', o),
  },
  'alphaNumericWithSpecialChar 6..12': {
    silent: (v, val, o) => v.alphaNumericWithSpecialChar(s(val), 6, 12, o),
    twin: (v, val, o) => v.alphaNumericWithSpecialCharMsg(s(val), MSG, 6, 12, 'Password', o),
  },
  'passwordConfirm of "Secret1"': {
    // The fixed 'Secret1' is the first entry and the row's value is the repeated one. Only the
    // repeated entry is tested for being blank, so an empty value with optional 1 passes although
    // it differs from 'Secret1'.
    silent: (v, val, o) => v.passwordConfirm('Secret1', s(val), o),
    twin: (v, val, o) => v.passwordConfirmMsg('Secret1', s(val), MSG, 'Password', o),
  },
};

/**
 * Null can't be mistaken for a message, so a single column holds both the expected answer and the
 * expected text.
 */
const PASS = null;
const STRENGTH_MSG =
  'Password must contain atleast one uppercase, one lowercase, one number and one special character';

// [pair, value, optional, the twin's message or PASS]. The silent rule answers true exactly on PASS.
const cases: ReadonlyArray<readonly [string, FieldValue, number, string | null]> = [
  ['blankField', '', 0, MSG],
  ['blankField', '', 1, PASS],
  ['blankField', ' ', 0, PASS],
  ['blankField', 'x', 0, PASS],

  ['inputNameOnly 3..20', '', 0, MSG],
  ['inputNameOnly 3..20', undefined, 0, MSG],
  ['inputNameOnly 3..20', null, 1, PASS],
  ['inputNameOnly 3..20', '', 2, PASS],
  ['inputNameOnly 3..20', 'Al', 0, 'User name should be atleast 3 character'],
  // Bounds come before the pattern.
  ['inputNameOnly 3..20', 'A1', 0, 'User name should be atleast 3 character'],
  ['inputNameOnly 3..20', 'Ali', 0, PASS],
  ['inputNameOnly 3..20', 'A'.repeat(20), 0, PASS],
  ['inputNameOnly 3..20', 'A'.repeat(21), 0, 'User name should not be greater than 20 character'],
  ['inputNameOnly 3..20', 'Asha Rout', 0, PASS],
  ['inputNameOnly 3..20', 'Asha ', 0, PASS],
  ['inputNameOnly 3..20', ' Asha', 0, 'Please enter a valid User name'],
  ['inputNameOnly 3..20', '     ', 0, 'Please enter a valid User name'],
  ['inputNameOnly 3..20', 'Asha\tRout', 0, 'Please enter a valid User name'],
  ['inputNameOnly 3..20', 'Asha2', 0, 'Please enter a valid User name'],
  ['inputNameOnly 3..20', 'Ren\u00e9e', 0, 'Please enter a valid User name'],
  // A character outside the Basic Multilingual Plane counts two: "A" + one emoji is 3 long.
  ['inputNameOnly 3..20', 'A\u{1F600}', 0, 'Please enter a valid User name'],
  ['inputNameOnly 3..20', '\u{1F600}', 0, 'User name should be atleast 3 character'],

  ['validMobNum', '9876543210', 0, PASS],
  ['validMobNum', '7000000000', 0, PASS],
  ['validMobNum', '8123456789', 0, PASS],
  ['validMobNum', '6123456789', 0, 'Please enter a valid mobile number'],
  ['validMobNum', '987654321', 0, 'Please enter a valid mobile number'],
  ['validMobNum', '98765432101', 0, 'Please enter a valid mobile number'],
  ['validMobNum', '', 1, 'Please enter a valid mobile number'],
  ['validMobNum', '98765 3210', 0, 'Please enter a valid mobile number'],

  ['inputNumberOnly 10..10', '', 0, MSG],
  ['inputNumberOnly 10..10', undefined, 1, PASS],
  ['inputNumberOnly 10..10', '12345', 0, 'mobile number should be atleast 10 digit'],
  ['inputNumberOnly 10..10', '12345678901', 0, 'mobile number should not be greater than 10 digit'],
  ['inputNumberOnly 10..10', '0123456789', 0, PASS],
  ['inputNumberOnly 10..10', '012345678x', 0, 'Please enter a valid mobile number'],
  // \d is an ASCII digit only.
  ['inputNumberOnly 10..10', '012345678\u0663', 0, 'Please enter a valid mobile number'],

  ['inputNumberTxt 2..5', '', 0, MSG],
  ['inputNumberTxt 2..5', 'a', 0, 'Pin length should be atleast 2'],
  ['inputNumberTxt 2..5', 'a b!', 0, PASS],
  ['inputNumberTxt 2..5', 'abcdef', 0, 'Pin length should not be greater than 5'],

  ['photoUpload', '', 0, MSG],
  ['photoUpload', undefined, 0, MSG],
  ['photoUpload', undefined, 1, PASS],
  ['photoUpload', '1700000000000.jpg', 0, PASS],

  ['inputPassword 4..8', null, 0, MSG],
  ['inputPassword 4..8', 'abc', 0, 'Password length should be atleast 4'],
  ['inputPassword 4..8', 'abcd', 0, PASS],
  ['inputPassword 4..8', '12345678', 0, PASS],
  ['inputPassword 4..8', '123456789', 0, 'Password length should not be greater than 8'],

  ['inputDecimalOnly 1..6', '', 0, MSG],
  ['inputDecimalOnly 1..6', '12', 0, PASS],
  ['inputDecimalOnly 1..6', '12.5', 0, PASS],
  ['inputDecimalOnly 1..6', '12.50', 0, PASS],
  ['inputDecimalOnly 1..6', '12.', 0, 'Please enter a valid Amount'],
  ['inputDecimalOnly 1..6', '.5', 0, 'Please enter a valid Amount'],
  ['inputDecimalOnly 1..6', '12.505', 0, 'Please enter a valid Amount'],
  // The bounds count characters, not the value.
  ['inputDecimalOnly 1..6', '1234.56', 0, 'Amount value should be less than or equals to 6'],

  ['inputPlusMinus 2..6', '', 0, MSG],
  ['inputPlusMinus 2..6', '', 1, PASS],
  ['inputPlusMinus 2..6', '12+', 0, PASS],
  ['inputPlusMinus 2..6', 'abc-', 0, PASS],
  ['inputPlusMinus 2..6', '+12', 0, 'Please enter a valid Grade'],
  ['inputPlusMinus 2..6', '+', 0, 'Grade length should atleast 2'],
  ['inputPlusMinus 2..6', 'abcdef+', 0, 'Grade length should not greater than 6'],

  ['alphaNumericWithSpecialChar 6..12', '', 0, MSG],
  ['alphaNumericWithSpecialChar 6..12', 'Ab1!', 0, 'Password should be atleast 6 character'],
  [
    'alphaNumericWithSpecialChar 6..12',
    'Abcdef1!xyz99',
    0,
    'Password should not be greater than 12 character',
  ],
  ['alphaNumericWithSpecialChar 6..12', 'Abcde1!', 0, PASS],
  ['alphaNumericWithSpecialChar 6..12', 'Abcde1_', 0, PASS],
  ['alphaNumericWithSpecialChar 6..12', 'Abcde1 ', 0, PASS],
  ['alphaNumericWithSpecialChar 6..12', 'Abcde1\u00e9', 0, PASS],
  ['alphaNumericWithSpecialChar 6..12', 'Abcdef12', 0, STRENGTH_MSG],
  ['alphaNumericWithSpecialChar 6..12', 'abcde1!', 0, STRENGTH_MSG],
  ['alphaNumericWithSpecialChar 6..12', 'ABCDE1!', 0, STRENGTH_MSG],
  ['alphaNumericWithSpecialChar 6..12', 'Abcdef!', 0, STRENGTH_MSG],
  ['alphaNumericWithSpecialChar 6..12', 'Abc\nde1!', 0, STRENGTH_MSG],

  ['passwordConfirm of "Secret1"', '', 0, MSG],
  ['passwordConfirm of "Secret1"', '', 1, PASS],
  ['passwordConfirm of "Secret1"', 'Secret1', 0, PASS],
  ['passwordConfirm of "Secret1"', 'secret1', 0, "Password does'nt match"],
  ['passwordConfirm of "Secret1"', 'Secret1 ', 1, "Password does'nt match"],
];

describe('Validator rule pairs', () => {
  // Each row makes one test, and the title is filled from the row in column order, so moving a
  // column changes the titles as well as the arguments.
  it.each(cases)('%s with %j, optional %i: %s', (pairName, val, optional, message) => {
    const pair = pairs[pairName];
    // Stops a row whose pair name has no entry in `pairs` with a clear error, and narrows the type
    // for the calls below.
    if (!pair) throw new Error(`no pair ${pairName}`);
    const { validator, shown } = setup();
    expect(pair.silent(validator, val, optional)).toBe(message === PASS);
    // Has to stand between the two calls: once the twin has run, a dialog opened by the silent
    // rule could no longer be told apart from the twin's.
    expect(shown()).toEqual([]);
    expect(pair.twin(validator, val, optional)).toBe(message === PASS);
    // Comparing the whole list also proves that only the first failing step speaks. 'A1' with
    // bounds 3..20 is both too short and not a name, yet the list must hold the "atleast 3"
    // message alone. It is read without waiting, so the dialog has to be recorded during the call.
    expect(shown()).toEqual(message === PASS ? [] : [message]);
  });
});

describe('dropDownValidation', () => {
  // Values that read as the number zero count as "nothing chosen", whether given as text or
  // number. 'a' converts to NaN, which isn't zero, so it counts as a choice.
  it.each([
    [0, 0, 'Please choose one'],
    ['0', 0, 'Please choose one'],
    ['00', 0, 'Please choose one'],
    ['', 0, 'Please choose one'],
    ['   ', 0, 'Please choose one'],
    [0, 1, PASS],
    ['', 1, PASS],
    ['3', 0, PASS],
    [3, 0, PASS],
    ['a', 0, PASS],
  ] as const)('%j with optional %i: %s', (val, optional, message) => {
    const { validator, shown } = setup();
    expect(validator.dropDownValidation(val, 'Please choose one', optional)).toBe(message === PASS);
    expect(validator.dropDownValidationMsg(val, 'Please choose one', optional)).toBe(message === PASS);
    // Checked once after both calls: a failing row allows exactly one message, so a dialog from
    // the silent rule would show up here as a second entry.
    expect(shown()).toEqual(message === PASS ? [] : [message]);
  });
});

describe('the two e-mail rules', () => {
  // [address, strict silent rule, lenient twin]
  it.each([
    ['asha@example.com', true, true],
    ['asha.rout+bikes@mail.example.in', true, true],
    ['asha@localhost', false, true],
    ['asha@example.c', false, true],
    ['asha..rout@example.com', false, true],
    ['asha@[10.0.0.1]', true, false],
    ['"asha rout"@example.com', true, false],
    ['asha@exa_mple.com', false, true],
    ['asha rout@example.com', false, false],
    ['asha@example.com!', false, false],
    ['asha', false, false],
    ['asha@', false, false],
    ['Asha@Example.COM', true, true],
  ] as const)('%s: strict %s, lenient %s', (address, strict, lenient) => {
    const { validator, shown } = setup();
    // No address in this table is empty, so the optional flag of 1 has no effect and only the
    // patterns decide.
    expect(validator.validEmail(address, 1)).toBe(strict);
    expect(validator.validEmailMsg(address, ' Email ID', 'emailId', 1)).toBe(lenient);
    expect(shown()).toEqual(lenient ? [] : ['Please enter a valid emailId']);
  });

  it("a blank address passes when optional and shows the caller's text when required", () => {
    const { validator, shown } = setup();
    expect(validator.validEmail('', 1)).toBe(true);
    expect(validator.validEmailMsg('', ' Email ID', 'emailId', 1)).toBe(true);
    expect(validator.validEmail('', 0)).toBe(false);
    expect(validator.validEmailMsg('', ' Email ID', 'emailId', 0)).toBe(false);
    // All four calls share one validator, so a single entry proves that the other three opened
    // nothing. The leading space must survive: the caller's text is shown as it was given.
    expect(shown()).toEqual([' Email ID']);
  });
});

describe('Validator dialog', () => {
  it('is an alert with an empty title, the text as its body and one "Close" button that closes it', async () => {
    const { sim, validator } = setup();
    expect(validator.inputNameOnlyMsg('', 'User name can not be left blank', 3, 20, 'User name', 0)).toBe(
      false,
    );
    // The rule returns before the dialog has settled, so pending work is let through before asking
    // which alert is open.
    await sim.flush();
    const dialog = sim.openAlert();
    expect(dialog?.options.title).toBe('');
    expect(dialog?.options.message).toBe('User name can not be left blank');
    // The list is compared as a whole, so a second button would fail the test too.
    expect(dialog?.options.buttons.map((b) => b.text)).toEqual(['Close']);
    dialog?.tap('Close');
    expect(sim.openAlert()).toBeUndefined();
  });

  it.each([
    [' x', true],
    ['\tx', true],
    ['x ', false],
    ['', false],
  ])('checkBeginningWhiteSpace(%j) is %s', (text, expected) => {
    // A tab counts like a space, while trailing white space and the empty text don't match.
    expect(setup().validator.checkBeginningWhiteSpace(text)).toBe(expected);
  });
});
