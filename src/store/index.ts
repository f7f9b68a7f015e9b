export { BUSY_TIMEOUT_MS, describeFailure, type OpenStoreOptions, openStore, type Store } from './open-store';
export type { Database } from './schema';
export {
  claimLateSends,
  claimSend,
  forgetLateClaimsBefore,
  type LateClaim,
  releaseLateSend,
} from './send-claims';
export {
  DEFAULT_DATA_DIR,
  type StoreDialect,
  StoreError,
  type StoreSettings,
  StoreUnavailable,
} from './store-settings';
