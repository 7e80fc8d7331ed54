// Loaded before the back end of a test run: the seeded accounts are hashed at the server tests'
// cheap scrypt cost, so many browsers signing in at once do not queue behind 0.3 s hashes. The
// back end's own cost is checked by the server tests.
import { setHashCostForTests } from '../server/passwords.ts'
import { TEST_HASH_N } from '../server/test-helpers.ts'

setHashCostForTests(TEST_HASH_N)
