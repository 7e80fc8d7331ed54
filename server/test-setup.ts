import { setHashCostForTests } from './passwords.js'
import { TEST_HASH_N } from './test-helpers.js'

// Server tests seed many apps, each hashing every demo account's password: at the back end's own
// scrypt cost that is about 0.4 s per account. They hash at TEST_HASH_N instead; auth.test.ts
// checks a hash at the back end's own cost. The browser tests' back end loads this module too
// (e2e/serve.mjs), so browsers signing in side by side do not queue behind full-cost hashes.
setHashCostForTests(TEST_HASH_N)
