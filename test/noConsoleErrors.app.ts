import { cleanupAsync } from '@testing-library/react-native/pure';

import { failOnConsoleErrors } from './noConsoleErrors';

// A screen is unmounted before the check, as the library would do just after: what its timers
// would still do past the test's last step is not the test's to answer for.
failOnConsoleErrors(cleanupAsync);
