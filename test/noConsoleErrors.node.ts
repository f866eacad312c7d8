/*
 * Registers the hooks that fail a test on console.error, with no cleanup awaited before the check.
 */
import { failOnConsoleErrors } from './noConsoleErrors';

failOnConsoleErrors();
