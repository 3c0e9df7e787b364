/** Test helper: the sign-in chain on the simulated platform, above a real frame, with a scripted backend. */
import type { PageModule, ScreenName } from '../../app/pageTypes';
import { createSimulatedPlatform, type RecordedRequest, type SimReply } from '../../platform/simulated';
import { makePageContext, testConfig } from '../../app/pageContext.testkit';
import sideMenuModule from '../side-menu/side-menu.module';
import loginModule from './login.module';
import otpModule from '../otp/otp.module';
import signupModule from '../signup/signup.module';

export const JSON_URL = 'https://backend.test/api/tdlServicesV1';
export const LOGIN_URL = 'https://backend.test/api/loginV1';
export const VERIFY_URL = 'https://backend.test/api/verifyOtpV1';
export const REGISTER_URL = 'https://backend.test/api/registerUserV1';
export const CREDENTIAL = testConfig.serviceCredential;

export const asha = {
  User_Id: 'c3f1a9d2e4b6a8c0d2e4f6a8b0c2d4e6',
  Name: 'Asha Rout',
  Email: 'asha@example.test',
  Image: null,
};

export const profileReply = (records: unknown, msg = 'OTP sent to your mobile number') => ({
  json: { status: 'success', msg, resrult: { result: records } },
});
/**
 * A refusal comes with HTTP status 200 unless told otherwise, so the failure then shows only in
 * the body's `status`.
 */
export const refusal = (msg: unknown, status = 200): SimReply => ({
  status,
  json: { status: 'failed', msg },
});

const modules: Partial<Record<ScreenName, PageModule>> = {
  SideMenuPage: sideMenuModule,
  LoginPage: loginModule,
  OtpPage: otpModule,
  SignupPage: signupModule,
};
/**
 * Stands in for a screen outside `modules`, so navigation that leaves the sign-in chain still gets
 * a page, one that renders nothing.
 */
const blank = (name: ScreenName): PageModule => ({
  name,
  segment: name,
  create: () => ({}),
  template: () => null,
});

/** The frame at the root, as at start, then `opened` pushed onto the root stack with its values. */
export async function accounts(opened: ScreenName, params?: Record<string, unknown>) {
  const { platform, sim } = createSimulatedPlatform({ ready: true });
  const ctx = makePageContext(platform, { loader: async (name) => modules[name] ?? blank(name) });
  // The frame has to be in place before the push: it is what remains when the opened page goes
  // back. The flush then lets pending work settle before the test looks at the page.
  await ctx.nav.setRoot('root', 'SideMenuPage');
  await ctx.nav.push('root', opened, params);
  await sim.flush();
  // Filters the log at each call, so requests sent later are found too; the address must match in
  // full.
  const requests = (url: string): RecordedRequest[] => sim.http.requests.filter((r) => r.url === url);
  const rootNames = () => sim.stack('root').map((v) => v.name);
  const toastTexts = () => sim.toasts.map((t) => t.message);
  // The cast is unchecked: the type argument has to be the class of the screen that `name` gives.
  const instance = <P>(name: ScreenName) => ctx.nav.instances.get(name) as P;
  return { platform, sim, ctx, requests, rootNames, toastTexts, instance };
}
