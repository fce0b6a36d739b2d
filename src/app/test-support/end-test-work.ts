import { afterEach } from 'vitest';
import { endTestWork } from './app-teardown';

// Registered before any test file's hooks, so it runs after them: a file's own teardown may still
// drive the mounted application.
afterEach(() => endTestWork());
