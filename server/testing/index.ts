export {
  multipart,
  readOutbox,
  startLocalServices,
  testApp,
  testSettings,
  testStore,
  type LocalServices,
  type LocalServicesOptions,
  type OutboxLine,
  type TestApp,
} from './services.testkit';
export { freshDatabase, testDialect } from './postgres.testkit';
